/*
 * Pins down what a client sees of the HTTP layer: the answer envelope and its headers, limits on
 * body size, type and depth, unreadable addresses and CORS. One server is started for the whole
 * file. Most tests go through `server.call`, which sends a valid app key unless told otherwise;
 * the CORS tests use plain `fetch` because they set the Origin and the preflight headers
 * themselves. Tests that need an account create their own user, so they can run in any order.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import { startServer, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  // The CORS tests at the end rely on this being the one allowed origin.
  server = await startServer({ corsOrigins: ['http://localhost:8080'] });
});
afterAll(() => server.close());

describe('the envelope and headers', () => {
  test('health answers without an app key, in the envelope', async () => {
    const r = await server.call('GET', '/health', { appKey: null });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ success: true, error: null, data: { status: 'ok' } });
    expect(r.body.meta.request_id).toMatch(/^req_[0-9a-f]{16}$/);
    // The same id stands in the header and in the body, so an answer can be matched to its request
    // from either.
    expect(r.headers.get('x-request-id')).toBe(r.body.meta.request_id);
    expect(r.headers.get('cache-control')).toBe('no-store');
    expect(r.headers.get('content-type')).toMatch(/^application\/json/);
  });

  test.each([
    ['missing', null],
    ['wrong', 'kvpk_sbx000000000000000000000000'],
  ])('a %s X-App-Key is refused', async (_name, key) => {
    // The answer is 403 for the key, not a verdict on the phone and password, so a login without a
    // valid key learns nothing about the account.
    const r = await server.call('POST', '/auth/login', {
      appKey: key,
      body: { phone: '08030000001', password: 'whatever1' },
    });
    expect(r.status).toBe(403);
    expect(r.body).toMatchObject({ success: false, error: { code: 'invalid_app_key' } });
    expect(typeof r.body.message).toBe('string');
  });

  test('unknown routes and methods answer 404 not_found in the envelope', async () => {
    // A known path under the wrong method is treated like an unknown path: the answer is 404, not
    // 405.
    for (const [method, path] of [
      ['GET', '/nowhere'],
      ['POST', '/me'],
      ['GET', '/purchases/airtime'],
    ] as const) {
      const r = await server.call(method, path);
      expect(r.status).toBe(404);
      expect(r.body).toMatchObject({ success: false, error: { code: 'not_found', details: {} } });
    }
  });

  test('authenticated routes without a token answer 401 unauthenticated', async () => {
    for (const path of ['/me', '/me/wallet', '/transactions', '/services', '/me/rewards']) {
      const r = await server.call('GET', path);
      expect(r.status).toBe(401);
      expect(r.body.error?.code).toBe('unauthenticated');
    }
    // An unknown token gets the same status and code as a missing one, so a client needs one
    // branch for both.
    const r = await server.call('GET', '/me', { token: 'kva_not-a-real-token' });
    expect(r.status).toBe(401);
    expect(r.body.error?.code).toBe('unauthenticated');
  });
});

describe('request bodies', () => {
  test('invalid JSON is a 400 invalid_json', async () => {
    // `raw` carries the text as it stands; an object passed as `body` could not be cut off in the
    // middle like this.
    const r = await server.call('POST', '/auth/login', { raw: '{"phone": ' });
    expect(r.status).toBe(400);
    expect(r.body.error?.code).toBe('invalid_json');
  });

  test('a body that is not an object is a validation error', async () => {
    // The text parses, so this is not invalid_json. The complaint is about its shape and, with no
    // field to blame, is filed under `body`.
    const r = await server.call('POST', '/auth/login', { raw: '[1,2]' });
    expect(r.status).toBe(422);
    expect(r.body.error).toMatchObject({
      code: 'validation_error',
      details: { body: expect.any(String) },
    });
  });

  test.each([
    ['application/x-www-form-urlencoded', 'phone=08030000000'],
    ['text/plain', '{"phone":"08030000000"}'],
  ])('other media types (%s) are refused with 415', async (type, raw) => {
    // The text/plain case holds well-formed JSON, which shows that the declared type decides and
    // not the content.
    const r = await server.call('POST', '/auth/login', { raw, headers: { 'Content-Type': type } });
    expect(r.status).toBe(415);
    expect(r.body.error?.code).toBe('unsupported_media_type');
  });

  test('bodies are bounded: a few kilobytes, a few megabytes for the selfie', async () => {
    const big = { phone: '08030000000', password: 'x'.repeat(20_000) };
    const r = await server.call('POST', '/auth/login', { body: big });
    expect(r.status).toBe(413);
    expect(r.body.error?.code).toBe('payload_too_large');
    const { token } = await server.user();
    // 1 MB of selfie passes the size limit and is then judged by its content.
    const selfie = await server.call('POST', '/me/kyc/selfie', {
      token,
      body: { selfie: 'A'.repeat(1_000_000) },
    });
    // The test asks only that the size is accepted, because a run of the letter A may still be
    // refused as a picture. The 9 MiB text below must fail on size.
    expect(selfie.status).not.toBe(413);
    const huge = await server.call('POST', '/me/kyc/selfie', {
      token,
      body: { selfie: 'A'.repeat(9 * 1024 * 1024) },
    });
    expect(huge.status).toBe(413);
  });

  test('registration reports every bad field under the name the app uses', async () => {
    const r = await server.call('POST', '/auth/register', {
      body: {
        phone: '0806123',
        password: 'short',
        first_name: 'x'.repeat(60),
        email: 'not-an-email',
        referral_code: 'ZZ12',
      },
    });
    expect(r.status).toBe(422);
    expect(r.body.error?.code).toBe('validation_error');
    // Both lists are sorted, so the order in which fields are checked is free, but a missing or an
    // extra name fails.
    expect(Object.keys(r.body.error?.details ?? {}).sort()).toEqual(
      ['email', 'first_name', 'password', 'phone', 'referral_code'].sort(),
    );
    expect(r.body.error?.details.phone).toBe('Enter a valid Nigerian phone number.');
    expect(r.body.error?.details.password).toBe('At least 8 characters.');
    expect(r.body.message).toEqual(expect.any(String));
  });

  test('text holding the NUL character is refused under its field, alongside other bad fields', async () => {
    const r = await server.call('POST', '/auth/register', {
      body: {
        phone: '08061234567',
        password: 'password\u0000123',
        first_name: 'Ada\u0000',
        email: 'not-an-email',
      },
    });
    expect(r.status).toBe(422);
    // The phone number is valid and must not appear. The password has 12 characters with the NUL
    // counted, so its length is fine and the NUL alone gets it refused.
    expect(Object.keys(r.body.error?.details ?? {}).sort()).toEqual([
      'email',
      'first_name',
      'password',
    ]);
    // `%00` decodes to NUL inside the address. Any answer below 500 will do; what must not happen
    // is that the character causes a server error.
    const search = await server.call('GET', '/transactions/KV%00X', {
      token: (await server.user()).token,
    });
    expect(search.status).toBeLessThan(500);
  });
});

describe('bodies nested too deep', () => {
  /** `levels` objects inside one another. */
  const nest = (levels: number): unknown => {
    let value: unknown = 1;
    // Builds from the inside out: nest(2) gives { a: { a: 1 } }, and nest(0) is the bare number 1.
    for (let i = 0; i < levels; i += 1) value = { a: value };
    return value;
  };

  test.each([
    ['/purchases/airtime', { network: 'mtn', phone_number: '08031234567', amount: 100 }],
    [
      '/purchases/electricity',
      { disco: 'ikedc', meter_number: '45012345678', meter_type: 'prepaid', amount: 1000 },
    ],
    ['/me/earnings/withdraw', { amount: 200 }],
  ])(
    '%s: 5,000 levels are invalid JSON, in the envelope, and move nothing',
    async (path, fields) => {
      // The user has the PIN, the money and the verified status for all three requests, so an
      // unchanged balance is due to the refusal and not to a lack of funds.
      const { token } = await server.user({
        pin: '1357',
        balance_kobo: 500_000,
        earnings_kobo: 50_000,
        kyc: 'verified',
      });
      // 10 KB of text, well under the size limit.
      const deep = '['.repeat(5000) + ']'.repeat(5000);
      // The nested part is spliced in as text: the pattern matches the last closing brace, which
      // gives {"amount":200,"pin":"1357","extra":[[...]]}.
      const raw = JSON.stringify({ ...fields, pin: '1357' }).replace(/}$/, `,"extra":${deep}}`);
      const r = await server.call('POST', path, {
        token,
        headers: { 'Idempotency-Key': `deep-${path.length}-${Date.now()}` },
        raw,
      });
      expect(r.status).toBe(400);
      expect(r.body).toMatchObject({
        success: false,
        error: { code: 'invalid_json', retryable: false },
      });
      expect(r.headers.get('x-request-id')).toBe(r.body.meta.request_id);
      const wallet = await server.call<{ balance: number }>('GET', '/me/wallet', { token });
      // 500,000 kobo read back as 5000 naira. A purchase would have lowered the figure, and a
      // withdrawal of earnings into the wallet would have raised it.
      expect(wallet.body.data.balance).toBe(5000);
    },
  );

  test('32 levels are read; 33 are refused', async () => {
    const { token } = await server.user();
    // The body itself is the first level.
    const at = (levels: number) =>
      server.call('POST', '/services/electricity/verify', {
        token,
        body: {
          disco: 'ikedc',
          meter_number: '45012345678',
          meter_type: 'prepaid',
          x: nest(levels - 1),
        },
      });
    // For 32 levels the body counts as one and `x` holds 31. The 200 also shows that an unknown
    // field is tolerated here, so the second refusal is about depth alone.
    expect((await at(32)).status).toBe(200);
    expect((await at(33)).body.error?.code).toBe('invalid_json');
  });
});

