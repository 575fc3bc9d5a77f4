import { Ajv, type ErrorObject } from 'ajv';
import type { FastifySchema, FastifySchemaCompiler } from 'fastify';

import { validationError } from '../domain/errors.js';
import { koboFromNaira } from '../domain/money.js';
import { isObject } from '../domain/values.js';
import type { Clean, FieldErrors } from './contract.js';

// Requests are checked against their routes' declared schemas by Ajv. Every field is checked
// (not just the first bad one) so the app can show each message under its own field; the
// messages come from each field's "x-errors" and are keyed by the request's field names.
// Before the check, text is tidied as its field's "x-clean" says, and a field that is null or
// blank counts as absent.

// Lengths are counted in characters (code points), as JSON Schema counts them, so the document
// means what the check does.
const ajv = new Ajv({ allErrors: true, useDefaults: true, multipleOfPrecision: 3 });
ajv.addKeyword('x-errors');
ajv.addKeyword('x-clean');
ajv.addFormat('naira', { type: 'number', validate: (n: number) => koboFromNaira(n) !== null });

interface FieldSchema {
  type?: string | string[];
  'x-clean'?: Clean;
  'x-errors'?: FieldErrors;
}

type Properties = Record<string, FieldSchema>;

const cleaners: Record<Clean, (text: string) => string> = {
  trim: (t) => t.trim(),
  raw: (t) => t,
  lower: (t) => t.trim().toLowerCase(),
  code: (t) => t.replace(/\s+/g, '').toUpperCase(),
  phone: (t) => {
    const digits = t.replace(/[\s-]/g, '');
    return /^\+?234\d{10}$/.test(digits) ? '0' + digits.replace(/^\+?234/, '') : digits;
  },
};

/** A body's fields, tidied; absent, null and blank fields left out. */
function cleanBody(body: Record<string, unknown>, properties: Properties) {
  const out: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(properties)) {
    const value = body[name];
    if (value === undefined || value === null) continue;
    if (typeof value === 'string' && field.type === 'string') {
      if (value.trim() === '') continue;
      out[name] = cleaners[field['x-clean'] ?? 'trim'](value);
    } else out[name] = value;
  }
  return out;
}

/**
 * A query's keys: the first of a repeated key, empty ones left out, whole numbers read, text
 * tidied only where its field says so.
 */
function cleanQuery(query: Record<string, unknown>, properties: Properties) {
  const out: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(properties)) {
    const raw = query[name];
    const value = Array.isArray(raw) ? (raw[0] as unknown) : raw;
    if (value === undefined || value === '') continue;
    const clean = field['x-clean'];
    if (field.type === 'integer' && /^\d+$/.test(String(value))) out[name] = Number(value);
    else if (clean && typeof value === 'string') out[name] = cleaners[clean](value);
    else out[name] = value;
  }
  return out;
}

/** The message of one field, from what its value broke. */
function messageOf(field: FieldSchema | undefined, broken: ErrorObject[]): string {
  const errors = field?.['x-errors'] ?? { invalid: 'This value is not valid.' };
  if (broken.some((e) => e.keyword === 'required')) return errors.missing ?? errors.invalid;
  const own = broken.map((e) => errors[e.keyword]);
  return own.every((m) => m !== undefined) ? (own[0] as string) : errors.invalid;
}

function refusal(errors: ErrorObject[], properties: Properties) {
  const byField = new Map<string, ErrorObject[]>();
  for (const e of errors) {
    const name =
      e.keyword === 'required'
        ? String(e.params.missingProperty)
        : (e.instancePath.split('/')[1] ?? '');
    byField.set(name, [...(byField.get(name) ?? []), e]);
  }
  const details: Record<string, string> = {};
  for (const name of Object.keys(properties)) {
    const broken = byField.get(name);
    if (broken) details[name] = messageOf(properties[name], broken);
  }
  return validationError(details);
}

/**
 * Text holding the NUL character is refused as invalid: PostgreSQL's text cannot hold it, and no
 * field of this API means one.
 */
function withNul(value: Record<string, unknown>, properties: Properties): ErrorObject[] {
  return Object.keys(properties)
    .filter((name) => {
      const text = value[name];
      return typeof text === 'string' && text.includes('\u0000');
    })
    .map((name) => ({ keyword: 'nul', instancePath: `/${name}`, schemaPath: '', params: {} }));
}

const notAnObject = () => validationError({ body: 'Send the details as a JSON object.' });

/** Fastify's validator compiler for the routes' bodies, queries and params. */
export const validatorCompiler: FastifySchemaCompiler<FastifySchema> = ({ schema, httpPart }) => {
  // Headers are declared for the document; each is checked where it is read, with its own code
  // (the app key, the bearer token, the idempotency key).
  if (httpPart === 'headers') return () => true;
  const check = ajv.compile(schema);
  const properties = ((schema as { properties?: Properties }).properties ?? {}) as Properties;
  const clean = httpPart === 'body' ? cleanBody : httpPart === 'querystring' ? cleanQuery : null;
  return (data: unknown) => {
    const source = data === undefined || data === null ? {} : data;
    if (!isObject(source)) return { error: notAnObject() };
    const value = clean ? clean(source, properties) : source;
    const valid = check(value);
    const nul = withNul(value, properties);
    return valid && nul.length === 0
      ? { value }
      : { error: refusal([...(check.errors ?? []), ...nul], properties) };
  };
};
