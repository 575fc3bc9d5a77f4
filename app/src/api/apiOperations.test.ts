/*
 * Drives ApiClient over real HTTP against a loopback server and checks both directions: the exact
 * request an operation sends, and the value or error it makes of an answer. The helper `serve`
 * starts a server with one fixed reply and a client holding preset tokens, and leaves both in
 * module variables that the `afterEach` hook clears. The `cases` table feeds one shared test that
 * compares method, path, body text and headers. The later groups vary amounts and replies instead,
 * covering unit conversion, tolerance of odd or missing fields, paging, and whether a purchase
 * ends as done, pending or failed.
 */
import { ApiClient } from './apiClient';
import { ApiException } from './apiException';
import { AuthTokens, TxStatus } from './models';
import {
  nodeFetch,
  ok,
  startServer,
  type Reply,
  type LoopbackServer,
} from './testing/loopbackServer';

const appKey = 'kvpk_lv_0123456789abcdef01234567';
/**
 * Shared by the money-moving calls and their expected headers, so a case passes only if the
 * caller's key reaches the server unchanged.
 */
const key = '0123456789abcdef0123456789abcdef';

/**
 * Held outside the tests so that the cleanup hook can reach them even when an assertion fails
 * halfway. Call `serve` once per test: a second call would overwrite these references and leave
 * the first server open.
 */
let server: LoopbackServer | null = null;
let api: ApiClient | null = null;

/**
 * The reply is the same whatever is requested, so a test that calls two operations must put the
 * fields of both into one body.
 */
async function serve(reply: Reply) {
  // Stored before the client is built, so the server is still closed if the constructor throws.
  server = await startServer(() => reply);
  api = new ApiClient({ baseUrl: server.baseUrl, appKey, fetch: nodeFetch });
  // Tokens are set for every test, including those of signed-out operations. That is what gives
  // `authenticated: false` its meaning: the header must be left out although a token is available.
  api.setTokens(new AuthTokens({ accessToken: 'a1', refreshToken: 'r1' }));
  return { api, server };
}

afterEach(async () => {
  // The client goes first, while its server is still up. The optional calls cover a test that
  // failed before `serve` had assigned one or both.
  api?.dispose();
  await server?.close();
  server = null;
  api = null;
});

interface Case {
  /**
   * The result type is unknown because the table test compares only the request; answers are
   * checked in the later groups.
   */
  call: (api: ApiClient) => Promise<unknown>;
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  /**
   * Path and query as the server receives them, without the base URL.
   */
  url: string;
  /** The exact body text, or null for none. */
  body: string | null;
  /**
   * True expects the bearer token set by `serve`; false expects no Authorization header at all.
   */
  authenticated: boolean;
  /**
   * Left out for operations that must not send the header, since the test then expects it to be
   * undefined.
   */
  idempotencyKey?: string;
}

/**
 * The key is the test's name. Bodies are compared as text, not as parsed JSON, so the order of
 * fields and the spelling of numbers are part of what is checked; reordering fields in the client
 * breaks these cases.
 */
