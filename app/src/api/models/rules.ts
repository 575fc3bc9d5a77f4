// The reading rules every server record shares. Each takes any value at all (the server's JSON,
// or something worse) and never throws.

import { isJsonObject, textOf, textOrNull, type JsonMap } from '../json';

export { textOf, textOrNull };

/** A decimal number (a percentage): a JSON number as it is, decimal text parsed, else 0. */
export function parseDecimal(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const text = textOf(value).trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(text)) return 0;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : 0;
}

/**
 * Money: the server sends naira with kobo decimals, and the app holds whole kobo from here on.
 * The naira are read as `parseDecimal` reads them and taken to tenths of a kobo first, so that
 * the noise of binary fractions (0.29 × 100 = 28.999…) never moves a kobo; a fraction of a kobo
 * rounds to the nearest one.
 */
export function parseKobo(value: unknown): number {
  const kobo = Math.round(Math.round(parseDecimal(value) * 1000) / 10);
  return Number.isSafeInteger(kobo) ? kobo : 0;
}

const isoPattern = new RegExp(
  '^([+-]\\d{6}|\\d{4})-?(\\d{2})-?(\\d{2})' + // date
    '(?:[T ](\\d{2})(?::?(\\d{2})(?::?(\\d{2})(?:[.,](\\d+))?)?)?' + // time
    '\\s*(Z|[+-]\\d{2}(?::?\\d{2})?)?)?$', // zone
  'i',
);

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * A date-time from ISO-8601 text, as an instant read in the device's local time zone (a text
 * without zone is local time). Absent, null or unparsable gives null.
 */
export function parseTime(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  const match = isoPattern.exec(textOf(value).trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  const millis = fraction ? Number(fraction.slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const date = new Date(0);
  if (zone === undefined) {
    // setFullYear rather than the constructor, which reads years 0-99 as 1900-1999.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
  } else {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millis);
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.replace(':', '');
      const sign = digits.startsWith('-') ? -1 : 1;
      const offsetMinutes = Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5) || 0);
      if (offsetMinutes >= 24 * 60) return null;
      date.setTime(date.getTime() - sign * offsetMinutes * 60_000);
    }
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** ISO-8601 text of the local time, without zone suffix (2025-03-05T09:05:00.000). */
export function localIsoString(date: Date): string {
  const year = date.getFullYear();
  const yearText =
    year >= 0 && year <= 9999 ? pad(year, 4) : `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
  return (
    `${yearText}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/** A record's own copy of a time, so that nobody can change it from outside. */
export function copyDate(date: Date | null | undefined): Date | null {
  return date ? new Date(date.getTime()) : null;
}

/** A text field: the value's text form, or the fallback when absent or null. */
export function parseText(value: unknown, fallback: string): string {
  return textOrNull(value) ?? fallback;
}

/** A boolean field: true only for the JSON value true. */
export function parseBool(value: unknown): boolean {
  return value === true;
}

/** An integer field: a JSON number truncated; anything else gives the fallback. */
export function parseInteger<T extends number | null>(value: unknown, fallback: T): number | T {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

/** A list of records: a JSON array's object elements in order; anything else is empty. */
export function parseList<T>(value: unknown, fromJson: (json: JsonMap) => T): readonly T[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  const items: T[] = [];
  for (const item of value as unknown[]) if (isJsonObject(item)) items.push(fromJson(item));
  return Object.freeze(items);
}

/** An own field of a JSON object, or undefined when the value is not an object. */
export function field(json: unknown, key: string): unknown {
  return isJsonObject(json) && Object.prototype.hasOwnProperty.call(json, key)
    ? json[key]
    : undefined;
}
