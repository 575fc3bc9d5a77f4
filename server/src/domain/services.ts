import type { Context } from '../context.js';
import type { Awaitable } from '../db/store.js';
import { CODE_ALPHABET, randomCode } from './secrets.js';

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

const DAY_MS = 86_400_000;
/** Four characters of the alphabet count 32^4 ticks in a day: one every 82 ms. */
const TICK_MS = DAY_MS / CODE_ALPHABET.length ** 4;

/** The time of day as four characters that sort as the times do. */
function timeOfDay(ms: number): string {
  let tick = Math.floor((ms % DAY_MS) / TICK_MS);
  let out = '';
  for (let i = 0; i < 4; i += 1) {
    out = (CODE_ALPHABET[tick % CODE_ALPHABET.length] as string) + out;
    tick = Math.floor(tick / CODE_ALPHABET.length);
  }
  return out;
}

// The day's text of the last reference made, kept for the next ones of the same day.
let lastDay = NaN;
let lastDayText = '';

/** The UTC day of an instant as YYMMDD. */
function dayText(ms: number): string {
  const day = Math.floor(ms / DAY_MS);
  if (day !== lastDay) {
    lastDayText = new Date(ms).toISOString().slice(2, 10).replace(/-/g, '');
    lastDay = day;
  }
  return lastDayText;
}

/**
 * A reference people can read out: a prefix (KV for purchases, KW for withdrawals), the day
 * (YYMMDD) and eight characters that are never confused with each other: four for the time of
 * day, then four at random. References made one after another sort together, so the index that
 * finds them grows at its end rather than taking a write on a random page for each new one.
 * `taken` refuses one that is already in use.
 */
export async function newReference(
  ctx: Context,
  prefix: 'KV' | 'KW',
  taken: (reference: string) => Awaitable<boolean> = () => false,
): Promise<string> {
  const now = ctx.clock.now();
  const day = dayText(now);
  let reference: string;
  do reference = `${prefix}${day}${timeOfDay(now)}${randomCode(4)}`;
  while (await taken(reference));
  return reference;
}