const cases: Record<string, Case> = {
  login: {
    call: (api) => api.login({ phone: '08031234567', password: 'pa ss' }),
    method: 'POST',
    url: '/v1/auth/login',
    body: '{"phone":"08031234567","password":"pa ss"}',
    authenticated: false,
  },
  'register with every field': {
    // Names and email lose their outer spaces and the referral code is also upper-cased ("  abc123
    // " becomes "ABC123"), but the password keeps its spaces, because trimming it would change the
    // secret. The body follows its own field order, not that of the argument.
    call: (api) =>
      api.register({
        email: ' ada@example.com ',
        firstName: ' Ada ',
        lastName: 'Obi',
        password: ' secret ',
        phone: '08031234567',
        referralCode: '  abc123 ',
      }),
    method: 'POST',
    url: '/v1/auth/register',
    body:
      '{"phone":"08031234567","password":" secret ","first_name":"Ada","last_name":"Obi",' +
      '"email":"ada@example.com","referral_code":"ABC123"}',
    authenticated: false,
  },
  'register with blank optional fields': {
    // Spaces only, an empty string and null all count as not given: the field disappears from the
    // body instead of going out as "" or null.
    call: (api) =>
      api.register({
        email: '   ',
        firstName: '',
        lastName: null,
        password: 'x',
        phone: '08031234567',
        referralCode: ' ',
      }),
    method: 'POST',
    url: '/v1/auth/register',
    body: '{"phone":"08031234567","password":"x"}',
    authenticated: false,
  },
  logout: {
    // A POST without a body. The shared test then also requires that no content type is sent.
    call: (api) => api.logout(),
    method: 'POST',
    url: '/v1/auth/logout',
    body: null,
    authenticated: true,
  },
  profile: {
    call: (api) => api.profile(),
    method: 'GET',
    url: '/v1/me',
    body: null,
    authenticated: true,
  },
  wallet: {
    call: (api) => api.wallet(),
    method: 'GET',
    url: '/v1/me/wallet',
    body: null,
    authenticated: true,
  },
  'setPin, first PIN': {
    // An empty current PIN means there is none yet, so `current_pin` is omitted rather than sent
    // empty.
    call: (api) => api.setPin({ currentPin: '', pin: '1234' }),
    method: 'POST',
    url: '/v1/auth/pin',
    body: '{"pin":"1234"}',
    authenticated: true,
  },
  'setPin, changing it': {
    call: (api) => api.setPin({ currentPin: '0000', pin: '1234' }),
    method: 'POST',
    url: '/v1/auth/pin',
    body: '{"pin":"1234","current_pin":"0000"}',
    authenticated: true,
  },
  forgotPassword: {
    call: (api) => api.forgotPassword('08031234567'),
    method: 'POST',
    url: '/v1/auth/forgot-password',
    body: '{"phone":"08031234567"}',
    authenticated: false,
  },
  verifyResetCode: {
    call: (api) => api.verifyResetCode({ code: '123456', phone: '08031234567' }),
    method: 'POST',
    url: '/v1/auth/verify-reset-code',
    body: '{"phone":"08031234567","code":"123456"}',
    authenticated: false,
  },
  resetPassword: {
    call: (api) => api.resetPassword({ code: '123456', password: 'new', phone: '08031234567' }),
    method: 'POST',
    url: '/v1/auth/reset-password',
    body: '{"phone":"08031234567","code":"123456","password":"new"}',
    authenticated: false,
  },
  fundingAccount: {
    call: (api) => api.fundingAccount(),
    method: 'GET',
    url: '/v1/me/funding-account',
    body: null,
    authenticated: true,
  },
  kycStatus: {
    call: (api) => api.kycStatus(),
    method: 'GET',
    url: '/v1/me/kyc',
    body: null,
    authenticated: true,
  },
  submitNin: {
    call: (api) => api.submitNin('12345678901'),
    method: 'POST',
    url: '/v1/me/kyc/nin',
    body: '{"nin":"12345678901"}',
    authenticated: true,
  },
  submitSelfie: {
    call: (api) => api.submitSelfie('iVBORw0KGgo='),
    method: 'POST',
    url: '/v1/me/kyc/selfie',
    body: '{"selfie":"iVBORw0KGgo="}',
    authenticated: true,
  },
  services: {
    call: (api) => api.services(),
    method: 'GET',
    url: '/v1/services',
    body: null,
    authenticated: true,
  },
  dataPlans: {
    call: (api) => api.dataPlans('glo'),
    method: 'GET',
    url: '/v1/services/data/plans?network=glo',
    body: null,
    authenticated: true,
  },
  discos: {
    call: (api) => api.discos(),
    method: 'GET',
    url: '/v1/services/electricity/discos',
    body: null,
    authenticated: true,
  },
  verifyMeter: {
    call: (api) =>
      api.verifyMeter({ disco: 'ikedc', meterNumber: '45012345678', meterType: 'prepaid' }),
    method: 'POST',
    url: '/v1/services/electricity/verify',
    body: '{"disco":"ikedc","meter_number":"45012345678","meter_type":"prepaid"}',
    authenticated: true,
  },
  buyAirtime: {
    // Amounts are given in kobo and sent in naira: 50000 / 100 = 500, written 500.0 because the
    // server reads floating-point numbers. The phone is called `phone_number` here, unlike the
    // auth calls, and the idempotency key travels as a header, not in the body.
    call: (api) =>
      api.buyAirtime({
        amount: 50000,
        idempotencyKey: key,
        network: 'mtn',
        phone: '08031234567',
        pin: '1234',
      }),
    method: 'POST',
    url: '/v1/purchases/airtime',
    body: '{"network":"mtn","phone_number":"08031234567","amount":500.0,"pin":"1234"}',
    authenticated: true,
    idempotencyKey: key,
  },
  buyData: {
    call: (api) =>
      api.buyData({
        idempotencyKey: key,
        network: 'airtel',
        phone: '08021234567',
        pin: '1234',
        planCode: 'AIR-1GB',
      }),
    method: 'POST',
    url: '/v1/purchases/data',
    body: '{"network":"airtel","phone_number":"08021234567","plan_code":"AIR-1GB","pin":"1234"}',
    authenticated: true,
    idempotencyKey: key,
  },
  buyElectricity: {
    // 125050 kobo is 1250.5 naira. It already has a fractional part, so nothing is added, and it
    // is not padded to two decimals.
    call: (api) =>
      api.buyElectricity({
        amount: 125050,
        disco: 'ikedc',
        idempotencyKey: key,
        meterNumber: '45012345678',
        meterType: 'postpaid',
        phone: '08031234567',
        pin: '1234',
      }),
    method: 'POST',
    url: '/v1/purchases/electricity',
    body:
      '{"disco":"ikedc","meter_number":"45012345678","meter_type":"postpaid","amount":1250.5,' +
      '"phone_number":"08031234567","pin":"1234"}',
    authenticated: true,
    idempotencyKey: key,
  },
  transactions: {
    // The query order is fixed as well: limit, status, then the cursor, which is renamed to
    // `before_id`.
    call: (api) => api.transactions({ limit: 25, status: 'pending', beforeId: 9 }),
    method: 'GET',
    url: '/v1/transactions?limit=25&status=pending&before_id=9',
    body: null,
    authenticated: true,
  },
  transaction: {
    call: (api) => api.transaction('KV-123'),
    method: 'GET',
    url: '/v1/transactions/KV-123',
    body: null,
    authenticated: true,
  },
  requery: {
    call: (api) => api.requery('KV-123'),
    method: 'POST',
    url: '/v1/transactions/KV-123/requery',
    body: null,
    authenticated: true,
  },
  ledger: {
    // The only argument is the cursor; the page size of 30 is filled in by the client.
    call: (api) => api.ledger(40),
    method: 'GET',
    url: '/v1/me/wallet/ledger?limit=30&before_id=40',
    body: null,
    authenticated: true,
  },
  earnings: {
    call: (api) => api.earnings(),
    method: 'GET',
    url: '/v1/me/earnings',
    body: null,
    authenticated: true,
  },
  rewards: {
    call: (api) => api.rewards(),
    method: 'GET',
    url: '/v1/me/rewards',
    body: null,
    authenticated: true,
  },
  referrals: {
    call: (api) => api.referrals(),
    method: 'GET',
    url: '/v1/me/referrals',
    body: null,
    authenticated: true,
  },
  recipients: {
    call: (api) => api.recipients(),
    method: 'GET',
    url: '/v1/me/recipients',
    body: null,
    authenticated: true,
  },
  'saveRecipient a phone': {
    call: (api) =>
      api.saveRecipient({ kind: 'phone', name: 'Mum', phone: '08051234567', network: 'glo' }),
    method: 'POST',
    url: '/v1/me/recipients',
    body: '{"kind":"phone","name":"Mum","phone_number":"08051234567","network":"glo"}',
    authenticated: true,
  },
  'saveRecipient a meter': {
    // Only the fields of the recipient's own kind go out: no `phone_number` or `network` for a
    // meter, and no meter fields for a phone.
    call: (api) =>
      api.saveRecipient({
        kind: 'meter',
        name: 'Home',
        disco: 'ikedc',
        meterNumber: '45012345678',
        meterType: 'prepaid',
      }),
    method: 'POST',
    url: '/v1/me/recipients',
    body: '{"kind":"meter","name":"Home","disco":"ikedc","meter_number":"45012345678","meter_type":"prepaid"}',
    authenticated: true,
  },
  renameRecipient: {
    // The id goes into the path, so the body carries nothing but the new name.
    call: (api) => api.renameRecipient(7, 'Mama'),
    method: 'PATCH',
    url: '/v1/me/recipients/7',
    body: '{"name":"Mama"}',
    authenticated: true,
  },
  deleteRecipient: {
    call: (api) => api.deleteRecipient(7),
    method: 'DELETE',
    url: '/v1/me/recipients/7',
    body: null,
    authenticated: true,
  },
  withdrawCashback: {
    call: (api) => api.withdrawCashback({ amount: 100000, idempotencyKey: key, pin: '1234' }),
    method: 'POST',
    url: '/v1/me/earnings/withdraw',
    body: '{"amount":1000.0,"pin":"1234"}',
    authenticated: true,
    idempotencyKey: key,
  },
};

