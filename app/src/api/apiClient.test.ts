/*
 * Checks the API client from the outside: most tests start a real loopback HTTP server, make calls
 * through a client pointed at it, then compare both what the caller got and what the server
 * recorded. serve builds that pair and keeps it in the variables below, from which afterEach
 * disposes the clients and closes the server. Failures that a server cannot easily produce come
 * from a fetch function passed to the client. Tests about overlapping calls hold answers back with
 * gates, so their order does not depend on speed.
 */
import { ApiClient, type ApiClientOptions } from './apiClient';
import { ApiException, timeoutError, unreadableResponseError } from './apiException';
import { AuthTokens, WalletBalance } from './models';
import {
  gate,
  nodeFetch,
  ok,
  startServer,
  unusedPort,
  type Handler,
  type LoopbackServer,
  type RecordedRequest,
  type Reply,
} from './testing/loopbackServer';

const appKey = 'kvpk_lv_0123456789abcdef01234567';
/**
 * The renewal tests tell the two sessions apart by these values: a1 and r1 are what the client
 * starts with, a2 and r2 what a refresh hands out. The new pair is in the wire's snake_case
 * because it goes into answer bodies, while the old one is the client's own record.
 */
const oldPair = new AuthTokens({ accessToken: 'a1', refreshToken: 'r1' });
const newPair = { access_token: 'a2', refresh_token: 'r2', expires_at: '2030-01-01T00:00:00Z' };
/**
 * The status and the code count together: this pair makes the client try a renewal, while a 401
 * with a code such as invalid_pin goes straight back to the caller.
 */
const unauthenticated = {
  status: 401,
  body: { success: false, message: 'Session expired.', error: { code: 'unauthenticated' } },
};

let server: LoopbackServer | null = null;
let clients: ApiClient[] = [];

/**
 * Call it once in a test: a second call would overwrite the server reference, and afterEach would
 * close only the later one. Leaving out the time-outs passes undefined, which leaves the client on
 * its own defaults.
 */
async function serve(handler: Handler, options: Pick<ApiClientOptions, 'timeouts'> = {}) {
  server = await startServer(handler);
  const api = new ApiClient({
    baseUrl: server.baseUrl,
    appKey,
    fetch: nodeFetch,
    timeouts: options.timeouts,
  });
  clients.push(api);
  return { api, server };
}

// Clients go first, so that a request a test left hanging is cut off before its server is closed.
// Both variables are then reset, as tests without a server would otherwise dispose or close the
// previous test's again.
afterEach(async () => {
  for (const api of clients) api.dispose();
  clients = [];
  await server?.close();
  server = null;
});

/** Our own headers as they went out, in order (the HTTP stack adds its own around them). */
const ours = ['accept', 'x-app-key', 'content-type', 'authorization', 'idempotency-key'];
/**
 * Names are lower-cased only for the comparison and come out as they were sent, so an expected
 * list pins their spelling and order along with their values.
 */
function ownHeaders(request: RecordedRequest): string[] {
  return request.headers
    .filter(([name]) => ours.includes(name.toLowerCase()))
    .map(([name, value]) => `${name}: ${value}`);
}

