// The amount rules of the purchase screens that take a typed amount (airtime, electricity), in
// whole kobo.
import type { ServiceInfo } from '@/api/models';
import { readAmountKobo } from '@/state/rewards';
import { naira } from '@/utils/format';

export interface AmountLimits {
  readonly min: number;
  readonly max: number;
}

/**
 * The amount typed in a field, in whole kobo: commas dropped and spaces trimmed, read as a
 * decimal number; empty or unreadable text (a stray sign, "0x10", "1e3") counts as 0.
 */
export function enteredAmount(text: string): number {
  return readAmountKobo(text) ?? 0;
}

/**
 * A service's limits, each falling back to `fallback` when the catalogue does not list the
 * service or lists it without that limit: a missing limit reads as 0, and a maximum of 0 would
 * refuse every amount.
 */
export function serviceLimits(service: ServiceInfo | null, fallback: AmountLimits): AmountLimits {
  return {
    min: service !== null && service.minAmount > 0 ? service.minAmount : fallback.min,
    max: service !== null && service.maxAmount > 0 ? service.maxAmount : fallback.max,
  };
}

/** The airtime limits: the catalogue's, else ₦50 to ₦50,000. */
export function airtimeLimits(service: ServiceInfo | null): AmountLimits {
  return serviceLimits(service, { min: 5000, max: 5000000 });
}

/** The message under the amount field; none when the amount is allowed. */
export function amountError(amount: number, { min, max }: AmountLimits): string | undefined {
  if (amount < min) return `Minimum is ${naira(min, false)}.`;
  if (amount > max) return `Maximum is ${naira(max, false)}.`;
  return undefined;
}