// Each entry is a pair of name and case; `%s` takes the name for the title.
describe.each(Object.entries(cases))('%s', (_name, expected) => {
  test('sends the expected request', async () => {
    // The answer carries no data, so this also requires that every operation in the table resolves
    // without its expected fields; a rejection would fail the test at the call.
    const { api, server } = await serve(ok({}));
    await expected.call(api);
    // Anything after the first request lands in `more`, which must be empty. This catches a
    // repeated request or an unexpected token refresh.
    const [request, ...more] = server.requests;
    expect(more).toHaveLength(0);
    expect([request!.method, request!.url]).toEqual([expected.method, expected.url]);
    // The server reports a missing body as empty text, hence the fallback for null.
    expect(request!.body).toBe(expected.body ?? '');
    expect(request!.header('content-type')).toBe(expected.body ? 'application/json' : undefined);
    expect(request!.header('authorization')).toBe(expected.authenticated ? 'Bearer a1' : undefined);
    expect(request!.header('idempotency-key')).toBe(expected.idempotencyKey);
  });
});

describe('amounts', () => {
  // The rows cover both spellings after dividing by 100: whole results gain ".0" (0 gives 0.0,
  // -2000 gives -20.0), while fractions stay as they are (10 gives 0.1, 1 gives 0.01). Zero and
  // negative amounts are sent, not refused.
  test.each([
    [50000, '500.0'],
    [0, '0.0'],
    [125050, '1250.5'],
    [10, '0.1'],
    [1, '0.01'],
    [-2000, '-20.0'],
  ])('%p kobo go out as %s naira', async (amount, text) => {
    const { api, server } = await serve(ok({}));
    await api.withdrawCashback({ amount, idempotencyKey: key, pin: '1234' });
    expect(server.requests[0]!.body).toBe(`{"amount":${text},"pin":"1234"}`);
  });

  // Kobo must be a finite whole number. NaN and Infinity have no JSON form, and 12.5 would be a
  // fraction of a kobo.
  test.each([NaN, Infinity, 12.5])('%p is refused before anything is sent', async (amount) => {
    const { api, server } = await serve(ok({}));
    // The refusal has to arrive as a rejected promise; a synchronous throw would escape `rejects`.
    // Status 0 marks an error that did not come from an HTTP answer.
    await expect(
      api.buyAirtime({ amount, idempotencyKey: key, network: 'mtn', phone: '0803', pin: '1' }),
    ).rejects.toMatchObject({ code: 'invalid_amount', status: 0 });
    expect(server.requests).toHaveLength(0);
  });
});