/**
 * Turns an expected rejection into a value to inspect. Anything but an ApiException is thrown
 * again, so a stray error fails the test with its own stack, and the last throw stands outside the
 * try so that the catch does not see it.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiException) return error;
    throw error;
  }
  throw new Error('expected the call to fail');
}

describe('headers', () => {
  test('an authenticated GET carries the bearer token and no content type', async () => {
    const { api, server } = await serve(() => ok({}));
    api.setTokens(oldPair);
    await api.wallet();
    expect(ownHeaders(server.requests[0]!)).toEqual([
      'Accept: application/json',
      `X-App-Key: ${appKey}`,
      'Authorization: Bearer a1',
    ]);
  });

  // The answer has to hold tokens and a user because login reads both; the check itself is on the
  // request, which goes out while the client already holds a1.
  test('an unauthenticated call never carries Authorization, even with tokens held', async () => {
    const { api, server } = await serve(() => ok({ tokens: newPair, user: { id: 1 } }));
    api.setTokens(oldPair);
    await api.login({ phone: '08031234567', password: 'secret' });
    const [request] = server.requests;
    expect(ownHeaders(request!)).toEqual([
      'Accept: application/json',
      `X-App-Key: ${appKey}`,
      'Content-Type: application/json',
    ]);
    expect(request!.header('authorization')).toBeUndefined();
  });

  test('an authenticated call without a token goes out without Authorization', async () => {
    const { api, server } = await serve(() => ok({}));
    await api.wallet();
    expect(ownHeaders(server.requests[0]!)).toEqual([
      'Accept: application/json',
      `X-App-Key: ${appKey}`,
    ]);
  });

  test('a purchase adds its Idempotency-Key last', async () => {
    const { api, server } = await serve(() => ok({}));
    api.setTokens(oldPair);
    await api.buyAirtime({
      amount: 500,
      idempotencyKey: 'k'.repeat(32),
      network: 'mtn',
      phone: '08031234567',
      pin: '1234',
    });
    expect(ownHeaders(server.requests[0]!)).toEqual([
      'Accept: application/json',
      `X-App-Key: ${appKey}`,
      'Content-Type: application/json',
      'Authorization: Bearer a1',
      `Idempotency-Key: ${'k'.repeat(32)}`,
    ]);
  });

  // The missing body decides here, not the method: requery is a POST with nothing to describe, so
  // the type header is left out and the server reads an empty body.
  test('a POST without a body has no Content-Type', async () => {
    const { api, server } = await serve(() => ok({ reference: 'T1' }));
    api.setTokens(oldPair);
    await api.requery('T1');
    expect(server.requests[0]!.header('content-type')).toBeUndefined();
    expect(server.requests[0]!.body).toBe('');
  });
});

describe('addressing', () => {
  // Each row is a title, a call and the exact address expected. In the escaping row "!" and "'"
  // become %21 and %27, which encodeURIComponent alone would leave as they are, and "ü" becomes
  // its two UTF-8 bytes, %C3%BC. In the last row the escaped slashes keep "../me/wallet" from
  // climbing out of /transactions to another endpoint.
  test.each([
    [
      'a plain query',
      (api: ApiClient) => api.dataPlans('mtn'),
      '/v1/services/data/plans?network=mtn',
    ],
    [
      'text that needs escaping',
      (api: ApiClient) => api.dataPlans("9mobile & co/ü+!'"),
      '/v1/services/data/plans?network=9mobile%20%26%20co%2F%C3%BC%2B%21%27',
    ],
    [
      'every transaction filter, in order',
      (api: ApiClient) => api.transactions({ limit: 25, status: 'failed', beforeId: 120 }),
      '/v1/transactions?limit=25&status=failed&before_id=120',
    ],
    [
      'only the limit when nothing else is given',
      (api: ApiClient) => api.transactions({ limit: 4 }),
      '/v1/transactions?limit=4',
    ],
    [
      'the fixed ledger page size',
      (api: ApiClient) => api.ledger(),
      '/v1/me/wallet/ledger?limit=30',
    ],
    [
      'a ledger cursor',
      (api: ApiClient) => api.ledger(77),
      '/v1/me/wallet/ledger?limit=30&before_id=77',
    ],
    ['no query at all', (api: ApiClient) => api.services(), '/v1/services'],
    [
      'a reference kept to one path segment',
      (api: ApiClient) => api.transaction('../me/wallet'),
      '/v1/transactions/..%2Fme%2Fwallet',
    ],
  ])('%s', async (_name, call, url) => {
    // Empty data is enough, since only the address matters here. Comparing the whole list of
    // requests also fails the test if a call sends more than one.
    const { api, server } = await serve(() => ok({}));
    await call(api);
    expect(server.requests.map((r) => r.url)).toEqual([url]);
  });
});

describe('answers', () => {
  const json = 'application/json';
  // Amounts arrive in the main unit, as a number or as text, and are held in hundredths: 5 becomes
  // 500 and "1.5" becomes 150. Fields missing from the data count as 0, which is why an array or
  // absent data gives the zero balance rather than an error.
  test.each<[string, number, string | undefined, unknown, WalletBalance]>([
    [
      'data of a success',
      200,
      undefined,
      { success: true, data: { balance: 5, spendable: 4 } },
      new WalletBalance({ balance: 500, held: 0, spendable: 400 }),
    ],
    [
      'a "data" array as an empty map',
      200,
      undefined,
      { success: true, data: [1, 2] },
      WalletBalance.zero,
    ],
    ['a missing "data" as an empty map', 200, undefined, { success: true }, WalletBalance.zero],
    [
      'UTF-8 for application/json without charset',
      200,
      json,
      '{"success":true,"data":{"balance":"1.5"}}',
      new WalletBalance({ balance: 150, held: 0, spendable: 0 }),
    ],
  ])('%s', async (_name, status, contentType, body, wallet) => {
    const { api } = await serve(() => ({
      status,
      body,
      headers: contentType ? { 'Content-Type': contentType } : undefined,
    }));
    expect(await api.wallet()).toEqual(wallet);
  });

  // Rows name only the fields they care about, as toMatchObject ignores the rest. The details are
  // typed apart as a plain record, so a row can list them freely.
  type Expected = Partial<Pick<ApiException, 'code' | 'message' | 'status' | 'requestId'>> & {
    details?: Record<string, unknown>;
  };
  // Writes one byte per character, so "é" goes out as the single byte 0xE9. That is not valid
  // UTF-8 on its own, so a client that ignored the charset would not get the letter back.
  const latin1 = (text: string) => Buffer.from(text, 'latin1');

  // The rows pin how a failed answer is sorted. An "error" object, even an empty one, makes it
  // readable and keeps its status, with defaults for a missing code or message. Without a usable
  // error or message, a status of 500 or more becomes server_error with that status, and a lower
  // one becomes unreadable_response with status 0. Numbers in the code and request id turn into
  // text, so 7 gives "7", and details that are not an object become an empty one.
  test.each<[string, number, Record<string, string>, unknown, Expected]>([
    ['404 with an empty body', 404, {}, undefined, { code: 'unreadable_response', status: 0 }],
    [
      '502 with an empty body',
      502,
      {},
      undefined,
      {
        code: 'server_error',
        status: 502,
        message: 'The service is having trouble. Please try again shortly.',
      },
    ],
    [
      '200 with success false and a message',
      200,
      {},
      { success: false, message: 'Not now.' },
      { code: 'server_error', message: 'Not now.', status: 200 },
    ],
    [
      '200 without success',
      200,
      {},
      { data: { balance: 1 } },
      { code: 'unreadable_response', status: 0 },
    ],
    [
      'a 2xx other than 200 with success false',
      201,
      {},
      { success: false },
      { code: 'unreadable_response', status: 0 },
    ],
    [
      'invalid JSON below 500',
      200,
      {},
      '{"success": tru',
      { code: 'unreadable_response', status: 0 },
    ],
    [
      'invalid JSON at 500 and above',
      503,
      {},
      '<html>down</html>',
      { code: 'server_error', status: 503 },
    ],
    ['a JSON array body', 400, {}, '[1,2]', { code: 'unreadable_response', status: 0 }],
    [
      'a full error envelope',
      422,
      {},
      {
        success: false,
        message: 'Check the form.',
        error: { code: 'validation_error', details: { phone: 'Taken', age: 3 }, retryable: false },
        meta: { request_id: 77 },
      },
      {
        code: 'validation_error',
        message: 'Check the form.',
        status: 422,
        requestId: '77',
        details: { phone: 'Taken', age: 3 },
      },
    ],
    [
      'an error object without code or message',
      409,
      {},
      { error: {} },
      { code: 'server_error', message: 'Something went wrong.', status: 409, requestId: null },
    ],
    [
      'a message without error object at 500',
      500,
      {},
      { message: 'Down for now.' },
      { code: 'server_error', message: 'Down for now.', status: 500 },
    ],
    [
      'a number as code and details that are not an object',
      403,
      {},
      { message: 'No.', error: { code: 7, details: 'x' }, meta: 'y' },
      { code: '7', status: 403, details: {}, requestId: null },
    ],
    [
      'an "error" that is not an object',
      400,
      {},
      { error: 'boom' },
      { code: 'unreadable_response', status: 0 },
    ],
    [
      'a Latin-1 body',
      400,
      { 'Content-Type': 'application/json; charset=ISO-8859-1' },
      latin1('{"message":"Caf\u00e9 closed","error":{"code":"closed"}}'),
      { code: 'closed', message: 'Caf\u00e9 closed', status: 400 },
    ],
    [
      'Latin-1 when no charset is known',
      400,
      { 'Content-Type': 'text/plain' },
      Buffer.from('{"message":"Caf\u00e9","error":{}}', 'utf8'),
      { message: 'Caf\u00c3\u00a9' },
    ],
    [
      'ASCII with bytes above 0x7F',
      400,
      { 'Content-Type': 'application/json; charset=us-ascii' },
      latin1('{"message":"Caf\u00e9","error":{}}'),
      { message: 'Caf\ufffd' },
    ],
    [
      'invalid UTF-8 bytes',
      400,
      { 'Content-Type': 'application/json' },
      Buffer.from([...Buffer.from('{"message":"A'), 0xff, 0xc3, ...Buffer.from('B","error":{}}')]),
      { message: 'A\ufffd\ufffdB' },
    ],
  ])('%s', async (_name, status, headers, body, expected) => {
    // The charset rows depend on the header sent here. UTF-8 "é" is the bytes C3 A9, which read as
    // Latin-1 give "Ã©"; the byte E9 is outside ASCII and gives one U+FFFD; and in the last row FF
    // and the unfinished C3 give one U+FFFD each, with the "B" after them kept.
    const { api } = await serve(() => ({ status, body, headers }));
    const failure = await failureOf(api.wallet());
    expect(failure).toMatchObject(expected);
  });

  // toBe asks for the very same object, not an equal one, so code may compare a failure with
  // unreadableResponseError by identity.
  test('a failed answer without error or message is the shared unreadable-answer error', async () => {
    const { api } = await serve(() => ({ status: 404 }));
    expect(await failureOf(api.wallet())).toBe(unreadableResponseError);
  });

  // A wrong PIN also answers 401, but it says nothing about the session. Renewing on the status
  // alone would spend a refresh and repeat the PIN attempt, so the test checks that no refresh
  // went out and the session stayed.
  test('a 401 with another code is returned without a refresh', async () => {
    const { api, server } = await serve(() => ({
      status: 401,
      body: { success: false, message: 'Wrong PIN.', error: { code: 'invalid_pin' } },
    }));
    api.setTokens(oldPair);
    const failure = await failureOf(api.setPin({ pin: '1234' }));
    expect(failure).toMatchObject({ code: 'invalid_pin', status: 401, isAuthFailure: false });
    expect(server.requestsTo('/auth/refresh')).toHaveLength(0);
    expect(api.hasSession).toBe(true);
  });
});

describe('time-outs and connection failures', () => {
  // The head comes after 400 ms against a limit of 50 ms, so the timer wins. The result must be
  // the shared timeoutError, which callers can tell from a lost connection.
  test('no answer head within the time-out gives the time-out error, not offline', async () => {
    const { api } = await serve(() => ({ ...ok({}), delayHeadMs: 400 }), {
      timeouts: { standard: 50 },
    });
    expect(await failureOf(api.wallet())).toBe(timeoutError);
  });

  test('a time-out ends the wait, not the request; dispose cuts the request off', async () => {
    // Filled in when the client calls the fetch function below. If that never happened it would
    // stay undefined, and the strict comparison with false further down would fail.
    let signal: AbortSignal | null | undefined;
    const api = new ApiClient({
      baseUrl: 'https://api.example.test/v1',
      appKey,
      // Like the platform's fetch, it gives up only when its signal is aborted.
      fetch: (_url, init) => {
        signal = init.signal;
        return new Promise<Response>((_resolve, reject) => {
          signal?.addEventListener('abort', () =>
            reject(new DOMException('Aborted', 'AbortError')),
          );
        });
      },
      timeouts: { standard: 20 },
    });
    // Two steps: the caller is released after 20 ms while the signal stays unaborted, so the
    // request may still finish on the server; only dispose then aborts it. Aborting at the
    // time-out would break the first half.
    expect(await failureOf(api.wallet())).toBe(timeoutError);
    expect(signal?.aborted).toBe(false);
    api.dispose();
    expect(signal?.aborted).toBe(true);
  });

  test('money and identity calls wait for the longer time-out', async () => {
    // The delay of 200 ms lies between the two limits. A call on the long limit of 5,000 ms
    // succeeds and one on the standard 50 ms fails, so the outcome shows which limit each call
    // uses; kycStatus, which only reads, is on the short one.
    const { api } = await serve(() => ({ ...ok({ status: 'pending' }), delayHeadMs: 200 }), {
      timeouts: { standard: 50, long: 5_000 },
    });
    await expect(api.submitNin('12345678901')).resolves.toMatchObject({ status: 'pending' });
    await expect(
      api.withdrawCashback({ amount: 100, idempotencyKey: 'k', pin: '1234' }),
    ).resolves.toBeDefined();
    expect(await failureOf(api.kycStatus())).toBe(timeoutError);
  });

  test('reading the body is not bounded by the time-out', async () => {
    // The head arrives at once and the body 300 ms later, past the limit of 100 ms. The call still
    // succeeds, so the timer must stop when the head is in. The balance of 3 is read as 300
    // hundredths.
    const { api } = await serve(() => ({ ...ok({ balance: 3 }), delayBodyMs: 300 }), {
      timeouts: { standard: 100 },
    });
    await expect(api.wallet()).resolves.toMatchObject({ balance: 300 });
  });

  test('a refused connection is offline with the platform message under "os"', async () => {
    const port = await unusedPort();
    const api = new ApiClient({ baseUrl: `http://127.0.0.1:${port}/v1`, appKey, fetch: nodeFetch });
    clients.push(api);
    // Only part of the platform's text is compared, since the rest of it can name the address and
    // the port, which differs from run to run.
    const failure = await failureOf(api.wallet());
    expect(failure).toMatchObject({
      code: 'offline',
      status: 0,
      message: 'Could not reach the network. Check your connection and try again.',
    });
    expect(String(failure.details.os)).toContain('ECONNREFUSED');
  });

  test('an injected HTTP function failing with a TypeError is offline with its message', async () => {
    const api = new ApiClient({
      baseUrl: 'https://api.example.test/v1',
      appKey,
      fetch: () => Promise.reject(new TypeError('Network request failed')),
    });
    expect((await failureOf(api.wallet())).details).toEqual({ os: 'Network request failed' });
  });

  // The "os" text comes from the error's cause when there is one: first the cause's message, then
  // its code if the message is empty. Without a cause it is the error's own message. A plain Error
  // counts as offline just as a TypeError does.
  test.each([
    [
      "the phone runtime's plain Error",
      new Error('fetch failed: The Internet connection appears to be offline.'),
      'fetch failed: The Internet connection appears to be offline.',
    ],
    [
      'an error with a socket cause',
      new TypeError('fetch failed', { cause: new Error('socket hang up') }),
      'socket hang up',
    ],
    [
      'a cause without message but with a code',
      new TypeError('fetch failed', {
        cause: Object.assign(new Error(''), { code: 'ECONNRESET' }),
      }),
      'ECONNRESET',
    ],
  ])('a failure of the HTTP function as %s is offline', async (_name, failure, os) => {
    const api = new ApiClient({
      baseUrl: 'https://api.example.test/v1',
      appKey,
      fetch: () => Promise.reject(failure),
    });
    expect(await failureOf(api.wallet())).toMatchObject({ code: 'offline', details: { os } });
  });

  // Only errors are turned into ApiException; the string "odd" reaches the caller as it is.
  // failureOf would throw it again, so the rejection is checked directly.
  test('a thrown value that is not an error passes unchanged', async () => {
    const api = new ApiClient({
      baseUrl: 'https://api.example.test/v1',
      appKey,
      fetch: () => Promise.reject('odd'),
    });
    await expect(api.wallet()).rejects.toBe('odd');
  });

  test('dispose closes the connection of a running request, which fails as offline', async () => {
    const { api, server } = await serve(() => new Promise<never>(() => undefined));
    // failureOf is attached at once, so the rejection caused by dispose has a handler. The loop
    // then waits until the server has recorded the request; disposing earlier could stop it from
    // going out, leaving no connection to cut. setImmediate gives the event loop turns in which
    // the server can receive it.
    const call = failureOf(api.wallet());
    while (server.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
    api.dispose();
    expect((await call).code).toBe('offline');
    expect(await server.requests[0]!.outcome).toBe('cut off');
  });

  test('after dispose nothing goes out and calls fail as offline', async () => {
    const { api, server } = await serve(() => ok({}));
    api.dispose();
    expect((await failureOf(api.wallet())).code).toBe('offline');
    expect(server.requests).toHaveLength(0);
  });
});

describe('token renewal', () => {
  /** A server on which "/me*" calls need the new token, and "/auth/refresh" answers `refresh`. */
  function renewingServer(refresh: () => ReturnType<Handler>, callers = 3): Handler {
    // With three callers, the first two stale requests wait and the third opens the gate for them.
    // A test must therefore send at least that many stale calls, or the waiting ones get no
    // answer. The rejections carry the request's address as request id, so a test can tell which
    // caller received which.
    const allArrived = gate();
    let stale = 0;
    return async (request) => {
      if (request.url === '/v1/auth/refresh') return refresh();
      if (request.header('authorization') === 'Bearer a2') {
        return ok({ balance: 9, user: { id: 5 }, reference: 'T1' }, { reference: 'T1' });
      }
      // Answer the stale calls together, so that they all meet the rejection at once.
      if (++stale === callers) allArrived.open();
      await allArrived.promise;
      return {
        ...unauthenticated,
        body: { ...unauthenticated.body, meta: { request_id: `req-${request.url}` } },
      };
    };
  }

  test('three calls rejected at once share one refresh and each repeats once', async () => {
    // The refresh takes 100 ms, so the three rejections, released together, reach the client while
    // it is still running. The calls must join that one refresh instead of starting their own.
    const { api, server } = await serve(
      renewingServer(() => ({ ...ok({ tokens: newPair }), delayHeadMs: 100 })),
    );
    api.setTokens(oldPair);
    const stored: AuthTokens[] = [];
    const lost = jest.fn();
    api.onTokens = async (tokens) => {
      stored.push(tokens);
    };
    api.onSessionLost = lost;

    const [wallet, user, purchase] = await Promise.all([
      api.wallet(),
      api.profile(),
      api.buyAirtime({
        amount: 5000,
        idempotencyKey: 'same-key',
        network: 'mtn',
        phone: '08031234567',
        pin: '1234',
      }),
    ]);

    // One answer body serves the three calls, each reading its own part: the balance of 9 becomes
    // 900, the user has id 5 and the purchase has reference T1.
    expect(wallet.balance).toBe(900);
    expect(user.id).toBe(5);
    expect(purchase).toMatchObject({ pending: false, reference: 'T1' });
    const [refresh, ...others] = server.requestsTo('/auth/refresh');
    expect(others).toHaveLength(0);
    expect(refresh!.body).toBe('{"refresh_token":"r1"}');
    expect(refresh!.header('authorization')).toBeUndefined();
    expect(server.requestsTo('/me/wallet')).toHaveLength(2);
    expect(server.requestsTo('/me')).toHaveLength(2);
    const purchases = server.requestsTo('/purchases/airtime');
    // The repeated purchase must keep its key and body and change only the token. With a fresh key
    // the server could not recognise the repeat, and the user might be charged twice.
    expect(purchases.map((r) => [r.header('idempotency-key'), r.header('authorization')])).toEqual([
      ['same-key', 'Bearer a1'],
      ['same-key', 'Bearer a2'],
    ]);
    expect(purchases[1]!.body).toBe(purchases[0]!.body);
    // The new pair is handed to onTokens exactly once, however many calls shared the refresh. The
    // client's own copy has no expiry, although the answer gave one.
    expect(stored.map((t) => [t.accessToken, t.refreshToken])).toEqual([['a2', 'r2']]);
    expect(api.tokens).toMatchObject({ accessToken: 'a2', refreshToken: 'r2', expiresAt: null });
    expect(lost).not.toHaveBeenCalled();
  });

  test('a rejection arriving after the refresh is repeated with the new token at once', async () => {
    // Fixes the order: both calls leave with a1, the wallet's is rejected, renewed and repeated
    // with a2, and only then does the profile's rejection go out. By that time the client holds a
    // newer token than the one rejected, so it repeats without asking for another refresh, which
    // would spend r2 needlessly.
    const walletRepeated = gate();
    const { api, server } = await serve(async (request) => {
      if (request.url === '/v1/auth/refresh') return ok({ tokens: newPair });
      if (request.header('authorization') === 'Bearer a2') {
        if (request.url === '/v1/me/wallet') walletRepeated.open();
        return ok({ balance: 1, user: { id: 2 } });
      }
      // The profile's rejection is held until the wallet's refresh is over.
      if (request.url === '/v1/me') await walletRepeated.promise;
      return unauthenticated;
    });
    api.setTokens(oldPair);
    const [wallet, user] = await Promise.all([api.wallet(), api.profile()]);
    expect([wallet.balance, user.id]).toEqual([100, 2]);
    expect(server.requestsTo('/auth/refresh')).toHaveLength(1);
    expect(server.requestsTo('/me').map((r) => r.header('authorization'))).toEqual([
      'Bearer a1',
      'Bearer a2',
    ]);
  });

  test('a repeat that gets 401 again is returned as it is, without a second refresh', async () => {
    // The server refuses a2 as well, so a client that renewed on each rejection would loop. One
    // repeat is the limit, and since the refresh itself worked, the session is kept and
    // onSessionLost stays silent.
    const { api, server } = await serve((request) =>
      request.url === '/v1/auth/refresh' ? ok({ tokens: newPair }) : unauthenticated,
    );
    api.setTokens(oldPair);
    const lost = jest.fn();
    api.onSessionLost = lost;
    const failure = await failureOf(api.wallet());
    expect(failure).toMatchObject({ code: 'unauthenticated', status: 401, isAuthFailure: true });
    expect(server.requestsTo('/auth/refresh')).toHaveLength(1);
    expect(server.requestsTo('/me/wallet').map((r) => r.header('authorization'))).toEqual([
      'Bearer a1',
      'Bearer a2',
    ]);
    expect(lost).not.toHaveBeenCalled();
    expect(api.hasSession).toBe(true);
  });

  // Four ways in which a refresh is answered but gives no usable pair. The 201 row holds good
  // tokens and still fails, so only a 200 counts as a successful refresh.
  test.each<[string, () => ReturnType<Handler>]>([
    [
      'a refused refresh',
      () => ({ status: 401, body: { success: false, error: { code: 'invalid_refresh' } } }),
    ],
    [
      'a refresh without usable tokens',
      () => ok({ tokens: { access_token: 'a2', refresh_token: '' } }),
    ],
    [
      'a refresh answered 201',
      () => ({ status: 201, body: { success: true, data: { tokens: newPair } } }),
    ],
    ['a refresh whose data is not an object', () => ok('tokens')],
  ])('%s loses the session once and each caller gets its own 401', async (_name, refresh) => {
    const { api, server } = await serve(renewingServer(refresh));
    api.setTokens(oldPair);
    const lost = jest.fn(async () => undefined);
    const onTokens = jest.fn();
    api.onSessionLost = lost;
    api.onTokens = onTokens;

    const failures = await Promise.all(
      [api.wallet(), api.profile(), api.earnings()].map((call) => failureOf(call)),
    );

    // Callers get the rejection of their own request, told apart by its request id, and not the
    // refresh's error. Four requests in total are the three calls and one refresh, so nothing was
    // repeated.
    expect(failures.map((f) => [f.code, f.status, f.message, f.requestId])).toEqual([
      ['unauthenticated', 401, 'Session expired.', 'req-/v1/me/wallet'],
      ['unauthenticated', 401, 'Session expired.', 'req-/v1/me'],
      ['unauthenticated', 401, 'Session expired.', 'req-/v1/me/earnings'],
    ]);
    expect(server.requestsTo('/auth/refresh')).toHaveLength(1);
    expect(server.requests).toHaveLength(4);
    expect(lost).toHaveBeenCalledTimes(1);
    expect(onTokens).not.toHaveBeenCalled();
    expect(api.hasSession).toBe(false);
    expect(api.tokens).toBeNull();
  });

  const refused: Reply = {
    status: 401,
    body: { success: false, error: { code: 'invalid_refresh' } },
  };
  const otherPair = new AuthTokens({ accessToken: 'a3', refreshToken: 'r3' });
  test.each<[string, AuthTokens | null, Reply]>([
    ['ended, with new tokens', null, ok({ tokens: newPair })],
    ['ended, refused', null, refused],
    ['replaced by another sign-in, with new tokens', otherPair, ok({ tokens: newPair })],
    ['replaced by another sign-in, refused', otherPair, refused],
  ])('a refresh answered after the session %s changes nothing', async (_name, next, reply) => {
    // Holds the refresh's answer until the session has changed. The loop below waits for the
    // refresh to reach the server; calling setTokens before that would test a different case, in
    // which the old session is gone before the renewal starts.
    const answer = gate();
    const { api, server } = await serve(async (request) => {
      if (request.url !== '/v1/auth/refresh') return unauthenticated;
      await answer.promise;
      return reply;
    });
    api.setTokens(oldPair);
    const onTokens = jest.fn();
    const lost = jest.fn();
    api.onTokens = onTokens;
    api.onSessionLost = lost;
    const call = failureOf(api.wallet());
    while (server.requestsTo('/auth/refresh').length === 0) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    api.setTokens(next);
    answer.open();
    // The late answer belongs to r1, which is no longer the session. Storing its tokens would
    // revive a signed-out user or overwrite the new sign-in, and treating its refusal as a loss
    // would end a session it says nothing about. The waiting call still ends with its own 401.
    expect((await call).code).toBe('unauthenticated');
    expect(api.tokens).toEqual(next);
    expect(onTokens).not.toHaveBeenCalled();
    expect(lost).not.toHaveBeenCalled();
  });

  test('a refresh that times out reaches every caller and keeps the session', async () => {
    // The rejections come quickly, but the refresh needs 400 ms against a limit of 100 ms. A
    // time-out is no verdict on the refresh token, so callers get timeoutError instead of their
    // 401 and the old pair stays for a later try.
    const { api, server } = await serve(
      renewingServer(() => ({ ...ok({ tokens: newPair }), delayHeadMs: 400 })),
      { timeouts: { standard: 100 } },
    );
    api.setTokens(oldPair);
    const lost = jest.fn();
    api.onSessionLost = lost;
    const failures = await Promise.all(
      [api.wallet(), api.profile(), api.rewards()].map((call) => failureOf(call)),
    );
    expect(failures).toEqual([timeoutError, timeoutError, timeoutError]);
    expect(server.requestsTo('/auth/refresh')).toHaveLength(1);
    expect(lost).not.toHaveBeenCalled();
    expect(api.tokens).toMatchObject({ accessToken: 'a1', refreshToken: 'r1' });
  });

  test('without a refresh token the session is lost at once, once, without a refresh', async () => {
    // This server would grant a refresh if asked, so the absence of one is the client's own
    // decision. The three rejections arrive together, yet the loss may be reported only once.
    const { api, server } = await serve(renewingServer(() => ok({ tokens: newPair })));
    api.setTokens(new AuthTokens({ accessToken: 'a1', refreshToken: '' }));
    const lost = jest.fn();
    api.onSessionLost = lost;
    const failures = await Promise.all(
      [api.wallet(), api.profile(), api.referrals()].map((call) => failureOf(call)),
    );
    expect(failures.every((f) => f.code === 'unauthenticated' && f.status === 401)).toBe(true);
    expect(server.requestsTo('/auth/refresh')).toHaveLength(0);
    expect(lost).toHaveBeenCalledTimes(1);
    expect(api.hasSession).toBe(false);
  });

  // For a login, 401 is the answer to the credentials and not a sign of an expired session. A
  // single recorded request shows that there was neither a refresh nor a repeat, and the tokens
  // already held survive.
  test('an unauthenticated call answered 401 is not renewed', async () => {
    const { api, server } = await serve(() => unauthenticated);
    api.setTokens(oldPair);
    const failure = await failureOf(api.login({ phone: '08031234567', password: 'x' }));
    expect(failure.code).toBe('unauthenticated');
    expect(server.requests).toHaveLength(1);
    expect(api.hasSession).toBe(true);
  });
});

