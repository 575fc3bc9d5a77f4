import { formatNaira, koboFromNaira, MAX_AMOUNT_KOBO } from '../domain/money.js';
import { validationError } from '../domain/errors.js';
import { isObject } from '../domain/values.js';

// Request bodies are read through small declarative schemas. Every field is checked (not just
// the first bad one) so the app can show each message under its own field; the messages are
// keyed by the request's field names ("phone", "first_name", …).

type Outcome<T> = { ok: true; value: T } | { ok: false; message: string };
export type Field<T> = (value: unknown) => Outcome<T>;

interface TextRules {
  max?: number;
  min?: number;
  pattern?: RegExp;
  /** Shown when the value is present but breaks a rule. */
  invalid: string;
  /** Passwords keep their spaces; everything else is trimmed. */
  trim?: boolean;
  map?: (text: string) => string;
}

function checkText(value: unknown, rules: TextRules): Outcome<string> {
  if (typeof value !== 'string') return { ok: false, message: rules.invalid };
  let text = rules.trim === false ? value : value.trim();
  if (rules.map) text = rules.map(text);
  if (rules.min !== undefined && text.length < rules.min)
    return { ok: false, message: rules.invalid };
  if (rules.max !== undefined && text.length > rules.max)
    return { ok: false, message: rules.invalid };
  if (rules.pattern && !rules.pattern.test(text)) return { ok: false, message: rules.invalid };
  return { ok: true, value: text };
}

const isBlank = (value: unknown) =>
  value === undefined || value === null || (typeof value === 'string' && value.trim() === '');

export function requiredText(missing: string, rules: TextRules): Field<string> {
  return (value) => (isBlank(value) ? { ok: false, message: missing } : checkText(value, rules));
}

/** Absent, null or blank gives undefined. */
export function optionalText(rules: TextRules): Field<string | undefined> {
  return (value) => (isBlank(value) ? { ok: true, value: undefined } : checkText(value, rules));
}

/** A naira amount sent as a JSON number; the value is whole kobo, at most MAX_AMOUNT_KOBO. */
export function requiredAmount(missing: string, invalid: string): Field<number> {
  return (value) => {
    if (value === undefined || value === null) return { ok: false, message: missing };
    const kobo = koboFromNaira(value);
    if (kobo === null) return { ok: false, message: invalid };
    if (kobo > MAX_AMOUNT_KOBO) {
      return {
        ok: false,
        message: `Enter an amount up to ${formatNaira(MAX_AMOUNT_KOBO, false)}.`,
      };
    }
    return { ok: true, value: kobo };
  };
}

export function oneOf<T extends string>(
  values: readonly T[],
  missing: string,
  invalid: string,
): Field<T> {
  return (value) => {
    if (isBlank(value)) return { ok: false, message: missing };
    if (typeof value !== 'string') return { ok: false, message: invalid };
    const text = value.trim().toLowerCase();
    return values.includes(text as T)
      ? { ok: true, value: text as T }
      : { ok: false, message: invalid };
  };
}

export type Schema = Record<string, Field<unknown>>;
export type Parsed<S extends Schema> = { [K in keyof S]: S[K] extends Field<infer T> ? T : never };

/** Reads a body by its schema, or throws one "validation_error" naming every bad field. */
export function parseBody<S extends Schema>(body: unknown, schema: S): Parsed<S> {
  const source = body === undefined || body === null ? {} : body;
  if (!isObject(source)) throw validationError({ body: 'Send the details as a JSON object.' });
  const out: Record<string, unknown> = {};
  const errors: Record<string, string> = {};
  for (const [name, check] of Object.entries(schema)) {
    const result = check(source[name]);
    if (result.ok) out[name] = result.value;
    else errors[name] = result.message;
  }
  if (Object.keys(errors).length > 0) throw validationError(errors);
  return out as Parsed<S>;
}

// The fields several routes share, with the wording the app shows under them.
export const phoneField = (missing = 'Enter your phone number.') =>
  requiredText(missing, {
    invalid: 'Enter a valid Nigerian phone number.',
    map: (t) => {
      let digits = t.replace(/[\s-]/g, '');
      if (/^\+?234\d{10}$/.test(digits)) digits = '0' + digits.replace(/^\+?234/, '');
      return digits;
    },
    pattern: /^0[789][01]\d{8}$/,
  });

export const pinField = (missing = 'Enter your 4-digit PIN.') =>
  requiredText(missing, { invalid: 'Your PIN is 4 digits.', pattern: /^\d{4}$/ });

/** A whole-number query parameter; absent gives the fallback, anything else out of range fails. */
function queryInt(
  query: unknown,
  name: string,
  range: { min: number; max: number; fallback?: number },
  errors: Record<string, string>,
): number | undefined {
  const raw = isObject(query) ? query[name] : undefined;
  if (raw === undefined || raw === '') return range.fallback;
  const text = Array.isArray(raw) ? String(raw[0]) : String(raw);
  const n = Number(text);
  if (!/^\d+$/.test(text) || n < range.min || n > range.max) {
    errors[name] = `Use a whole number from ${range.min} to ${range.max}.`;
    return range.fallback;
  }
  return n;
}

/** The paging keys of a list: "limit" (1 to 100, `defaultLimit` when absent) and "before_id". */
export function pageQuery(
  query: unknown,
  defaultLimit: number,
  errors: Record<string, string>,
): { limit: number; beforeId: number | undefined } {
  const limit = queryInt(query, 'limit', { min: 1, max: 100, fallback: defaultLimit }, errors);
  const beforeId = queryInt(query, 'before_id', { min: 1, max: Number.MAX_SAFE_INTEGER }, errors);
  return { limit: limit ?? defaultLimit, beforeId };
}

export function queryText(query: unknown, name: string): string | undefined {
  const raw = isObject(query) ? query[name] : undefined;
  if (raw === undefined || raw === '') return undefined;
  return Array.isArray(raw) ? String(raw[0]) : String(raw);
}

/** Makes a field optional: absent, null or blank gives undefined. */
export function optional<T>(check: Field<T>): Field<T | undefined> {
  return (value) => (isBlank(value) ? { ok: true, value: undefined } : check(value));
}