describe('reading the answers', () => {
  test('forgotPassword without "expires_in_minutes" gives 15', async () => {
    const { api } = await serve(ok({ destination: '0803 *** 4567' }));
    expect(await api.forgotPassword('08031234567')).toEqual({
      destination: '0803 *** 4567',
      expiresInMinutes: 15,
    });
  });

  test('forgotPassword reads the integer and defaults the destination', async () => {
    // The fraction is cut off, not rounded: 10.9 gives 10, where rounding would give 11.
    const { api } = await serve(ok({ expires_in_minutes: 10.9 }));
    expect(await api.forgotPassword('08031234567')).toEqual({
      destination: '',
      expiresInMinutes: 10,
    });
  });

  test('profile reads data.user', async () => {
    const { api } = await serve(ok({ user: { id: 4, first_name: 'Ada' } }));
    expect(await api.profile()).toMatchObject({ id: 4, firstName: 'Ada' });
  });

  // A value that is not a list reads as an empty list, and list items that are not JSON objects,
  // including the nested array, are skipped without failing the rest. An entry with only a code is
  // kept.
  test.each([
    ['null', null, []],
    ['an object', { code: 'airtime' }, []],
    [
      'a mixed list',
      [{ code: 'airtime', enabled: true }, 'x', null, [1], { code: 'data' }],
      ['airtime', 'data'],
    ],
  ])('services with %s', async (_name, services, codes) => {
    const { api } = await serve(ok({ services }));
    expect((await api.services()).map((s) => s.code)).toEqual(codes);
  });

  test('data plans keep the server order', async () => {
    // Sorting by code or by price would swap these two, so the expected order proves that neither
    // happens. Prices may be text or numbers and are converted from naira to kobo: "200" gives
    // 20000.
    const { api } = await serve(
      ok({
        plans: [
          { code: 'b', price: '200' },
          { code: 'a', price: 100 },
        ],
      }),
    );
    expect((await api.dataPlans('mtn')).map((p) => [p.code, p.price])).toEqual([
      ['b', 20000],
      ['a', 10000],
    ]);
  });

  test('discos and a meter check', async () => {
    // One reply serves both calls below: the first reads `discos`, the second reads `name`.
    const { api } = await serve(
      ok({ discos: [{ code: 'ikedc', meter_types: ['prepaid', 'postpaid'] }], name: 'ADA OBI' }),
    );
    expect((await api.discos())[0]?.meterTypes).toEqual(['prepaid', 'postpaid']);
    expect(
      (await api.verifyMeter({ disco: 'ikedc', meterNumber: '1', meterType: 'prepaid' })).name,
    ).toBe('ADA OBI');
  });

  test('recipients keep the server order; a meter reads its meter number', async () => {
    // `number` comes from `meter_number` or `phone_number` depending on the kind. Names are
    // trimmed, a null name stays null, and the entry that is not an object is dropped.
    const { api } = await serve(
      ok({
        recipients: [
          { id: 2, kind: 'meter', name: null, meter_number: '45012345678', disco: 'ikedc' },
          { id: 1, kind: 'phone', name: ' Mum ', phone_number: '08051234567', network: 'glo' },
          'not a record',
        ],
      }),
    );
    const list = await api.recipients();
    expect(list.map((r) => [r.id, r.kind, r.name, r.number])).toEqual([
      [2, 'meter', null, '45012345678'],
      [1, 'phone', 'Mum', '08051234567'],
    ]);
  });

  test('a transaction page', async () => {
    const { api } = await serve(
      ok({
        transactions: [{ reference: 'T2', status: 'success' }, { reference: 'T1' }],
        next_before_id: 1,
      }),
    );
    // Two items come back for a limit of 4, yet `hasMore` is true: the cursor decides, not the
    // number of items. T1 has no status and reads as pending, so an unknown outcome is not shown
    // as final.
    const page = await api.transactions({ limit: 4 });
    expect(page.items.map((t) => [t.reference, t.status])).toEqual([
      ['T2', TxStatus.success],
      ['T1', TxStatus.pending],
    ]);
    expect([page.nextBeforeId, page.hasMore]).toEqual([1, true]);
  });

  test('a ledger page without a cursor is the last', async () => {
    // The amount is text in naira and becomes whole kobo: "50.25" gives 5025.
    const { api } = await serve(ok({ entries: [{ direction: 'credit', amount: '50.25' }] }));
    const page = await api.ledger();
    expect(page.items.map((e) => [e.isCredit, e.amount])).toEqual([[true, 5025]]);
    expect(page.hasMore).toBe(false);
  });

  test('a withdrawal with success and no amount yields 0', async () => {
    const { api } = await serve(ok({ reference: 'W1' }));
    // The result reports what the answer says, so a missing amount gives 0 and not the 100 that
    // was requested.
    expect(
      (await api.withdrawCashback({ amount: 100, idempotencyKey: key, pin: '1234' })).amount,
    ).toBe(0);
  });

  test('a withdrawal answered 202 with success is a plain success: it has no pending outcome', async () => {
    // 5 naira in the answer become 500 kobo. The same status on a purchase would give a pending
    // result.
    const { api } = await serve({ status: 202, body: { success: true, data: { amount: 5 } } });
    await expect(
      api.withdrawCashback({ amount: 100, idempotencyKey: key, pin: '1234' }),
    ).resolves.toMatchObject({ amount: 500 });
  });
});

