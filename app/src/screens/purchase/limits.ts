// The amount rules of the purchase screens that take a typed amount (airtime, electricity).
import type { ServiceInfo } from '@/api/models';
import { naira } from '@/utils/format';

import { kobo } from './money';

export interface AmountLimits {
  readonly min: number;
  readonly max: number;
}

const decimal = /^(\d+\.?\d*|\.\d+)$/;

/**
 * The amount typed in a field: commas dropped and spaces trimmed, read as a decimal number;
 * empty or unreadable text (a stray sign, "0x10", "1e3") counts as 0.
 */
export function enteredAmount(text: string): number {
  const cleaned = text.replace(/,/g, '').trim();
  return decimal.test(cleaned) ? Number(cleaned) : 0;
}

/**
 * A service's limits, each falling back to `fallback` when the catalogue does not list the
 * service or lists it without that limit: a missing limit reads as 0, and a maximum of 0 would
 * refuse every amount.
 */
export function serviceLimits(service: ServiceInfo | null, fallback: AmountLimits): AmountLimits {
  return {
    min: service !== null && kobo(service.minAmount) > 0 ? service.minAmount : fallback.min,
    max: service !== null && kobo(service.maxAmount) > 0 ? service.maxAmount : fallback.max,
  };
}

/** The airtime limits: the catalogue's, else ₦50 to ₦50,000. */
export function airtimeLimits(service: ServiceInfo | null): AmountLimits {
  return serviceLimits(service, { min: 50, max: 50000 });
}

/** The message under the amount field, compared in whole kobo; none when the amount is allowed. */
export function amountError(amount: number, { min, max }: AmountLimits): string | undefined {
  if (kobo(amount) < kobo(min)) return `Minimum is ${naira(min, false)}.`;
  if (kobo(amount) > kobo(max)) return `Maximum is ${naira(max, false)}.`;
  return undefined;
}
