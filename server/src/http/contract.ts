import { Type, type Static, type TSchema } from 'typebox';

import { MAX_AMOUNT_KOBO, formatNaira, koboFromNaira } from '../domain/money.js';

// The building blocks of the route declarations. Every route declares its body, query, params
// and answers once, in JSON Schema; validation (http/validation.ts), the answers' serialisation
// and the OpenAPI document all come from those declarations.
//
// Request fields carry two keywords of our own, which the validator reads and the document
// shows: "x-errors", the sentence the app shows under the field ("missing" when it is absent or
// blank, "invalid" when it breaks a rule, or one per failing keyword such as "maximum"), and
// "x-clean", how the text is tidied before it is checked ("raw" keeps it as sent; by default it
// is trimmed).

export interface FieldErrors {
  missing?: string;
  invalid: string;
  [keyword: string]: string | undefined;
}

/** How a text field is tidied before it is checked. */
export type Clean = 'trim' | 'raw' | 'phone' | 'code' | 'lower';

interface TextRules {
  min?: number;
  max?: number;
  pattern?: string;
  clean?: Clean;
  description?: string;
}

const cleanText: Record<Clean, string> = {
  trim: 'Surrounding spaces are ignored.',
  raw: 'Kept exactly as sent.',
  phone: 'Spaces and dashes are ignored; +234 and 234 are read as 0.',
  code: 'Spaces are ignored; read case-blind.',
  lower: 'Read case-blind; surrounding spaces are ignored.',
};

/** A text field of a request. */
export function text(errors: FieldErrors, rules: TextRules = {}) {
  const clean = rules.clean ?? 'trim';
  return Type.String({
    ...(rules.min !== undefined ? { minLength: rules.min } : {}),
    ...(rules.max !== undefined ? { maxLength: rules.max } : {}),
    ...(rules.pattern !== undefined ? { pattern: rules.pattern } : {}),
    description: [rules.description, cleanText[clean]].filter(Boolean).join(' '),
    'x-clean': clean,
    'x-errors': errors,
  });
}

/** One of a few words, read case-blind. */
export function choice<const T extends readonly string[]>(values: T, errors: FieldErrors) {
  return Type.Unsafe<T[number]>({
    type: 'string',
    enum: [...values],
    description: cleanText.lower,
    'x-clean': 'lower',
    'x-errors': errors,
  });
}

export const PHONE_PATTERN = '^0[789][01]\\d{8}$';

export const phone = (missing = 'Enter your phone number.') =>
  text(
    { missing, invalid: 'Enter a valid Nigerian phone number.' },
    { pattern: PHONE_PATTERN, clean: 'phone', description: 'A Nigerian mobile number.' },
  );

export const pin = (missing = 'Enter your 4-digit PIN.', invalid = 'Your PIN is 4 digits.') =>
  text({ missing, invalid }, { pattern: '^\\d{4}$' });

/**
 * A naira amount sent as a JSON number: positive, a whole number of kobo (format "naira", which
 * the validator checks exactly; "multipleOf" tells other readers the same), at most ₦1,000,000,000.
 */
export function amount(missing: string, invalid: string) {
  return Type.Number({
    exclusiveMinimum: 0,
    maximum: MAX_AMOUNT_KOBO / 100,
    multipleOf: 0.01,
    format: 'naira',
    description: 'Naira, a whole number of kobo.',
    'x-errors': {
      missing,
      invalid,
      maximum: `Enter an amount up to ${formatNaira(MAX_AMOUNT_KOBO, false)}.`,
    },
  });
}

/** Kobo from an amount field the validator has passed (so a whole number of kobo). */
export const kobo = (naira: number) => koboFromNaira(naira) as number;

/** A whole-number query parameter from 1 to `max`. */
function wholeNumber(max: number, fallback?: number) {
  return Type.Integer({
    minimum: 1,
    maximum: max,
    ...(fallback !== undefined ? { default: fallback } : {}),
    'x-errors': { invalid: `Use a whole number from 1 to ${max}.` },
  });
}

/** The paging keys of a list: "limit" (1 to 100) and "before_id". */
export const pageQuery = (defaultLimit: number) => ({
  limit: Type.Optional(wholeNumber(100, defaultLimit)),
  before_id: Type.Optional(wholeNumber(Number.MAX_SAFE_INTEGER)),
});

// ---------------------------------------------------------------------------------------------
// Answers.

/** A value that may also be null (a primitive schema: one JSON type). */
export function nullable<T extends TSchema>(schema: T) {
  const { type, ...rest } = schema as unknown as { type: string };
  return Type.Unsafe<Static<T> | null>({ ...rest, type: [type, 'null'] });
}

export const words = <const T extends readonly string[]>(values: T) =>
  Type.Unsafe<T[number]>({ type: 'string', enum: [...values] });

export const time = () => Type.String({ format: 'date-time' });
export const naira = () => Type.Number({ description: 'Naira.' });
/** An object whose keys are not fixed. */
export const freeObject = () => Type.Object({}, { additionalProperties: true });

/** The schemas answers share, each under its name (Fastify's addSchema, the document's components). */
export const sharedSchemas: TSchema[] = [];

/** Shares a schema under `name` and gives a reference to it. */
export function named<T extends TSchema>(name: string, schema: T) {
  sharedSchemas.push({ ...schema, $id: name });
  return Type.Unsafe<Static<T>>({ $ref: `${name}#` });
}

const meta = Type.Object({ request_id: Type.String() });

/** A successful answer with its record in "data". */
export function ok<T extends TSchema>(
  data: T,
  options: { reference?: boolean; description?: string } = {},
) {
  return Type.Object(
    {
      success: Type.Literal(true),
      message: Type.String(),
      data,
      error: Type.Null(),
      ...(options.reference ? { reference: Type.String() } : {}),
      meta,
    },
    { description: options.description ?? 'Done.' },
  );
}

/** Every refusal: `details` holds field errors keyed by the request's field names. */
const refusal = named(
  'Refusal',
  Type.Object(
    {
      success: Type.Literal(false),
      message: Type.String(),
      data: Type.Unknown({ description: 'A record that belongs with the refusal, or null.' }),
      error: Type.Object({
        code: Type.String(),
        details: freeObject(),
        retryable: Type.Boolean(),
      }),
      reference: Type.Optional(Type.String()),
      meta,
    },
    { description: 'A refusal.' },
  ),
);

/**
 * The refusals every route can give: 400 unreadable JSON or address, 413 too large, 415 not
 * JSON, 422 a field error, 500 a fault, 503 the server stopping.
 */
const common = [400, 413, 415, 422, 500, 503] as const;
/**
 * The app's routes need its key (403) and count against the request rate limits (429); the
 * signed-in ones need a bearer token (401).
 */
export const appRefusals = [...common, 403, 429] as const;
export const signedInRefusals = [...appRefusals, 401] as const;

/** The answers of a route: its successes and its refusals. */
export function answers(
  successes: Record<number, TSchema>,
  refusals: readonly number[],
): Record<number, TSchema> {
  const out: Record<number, TSchema> = { ...successes };
  for (const status of refusals) out[status] = refusal;
  return out;
}

/** The header of a request done once: the same key brings the first answer back. */
export const keyed = Type.Object({
  'idempotency-key': Type.String({
    pattern: '^[A-Za-z0-9_:.-]{8,128}$',
    description:
      'Made fresh for each attempt; a repeat with the same key and body is answered once.',
  }),
});