describe('purchase outcomes', () => {
  // The arguments stay fixed, so differences between the outcomes below come from the reply alone.
  const buy = (api: ApiClient) =>
    api.buyAirtime({
      amount: 100,
      idempotencyKey: key,
      network: 'mtn',
      phone: '08031234567',
      pin: '1234',
    });

  // For a purchase, 202 means pending regardless of its body, even with `success: false`. The
  // reference is read from the top level of the envelope and turned into text (7 gives "7",
  // missing gives ""), while the transaction comes from `data` and is null when that is not an
  // object.
  test.each<[string, Reply, { pending: boolean; reference: string; transaction: string | null }]>([
    [
      '202 with an empty body',
      { status: 202 },
      { pending: true, reference: '', transaction: null },
    ],
    [
      '202 whatever "success" says',
      { status: 202, body: { success: false, reference: 'KV-1', data: { reference: 'KV-1' } } },
      { pending: true, reference: 'KV-1', transaction: 'KV-1' },
    ],
    [
      '200 with success and a transaction',
      ok({ reference: 'KV-2', status: 'success' }, { reference: 'KV-2', message: 'Done' }),
      { pending: false, reference: 'KV-2', transaction: 'KV-2' },
    ],
    [
      '200 with success and "data" that is not an object',
      { status: 200, body: { success: true, data: [1], reference: 7 } },
      { pending: false, reference: '7', transaction: null },
    ],
  ])('%s', async (_name, reply, expected) => {
    const { api } = await serve(reply);
    const result = await buy(api);
    expect({
      pending: result.pending,
      reference: result.reference,
      transaction: result.transaction?.reference ?? null,
    }).toEqual(expected);
  });

  // Success needs status 200 together with the success flag. A 201 with neither error nor message
  // becomes `unreadable_response` with status 0; a 200 with only a message keeps it under the
  // default code `server_error`. A 409 for a purchase in progress is an error with its own code,
  // not a pending result.
  test.each<[string, Reply, Partial<ApiException>]>([
    [
      '201 with success',
      { status: 201, body: { success: true, data: {} } },
      { code: 'unreadable_response', status: 0 },
    ],
    [
      '200 without success',
      { status: 200, body: { data: {}, message: 'Hmm' } },
      { code: 'server_error', status: 200, message: 'Hmm' },
    ],
    [
      'a refusal',
      {
        status: 402,
        body: { success: false, message: 'Top up first.', error: { code: 'insufficient_funds' } },
      },
      { code: 'insufficient_funds', status: 402, message: 'Top up first.' },
    ],
    [
      'a purchase still in progress',
      {
        status: 409,
        body: { success: false, message: 'Still working.', error: { code: 'request_in_progress' } },
      },
      { code: 'request_in_progress', status: 409 },
    ],
  ])('%s is a failure', async (_name, reply, expected) => {
    const { api } = await serve(reply);
    // Only the fields a row lists are compared, so the message is checked just where it is given.
    await expect(buy(api)).rejects.toMatchObject(expected);
  });
});