describe('session tokens', () => {
  // An expiry passed to setTokens is not kept: the pair read back equals one built without it. A
  // pair that cannot serve as a session reads back as null, just as after setTokens(null).
  test('tokens and hasSession follow setTokens', () => {
    const api = new ApiClient({ baseUrl: 'https://api.example.test/v1', appKey });
    expect([api.tokens, api.hasSession]).toEqual([null, false]);
    api.setTokens(new AuthTokens({ accessToken: 'a', refreshToken: 'r', expiresAt: new Date() }));
    expect(api.tokens).toEqual(new AuthTokens({ accessToken: 'a', refreshToken: 'r' }));
    expect(api.hasSession).toBe(true);
    api.setTokens(new AuthTokens({ accessToken: '', refreshToken: 'r' }));
    expect([api.tokens, api.hasSession]).toEqual([null, false]);
    api.setTokens(null);
    expect(api.tokens).toBeNull();
  });

  // Login does not filter what the server sent: the pair is installed although isUsable is false,
  // so a caller has to check that itself before treating the user as signed in.
  test('login installs the answer tokens, even unusable ones, and yields the user', async () => {
    const { api } = await serve(() =>
      ok({ tokens: { access_token: 'a9', refresh_token: '' }, user: { id: 3, phone: '0803' } }),
    );
    const { tokens, user } = await api.login({ phone: '08031234567', password: 'x' });
    expect([tokens.accessToken, tokens.isUsable, user.id]).toEqual(['a9', false, 3]);
    expect(api.tokens?.accessToken).toBe('a9');
  });

  // Missing parts become records with default values, such as id 0 and status "active", instead of
  // an exception. A caller should look at hasSession, not at the status, to see whether
  // registration signed the user in.
  test('register without "user" or "tokens" yields empty records', async () => {
    const { api } = await serve(() => ok({ user: null }));
    const { tokens, user } = await api.register({ password: 'x', phone: '08031234567' });
    expect([tokens.accessToken, user.id, user.status]).toEqual(['', 0, 'active']);
    expect(api.hasSession).toBe(false);
  });

  // Logout resolves whatever the server says, so a user can leave even when it fails. The request
  // still carries a1, which means that the tokens are dropped only after it has been built;
  // dropping them first would send it without Authorization.
  test.each([
    ['a success', ok({})],
    ['a server failure', { status: 500 }],
    ['a refusal', { status: 403, body: { message: 'No.', error: { code: 'forbidden' } } }],
  ])('logout drops the tokens after %s', async (_name, reply) => {
    const { api, server } = await serve(() => reply);
    api.setTokens(oldPair);
    await expect(api.logout()).resolves.toBeUndefined();
    expect(api.hasSession).toBe(false);
    expect(server.requests[0]!.header('authorization')).toBe('Bearer a1');
  });

  // The rejected fetch would make another call fail as offline; logout has to absorb that failure
  // too, as awaiting it here without a catch shows.
  test('logout while offline drops the tokens too', async () => {
    const api = new ApiClient({
      baseUrl: 'https://api.example.test/v1',
      appKey,
      fetch: () => Promise.reject(new TypeError('Network request failed')),
    });
    api.setTokens(oldPair);
    await api.logout();
    expect(api.hasSession).toBe(false);
  });
});