describe('addresses the router cannot read', () => {
  test.each([
    ['an over-long reference', '/transactions/' + 'A'.repeat(101), 404, 'not_found'],
    ['a trailing percent sign', '/me/wallet%', 400, 'bad_url'],
    ['a broken percent escape', '/transactions/%E0%A4%A', 400, 'bad_url'],
  ])('%s is answered in the envelope with the usual headers', async (_name, path, status, code) => {
    const r = await server.call('GET', path);
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ success: false, data: null, error: { code } });
    expect(r.body.meta.request_id).toMatch(/^req_[0-9a-f]{16}$/);
    expect(r.headers.get('x-request-id')).toBe(r.body.meta.request_id);
    expect(r.headers.get('cache-control')).toBe('no-store');
    // Without a key, each of these addresses gives 403 instead of its own 404 or 400, so the key
    // is judged before a bad address is reported.
    const keyless = await server.call('GET', path, { appKey: null });
    expect(keyless.status).toBe(403);
    expect(keyless.body.error?.code).toBe('invalid_app_key');
  });
});

describe('CORS', () => {
  test('a preflight from the web app allows the headers the app sends', async () => {
    // A preflight carries no app key or token, since browsers send it on their own before the real
    // request. It must succeed without them.
    const res = await fetch(server.base + '/purchases/airtime', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8080',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers':
          'accept,x-app-key,content-type,authorization,idempotency-key',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8080');
    // Header names are case-blind, so the list is lowered before it is searched.
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const h of ['accept', 'x-app-key', 'content-type', 'authorization', 'idempotency-key']) {
      expect(allowed).toContain(h);
    }
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
  });

  test("the web app's origin may not send the admin token", async () => {
    const res = await fetch(server.base + '/admin/users', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8080',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,x-admin-token',
      },
    });
    // The preflight still lists content-type, but a browser drops the real request when a header
    // it wants to send is missing from the list.
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    expect(allowed).toContain('content-type');
    expect(allowed).not.toContain('x-admin-token');
  });

  test('refusals reach the web app too: their answers carry the CORS permission', async () => {
    const res = await fetch(server.base + '/me', {
      headers: { Origin: 'http://localhost:8080', Accept: 'application/json' },
    });
    // This request has no app key. Without the allow-origin header on the 403, the browser would
    // hide the answer from the page and the app could not show the reason.
    expect(res.status).toBe(403);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8080');
    // Scripts can read few headers of a cross-origin answer by default; this one must be exposed
    // by name.
    expect(res.headers.get('access-control-expose-headers')).toContain('X-Request-Id');
  });

  test('other origins get no CORS permission', async () => {
    const res = await fetch(server.base + '/health', {
      headers: { Origin: 'https://evil.example' },
    });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    // The same route with the allowed origin is the control: it shows that the missing header
    // above is due to the origin and not to the route.
    const ok = await fetch(server.base + '/health', {
      headers: { Origin: 'http://localhost:8080' },
    });
    expect(ok.headers.get('access-control-allow-origin')).toBe('http://localhost:8080');
  });
});
