import type { Context } from '../context.js';
import { randomCode } from './secrets.js';

// The services Kelvora lists, and the references its records carry.

export const serviceCodes = ['airtime', 'data', 'electricity', 'cabletv'] as const;
export type ServiceCode = (typeof serviceCodes)[number];

/** The services the sandbox sells; cable TV is listed as coming soon. */
export const sellableServices = ['airtime', 'data', 'electricity'] as const;
export type SellableService = (typeof sellableServices)[number];

export const serviceNames: Record<ServiceCode, string> = {
  airtime: 'Airtime',
  data: 'Data',
  electricity: 'Electricity',
  cabletv: 'Cable TV',
};

export const isSellable = (service: string): service is SellableService =>
  (sellableServices as readonly string[]).includes(service);

/**
 * A reference people can read out: a prefix (KV for purchases, KW for withdrawals), the day
 * (YYMMDD) and eight characters that are never confused with each other. `taken` refuses one
 * that is already in use.
 */
export function newReference(
  ctx: Context,
  prefix: 'KV' | 'KW',
  taken: (reference: string) => boolean = () => false,
): string {
  const day = new Date(ctx.clock.now()).toISOString().slice(2, 10).replace(/-/g, '');
  let reference: string;
  do reference = `${prefix}${day}${randomCode(8)}`;
  while (taken(reference));
  return reference;
}
