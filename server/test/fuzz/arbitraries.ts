import fc from 'fast-check';

// fast-check arbitraries made from JSON Schema, for the subset an OpenAPI document of this API
// uses: types (also as a list, for null), enum and const, string patterns, lengths and formats,
// number bounds and multipleOf, objects with required and optional properties, arrays, anyOf
// and oneOf. Long texts are cut to a few dozen characters: the point is their shape.

export interface Schema {
  type?: string | string[];
  enum?: unknown[];
  const?: unknown;
  pattern?: string;
  format?: string;
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  exclusiveMinimum?: number;
  exclusiveMaximum?: number;
  multipleOf?: number;
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  anyOf?: Schema[];
  oneOf?: Schema[];
}

const LONGEST_TEXT = 40;

function text(schema: Schema): fc.Arbitrary<string> {
  if (schema.pattern) return fc.stringMatching(new RegExp(schema.pattern));
  if (schema.format === 'date-time') {
    return fc
      .date({ min: new Date('2000-01-01'), max: new Date('2100-01-01'), noInvalidDate: true })
      .map((d) => d.toISOString());
  }
  const minLength = schema.minLength ?? 0;
  const maxLength = Math.max(minLength, Math.min(schema.maxLength ?? LONGEST_TEXT, LONGEST_TEXT));
  // Whole characters, or any code units (lone surrogates included).
  const unit = fc.constantFrom('grapheme' as const, 'binary' as const);
  return unit.chain((u) => fc.string({ minLength, maxLength, unit: u }));
}

function number(schema: Schema, integer: boolean): fc.Arbitrary<number> {
  const low = schema.minimum ?? (schema.exclusiveMinimum ?? -1e9) + (integer ? 1 : 0);
  const high = schema.maximum ?? (schema.exclusiveMaximum ?? 1e9) - (integer ? 1 : 0);
  const step = integer ? 1 : schema.multipleOf;
  if (step !== undefined) {
    // Multiples of a step such as 0.01 are made by dividing, which gives the nearest double.
    const perUnit = Math.round(1 / step);
    const exact = perUnit > 0 && Math.abs(1 / perUnit - step) < 1e-12;
    const scale = exact ? perUnit : 1 / step;
    const lowest = Math.ceil(low * scale + (schema.exclusiveMinimum !== undefined ? 1e-9 : 0));
    const highest = Math.floor(high * scale);
    return fc
      .integer({
        min: Math.max(lowest, Number.MIN_SAFE_INTEGER),
        max: Math.min(highest, Number.MAX_SAFE_INTEGER),
      })
      .map((k) => (exact ? k / perUnit : k * step));
  }
  return fc
    .double({ min: low, max: high, noNaN: true, noDefaultInfinity: true })
    .filter((n) => n !== schema.exclusiveMinimum && n !== schema.exclusiveMaximum);
}

/**
 * Values the sandbox knows by name (the account's PIN, a plan on sale, a reference of its own),
 * offered next to the generated ones so that requests get past the first refusal.
 */
export type Known = Record<string, unknown[]>;

/** A property's values: generated from its schema, or now and then one the sandbox knows. */
export function property(name: string, schema: Schema, known: Known): fc.Arbitrary<unknown> {
  const generated = arbitrary(schema, known);
  const values = known[name] ?? [];
  return values.length === 0
    ? generated
    : fc.oneof(
        { weight: 1, arbitrary: generated },
        { weight: 3, arbitrary: fc.constantFrom(...values) },
      );
}

function object(schema: Schema, known: Known): fc.Arbitrary<Record<string, unknown>> {
  const model: Record<string, fc.Arbitrary<unknown>> = {};
  for (const [name, p] of Object.entries(schema.properties ?? {})) {
    model[name] = property(name, p, known);
  }
  return fc.record(model, { requiredKeys: (schema.required ?? []).filter((k) => k in model) });
}

/** Values that match the schema. */
export function arbitrary(schema: Schema, known: Known = {}): fc.Arbitrary<unknown> {
  if (schema.const !== undefined) return fc.constant(schema.const);
  if (schema.enum) return fc.constantFrom(...schema.enum);
  const choices = schema.anyOf ?? schema.oneOf;
  if (choices) return fc.oneof(...choices.map((choice) => arbitrary(choice, known)));
  if (Array.isArray(schema.type)) {
    return fc.oneof(...schema.type.map((type) => arbitrary({ ...schema, type }, known)));
  }
  switch (schema.type) {
    case 'string':
      return text(schema);
    case 'integer':
      return number(schema, true);
    case 'number':
      return number(schema, false);
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    case 'array':
      return fc.array(arbitrary(schema.items ?? {}, known), { maxLength: 3 });
    case 'object':
      return object(schema, known);
    default:
      return fc.jsonValue();
  }
}

/**
 * Mostly values that match the schema, sometimes the same keys holding any JSON at all, or a
 * value that is not an object: what a careless or hostile client might send.
 */
export function bodyArbitrary(schema: Schema, known: Known): fc.Arbitrary<unknown> {
  const keys = Object.keys(schema.properties ?? {});
  const anyValues =
    keys.length > 0
      ? fc.dictionary(fc.constantFrom(...keys), fc.jsonValue({ maxDepth: 2 }))
      : fc.object();
  return fc.oneof(
    { weight: 6, arbitrary: arbitrary(schema, known) },
    { weight: 2, arbitrary: anyValues },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
  );
}
