// Money is whole kobo inside the server and naira (a JSON number) on the wire.

/** Naira from the wire to kobo; null when it is not a positive amount with at most two decimals. */
export function koboFromNaira(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return null;
  const kobo = Math.round(value * 100);
  if (Math.abs(kobo - value * 100) > 1e-6 || !Number.isSafeInteger(kobo)) return null;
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
