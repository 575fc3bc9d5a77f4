// Small helpers for reading untrusted JSON values and for writing request bodies.

/** A decoded JSON object: keys to arbitrary (unchecked) JSON values. */
export type JsonMap = { readonly [key: string]: unknown };

/** True for a JSON object (an array or null is not one). */
export function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value when it is a JSON object, otherwise an empty map. */
export function objectOrEmpty(value: unknown): JsonMap {
  return isJsonObject(value) ? value : {};
}

/**
 * The text form of a JSON value: text as it is, numbers and booleans as JavaScript writes
 * them (the number 7 becomes "7"), lists and objects as JSON text. Never throws, whatever the
 * value.
 */
export function textOf(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'undefined':
      return '';
    case 'symbol':
      return value.description ?? '';
    case 'function':
      return '';
    default:
      break;
  }
  if (value === null) return '';
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/** A present, non-null value's text form, or null. */
export function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : textOf(value);
}

// ---------------------------------------------------------------------------------------------
// Writing

/**
 * A naira amount in a request body. The server reads amounts as floating-point numbers, so a
 * whole amount goes out with a fractional part (500 is written 500.0).
 */
export class JsonAmount {
  constructor(readonly value: number) {}
}

/** A value the body encoder can write. */
export type JsonBodyValue =
  | string
  | number
  | boolean
  | null
  | JsonAmount
  | readonly JsonBodyValue[]
  | { readonly [key: string]: JsonBodyValue | undefined };

/** The JSON text of a number marked as an amount (500 → "500.0", 12.5 → "12.5"). */
export function amountText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError('An amount must be a finite number.');
  const plain = JSON.stringify(value);
  // Below 1e21 a whole number is written without exponent and needs the ".0"; above it the
  // exponent form is already a floating-point literal.
  return Number.isInteger(value) && !/[e.]/i.test(plain) ? `${plain}.0` : plain;
}

/** JSON text of a request body: plain JSON except that amounts keep a fractional part. */
export function encodeJson(value: JsonBodyValue): string {
  if (value instanceof JsonAmount) return amountText(value.value);
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  if (Array.isArray(value)) {
    return `[${value.map((item: JsonBodyValue) => encodeJson(item)).join(',')}]`;
  }
  const parts: string[] = [];
  for (const [key, item] of Object.entries(value as Record<string, JsonBodyValue | undefined>)) {
    if (item === undefined) continue;
    parts.push(`${JSON.stringify(key)}:${encodeJson(item)}`);
  }
  return `{${parts.join(',')}}`;
}
