// Money is whole kobo inside the server and naira (a JSON number) on the wire.

/**
 * The largest amount one request may move, and the most a wallet or an earnings balance may
 * hold: far inside the integers a double keeps exactly, so sums of kobo never round.
 */
export const MAX_AMOUNT_KOBO = 100_000_000_000; // ₦1,000,000,000
export const MAX_BALANCE_KOBO = 1_000_000_000_000; // ₦10,000,000,000

/**
 * Naira from the wire to kobo; null unless it is a positive whole number of kobo. A number is a
 * whole number of kobo when dividing its rounded kobo by 100 gives the very same double back:
 * 0.29 passes (the nearest double to 29/100), 500.0000000001 does not.
 */
export function koboFromNaira(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return null;
  const kobo = Math.round(value * 100);
  if (!Number.isSafeInteger(kobo) || kobo / 100 !== value) return null;
  return kobo;
}

export function nairaFromKobo(kobo: number): number {
  return kobo / 100;
}

/** "₦1,500.00": the form messages use, matching how the app writes money. */
export function formatNaira(kobo: number, decimals = true): string {
  const sign = kobo < 0 ? '-' : '';
  const abs = Math.abs(kobo);
  const whole = decimals ? Math.floor(abs / 100) : Math.round(abs / 100);
  const grouped = String(whole).replace(/(\d)(?=(\d{3})+$)/g, '$1,');
  const fraction = decimals ? '.' + String(abs % 100).padStart(2, '0') : '';
  return `₦${sign}${grouped}${fraction}`;
}

/** A percentage of an amount, rounded down to the kobo (rates are percent, 2.5 = 2.5 %). */
export function percentOf(kobo: number, percent: number): number {
  const basisPoints = Math.round(percent * 100);
  return Math.floor((kobo * basisPoints) / 10_000);
}

/** A percentage as text the way people write it: 2, 2.5, 0.75. */
export function percentText(percent: number): string {
  return String(Math.round(percent * 100) / 100);
}
