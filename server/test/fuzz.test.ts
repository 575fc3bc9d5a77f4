// Requests made from the OpenAPI document alone (GET /v1/openapi.json), sent to a started
// sandbox on a database file, each operation as a fresh signed-in sandbox account: no answer
// may be a 5xx (but a documented 503), have a status the document does not list, or break its
// documented schema. Seeded: KV_FUZZ_SEED=<seed> runs the same requests again; KV_FUZZ_RUNS
// sets the requests per operation.
import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';
import addFormats from 'ajv-formats';
import fc from 'fast-check';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';

import { defaultAppKey } from '../src/settings.js';
import { bodyArbitrary, property, type Known, type Schema } from './fuzz/arbitraries.js';
import { ADMIN_TOKEN, engine, nextPhone, startServer } from './helpers.js';

interface Parameter {
  in: 'query' | 'path' | 'header';
  name: string;
  required?: boolean;
  schema: Schema;
}

interface Operation {
  parameters?: Parameter[];
  requestBody?: { content: { 'application/json': { schema: Schema } } };
  responses: Record<string, { content?: { 'application/json'?: { schema: Schema } } }>;
  security?: Record<string, string[]>[];
}

const seed = Number(process.env.KV_FUZZ_SEED ?? 20270101);
const runs = Number(process.env.KV_FUZZ_RUNS ?? 100);

const folder = mkdtempSync(path.join(tmpdir(), 'kv-fuzz-'));
// On SQLite, a file: the purchases go through the writer thread, as in the running server.
const server = await startServer(
  engine === 'sqlite' ? { dbPath: path.join(folder, 'fuzz.sqlite') } : {},
);
afterAll(async () => {
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

const origin = server.base.replace(/\/v1$/, '');
const document = (await (await fetch(`${server.base}/openapi.json`)).json()) as {
  paths: Record<string, Record<string, Operation>>;
  components: unknown;
};

const ajv = new Ajv2020({ strict: false, allErrors: true });
addFormats(ajv);

const operations = Object.entries(document.paths).flatMap(([route, item]) =>
  Object.entries(item).map(([method, operation]) => ({ route, method, operation })),
);

const PIN = '2580';

async function call<T>(
  method: string,
  route: string,
  headers: Record<string, string>,
  body?: unknown,
) {
  const res = await fetch(`${server.base}${route}`, {
    method,
    headers: { ...headers, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return ((await res.json()) as { data: T }).data;
}

/**
 * A fresh account with money, a PIN, verified identity, a session and one purchase, and the
 * values it knows: its own phone, PIN and reference, plans on sale and discos.
 */
async function signIn(): Promise<{ token: string; known: Known }> {
  const phone = nextPhone();
  const seeded = await call<{ tokens: { access_token: string } }>(
    'POST',
    '/admin/users',
    { 'X-Admin-Token': ADMIN_TOKEN },
    {
      phone,
      password: 'password123',
      pin: PIN,
      balance: 20_000,
      earnings: 1_000,
      kyc: 'verified',
      with_session: true,
    },
  );
  const token = seeded.tokens.access_token;
  const signed = { 'X-App-Key': defaultAppKey, Authorization: `Bearer ${token}` };
  const { plans } = await call<{ plans: { code: string }[] }>(
    'GET',
    '/services/data/plans?network=mtn',
    signed,
  );
  const { discos } = await call<{ discos: { code: string }[] }>(
    'GET',
    '/services/electricity/discos',
    signed,
  );
  const bought = await call<{ reference: string }>(
    'POST',
    '/purchases/airtime',
    { ...signed, 'Idempotency-Key': `fuzz-${phone}` },
    { network: 'mtn', phone_number: phone, amount: 100, pin: PIN },
  );
  const known: Known = {
    pin: [PIN],
    phone: [phone],
    // The sandbox's test destinations: pending, failing and reversed purchases.
    phone_number: [phone, '08031111111', '08032222222', '08033333333', '08034444444'],
    meter_number: ['45011112222', '45011114444', '45011113333'],
    amount: [100, 550.5, 2_000],
    plan_code: plans.slice(0, 5).map((p) => p.code),
    disco: discos.map((d) => d.code),
    reference: [bought.reference],
  };
  return { token, known };
}

function parameters(operation: Operation, where: Parameter['in'], known: Known) {
  const chosen = (operation.parameters ?? []).filter((p) => p.in === where);
  const model: Record<string, fc.Arbitrary<unknown>> = {};
  for (const p of chosen) model[p.name] = property(p.name, p.schema, known);
  const requiredKeys = chosen.filter((p) => p.required).map((p) => p.name);
  return fc.record(model, { requiredKeys });
}

test.each(operations)('$method $route', async ({ route, method, operation }) => {
  const { token, known } = await signIn();
  const schemes = new Set((operation.security ?? []).flatMap((s) => Object.keys(s)));
  const auth: Record<string, string> = {};
  if (schemes.has('appKey')) auth['X-App-Key'] = defaultAppKey;
  if (schemes.has('bearer')) auth.Authorization = `Bearer ${token}`;
  if (schemes.has('adminToken')) auth['X-Admin-Token'] = ADMIN_TOKEN;

  const bodySchema = operation.requestBody?.content['application/json'].schema;
  const validators = new Map<string, ValidateFunction>();
  const validatorOf = (status: string) => {
    const schema = operation.responses[status]?.content?.['application/json']?.schema ?? {};
    // The answers' shared records are referred to as #/components/schemas/…, from the root.
    const rooted = { ...schema, components: document.components };
    if (!validators.has(status)) validators.set(status, ajv.compile(rooted));
    return validators.get(status) as ValidateFunction;
  };

  const requests = fc.record({
    path: parameters(operation, 'path', known),
    query: parameters(operation, 'query', known),
    headers: parameters(operation, 'header', known),
    body: bodySchema ? bodyArbitrary(bodySchema, known) : fc.constant(undefined),
  });

  await fc.assert(
    fc.asyncProperty(requests, async (request) => {
      const address = route.replace(/\{(\w+)\}/g, (_, name: string) =>
        encodeURIComponent(String(request.path[name])),
      );
      const query = new URLSearchParams(
        Object.entries(request.query).map(([k, v]) => [k, String(v)]),
      ).toString();
      const headers: Record<string, string> = { Accept: 'application/json', ...auth };
      for (const [name, value] of Object.entries(request.headers)) headers[name] = String(value);
      if (bodySchema) headers['Content-Type'] = 'application/json';
      const res = await fetch(`${origin}${address}${query ? `?${query}` : ''}`, {
        method: method.toUpperCase(),
        headers,
        body: bodySchema ? JSON.stringify(request.body ?? null) : undefined,
      });
      const text = await res.text();
      const status = String(res.status);
      const seen = `${method.toUpperCase()} ${address} answered ${status}: ${text.slice(0, 400)}`;
      // A 503 the document lists is the sandbox's answer for a service that is off (cable TV,
      // bank funding), not a fault.
      if (status !== '503') expect(res.status, seen).toBeLessThan(500);
      expect(Object.keys(operation.responses), `undocumented status. ${seen}`).toContain(status);
      const validate = validatorOf(status);
      expect(validate(JSON.parse(text)), `${ajv.errorsText(validate.errors)}. ${seen}`).toBe(true);
    }),
    { seed, numRuns: runs, endOnFailure: true },
  );
});