describe('newIdempotencyKey', () => {
  // Thirty-two digits are 16 bytes at two digits each. The set drops duplicates, so its size
  // equals the number of keys only if the 50 differ.
  test('gives 32 lowercase hex digits, fresh on every call', () => {
    const keys = Array.from({ length: 50 }, () => ApiClient.newIdempotencyKey());
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect(new Set(keys).size).toBe(keys.length);
  });

  test('pads small bytes with a leading zero', () => {
    // Fixed bytes make the key predictable: 0, 1, 15 and 16 must give 00, 01, 0f and 10. Without
    // the padding 1 and 15 would give "1f", the same as the single byte 31, and the key would be
    // shorter. The finally block puts the real source back even if the comparison fails.
    const spy = jest.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation((array) => {
      if (array instanceof Uint8Array) {
        array.set([0, 1, 15, 16, 255, 9, 10, 11, 12, 13, 14, 160, 2, 3, 4, 5]);
      }
      return array;
    }) as jest.SpyInstance;
    try {
      expect(ApiClient.newIdempotencyKey()).toBe('00010f10ff090a0b0c0d0ea002030405');
    } finally {
      spy.mockRestore();
    }
  });

  test('fails clearly without a secure random source', () => {
    // The whole descriptor is saved, not just the value, so that a getter is restored as a getter.
    // The replacement must be configurable, or the finally block could not define the property
    // again and later tests would run without crypto.
    const original = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    try {
      expect(() => ApiClient.newIdempotencyKey()).toThrow(/secure random source/);
    } finally {
      if (original) Object.defineProperty(globalThis, 'crypto', original);
    }
  });
});
