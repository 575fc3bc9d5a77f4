/*
 * Drives a real SessionController against a loopback HTTP server, an in-memory device store and a
 * link source fed by hand. After a step the tests compare the fields in memory, the keys left in
 * the store and the requests the server received. The routes table is emptied and a new server
 * started before each test, so a test fills in the routes it needs and may swap one midway to
 * change the next answer. The status is recorded at every notification, which makes their number
 * and order part of the contract. Gates hold an answer back while the session changes underneath
 * it.
 */
import { ApiException } from '@/api/apiException';
import {
  gate,
  nodeFetch,
  ok,
  startServer,
  type LoopbackServer,
  type RecordedRequest,
  type Reply,
} from '@/api/testing/loopbackServer';

import type { DeviceStore, LinkSource } from '@/platform/ports';

import { SessionController, SessionStatus } from './session';

// ---------------------------------------------------------------------------------------------
// Fixtures

const appKey = 'kvpubkey0123456789abcdef01234567';

/**
 * Written with the server's field names, which are also the names expected under 'sv.user', so one
 * object serves both as an answer and as the stored form.
 */
const adaJson = {
  id: 7,
  phone: '08031234567',
  email: 'ada@example.com',
  first_name: 'Ada',
  last_name: 'Obi',
  status: 'active',
  has_pin: false,
  referral_code: 'KVADA123',
  referral_link: 'https://kelvora.app/signup?ref=KVADA123',
};
/**
 * The three token pairs have different prefixes, so an authorization header or a stored pair shows
 * whether it came from the device, a sign-in or a renewal.
 */
const storedTokens = { access_token: 'stored-a', refresh_token: 'stored-r', expires_at: null };
const freshTokens = {
  access_token: 'login-a',
  refresh_token: 'login-r',
  expires_at: '2030-01-01T10:00:00Z',
};
/**
 * Carries no expires_at, which is why the stored form of a renewed pair is expected to hold null
 * there.
 */
const renewedTokens = { access_token: 'renewed-a', refresh_token: 'renewed-r' };

const authOk = (user: object = adaJson) => ok({ user, tokens: freshTokens });
/**
 * The server speaks naira and the session holds kobo: walletOk(2500) must arrive as 250000, and
 * 1200.5 as 120050.
 */
const walletOk = (balance = 2500) => ok({ balance, held: 0, spendable: balance, currency: 'NGN' });
/**
 * The code matters as much as the status. The default 'unauthenticated' is expected to set off a
 * token renewal, while 'account_suspended' with the same 401 must end the session without one, and
 * 'invalid_pin' must not end it at all.
 */
const rejected = (code = 'unauthenticated', status = 401): Reply => ({
  status,
  body: { success: false, message: 'Your session has ended.', error: { code } },
});

/** An in-memory device store whose every operation can be made to fail. */
class MemoryStore implements DeviceStore {
  /**
   * Open to the tests, so they can plant leftovers and look at the result without passing through
   * the failure switch below.
   */
  readonly values = new Map<string, string>();
  /**
   * 'reject' fails through the returned promise, 'throw' fails before a promise exists. A caller
   * that only attaches a catch handler to the promise would handle the first and miss the second.
   */
  failure: 'none' | 'reject' | 'throw' = 'none';

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  /**
   * Must stay a plain function: marked async, it would turn the immediate throw into a rejection
   * and both failure modes would test the same thing. The operation runs only when no failure is
   * set, so a failing store keeps its contents unchanged.
   */
  private run<T>(operation: () => T): Promise<T> {
    if (this.failure === 'throw') throw new Error('store broke at once');
    if (this.failure === 'reject') return Promise.reject(new Error('store broke later'));
    return Promise.resolve(operation());
  }

  getItem(key: string) {
    // A missing key reads as null here, unlike json() below.
    return this.run(() => this.values.get(key) ?? null);
  }

  setItem(key: string, value: string) {
    return this.run(() => void this.values.set(key, value));
  }

  deleteItem(key: string) {
    return this.run(() => void this.values.delete(key));
  }

  /**
   * Gives undefined for a missing key, so a table can list undefined as the expected value for
   * "not stored". It reads the map directly and works even while the store is set to fail.
   */
  json(key: string): unknown {
    const text = this.values.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }
}

/** A link source whose launch link is given and whose later links the test sends. */
function linkSource(initial: string | null = null) {
  // Each call has its own listeners, so links sent in one test cannot reach a session from
  // another.
  const listeners = new Set<(link: string) => void>();
  const source: LinkSource = {
    initialLink: () => Promise.resolve(initial),
    subscribe(onLink) {
      listeners.add(onLink);
      // Removing takes the listener out of the set, after which send() no longer reaches it; the
      // dispose test depends on this.
      return { remove: () => listeners.delete(onLink) };
    },
  };
  return { source, send: (link: string) => listeners.forEach((listener) => listener(link)) };
}

type Route = (request: RecordedRequest) => Reply | Promise<Reply>;

/**
 * Shared by the tests and the helpers. The first two are replaced before each test, and the
 * session is whichever one was registered last for clean-up.
 */
let server: LoopbackServer;
let routes: Record<string, Route>;
let session: SessionController | undefined;

beforeEach(async () => {
  routes = {};
  server = await startServer((request) => {
    // Routes are keyed by method and path, without the query and a leading /v1: a GET of
    // /v1/me?x=1 is looked up as 'GET /me'.
    const path = request.url.split('?')[0]?.replace(/^\/v1/, '') ?? '';
    // Looked up at each request, not when the server starts, so a route assigned in the middle of
    // a test applies from the next request on.
    const route = routes[`${request.method} ${path}`];
    // A request the test did not plan for gets a 404 answer and is not left hanging.
    return route ? route(request) : { status: 404, body: { success: false, message: 'No route' } };
  });
});

afterEach(async () => {
  // The session goes first, so its link subscription has ended before the server closes. Clearing
  // the variable keeps a later clean-up from disposing the same session again.
  session?.dispose();
  session = undefined;
  await server.close();
});

/** A session on the test's server, with its status at every notification recorded. */
function makeSession(store: MemoryStore, links = linkSource()) {
  const created = new SessionController({
    api: { baseUrl: server.baseUrl, appKey, fetch: nodeFetch },
    store,
    links: links.source,
  });
  // Hands the session to afterEach. Tests that build their own controller have to make this
  // assignment themselves.
  session = created;
  const statuses: SessionStatus[] = [];
  let notifications = 0;
  // Subscribed before bootstrap, so the list begins with the first status after 'starting'.
  created.subscribe(() => {
    notifications += 1;
    statuses.push(created.status);
  });
  return {
    session: created,
    statuses,
    links,
    // A getter, because a plain property would keep the count from the moment this object was
    // made, which is 0. Taking it out by destructuring freezes it in the same way, so tests read
    // it through the object.
    get notifications() {
      return notifications;
    },
  };
}

/** Lets pending callbacks (link deliveries and their store writes) run. */
async function settle(): Promise<void> {
  // Twenty turns of the event loop are enough for chained promises, but they promise nothing about
  // a network round trip. Tests that need a request to have arrived therefore loop on the request
  // count and call this inside the loop.
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Accepts undefined, so when no request was made the comparison fails on the missing header and
 * the test does not crash on the lookup.
 */
const bearer = (request: RecordedRequest | undefined) => request?.header('authorization');

// ---------------------------------------------------------------------------------------------

describe('bootstrap', () => {
  test('an empty store signs out without contacting the server', async () => {
    const store = new MemoryStore();
    const { session: s, statuses } = makeSession(store);
    expect(s.status).toBe(SessionStatus.starting);
    await s.bootstrap();
    // Exactly one notification: start-up reports its outcome and no steps in between.
    expect(statuses).toEqual([SessionStatus.signedOut]);
    // With no stored choice, staying signed in is the default.
    expect(s.remember).toBe(true);
    expect(s.signedInOnce).toBe(false);
    expect(s.lastPhone).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  test('reads the stored choices', async () => {
    // The choice is stored as text, so 'false' has to be compared as a string; treated as a truthy
    // value it would read as true.
    const store = new MemoryStore({
      'sv.remember': 'false',
      'sv.last_phone': '08031234567',
      'sv.pending_referral': 'KVABC123',
    });
    const { session: s } = makeSession(store);
    await s.bootstrap();
    expect([s.remember, s.lastPhone, s.pendingReferral]).toEqual([
      false,
      '08031234567',
      'KVABC123',
    ]);
  });

  // Each row breaks at a different stage: the first parses to an object with an unusable refresh
  // token, the second fails in parsing, the third parses but yields a string.
  test.each([
    ['an empty refresh token', JSON.stringify({ access_token: 'a', refresh_token: '' })],
    ['text that is not JSON', '{not json'],
    ['JSON that is not an object', '"a token"'],
  ])('stored tokens with %s clear the stored session', async (_name, tokensText) => {
    const store = new MemoryStore({
      'sv.tokens': tokensText,
      'sv.user': JSON.stringify(adaJson),
      'sv.remember': 'true',
      'sv.last_phone': '08031234567',
    });
    const { session: s, statuses } = makeSession(store);
    await s.bootstrap();
    expect(statuses).toEqual([SessionStatus.signedOut]);
    // Tokens and user are removed together, while the phone and the choice survive because they
    // belong to the device and not to one session.
    expect([...store.values.keys()].sort()).toEqual(['sv.last_phone', 'sv.remember']);
    expect(s.api.hasSession).toBe(false);
    expect(server.requests).toHaveLength(0);
  });

  test('usable stored tokens sign in at once with the stored user, then reload', async () => {
    const store = new MemoryStore({
      'sv.tokens': JSON.stringify(storedTokens),
      'sv.user': JSON.stringify(adaJson),
    });
    // Holds the profile answer back, so the state built from the device alone can be examined
    // before the server has contributed anything.
    const profileGate = gate();
    routes['GET /me'] = async () => {
      await profileGate.promise;
      return ok({ user: { ...adaJson, first_name: 'Adaeze' } });
    };
    routes['GET /me/wallet'] = () => walletOk(1200.5);
    const { session: s, statuses } = makeSession(store);
    const seenAtSignIn: unknown[] = [];
    s.subscribe(() => {
      // Counts on the listener from makeSession having run first: at the first notification
      // statuses already has one entry. Later notifications find a longer list and add nothing.
      if (statuses.length === 1) seenAtSignIn.push(s.user?.firstName, server.requests.length);
    });

    const booting = s.bootstrap();
    await settle();
    expect(s.status).toBe(SessionStatus.signedIn);
    // At the moment of sign-in the stored name is shown and no request has gone out yet.
    expect(seenAtSignIn).toEqual(['Ada', 0]);
    expect(s.signedInOnce).toBe(true);
    profileGate.open();
    await booting;

    expect(s.user?.firstName).toBe('Adaeze');
    expect(s.wallet.balance).toBe(120050);
    expect(bearer(server.requestsTo('/me')[0])).toBe('Bearer stored-a');
    expect(store.json('sv.user')).toMatchObject({ first_name: 'Adaeze' });
    // One notification for the sign-in from the device, then one for each load, the profile before
    // the wallet.
    expect(statuses).toEqual([
      SessionStatus.signedIn,
      SessionStatus.signedIn, // profile
      SessionStatus.signedIn, // wallet
    ]);
  });

  test('stored tokens the server rejects and cannot renew end in signedOut', async () => {
    const store = new MemoryStore({
      'sv.tokens': JSON.stringify(storedTokens),
      'sv.user': JSON.stringify(adaJson),
      'sv.remember': 'true',
      'sv.last_phone': '08031234567',
    });
    // The 401 leads to one renewal attempt, and the refusal of that attempt is what ends the
    // session.
    routes['GET /me'] = () => rejected();
    routes['POST /auth/refresh'] = () => rejected('refresh_expired');
    const { session: s, statuses } = makeSession(store);
    await s.bootstrap();

    // The session is signed in for a moment, because the stored tokens are taken at face value
    // until the server answers.
    expect(statuses[0]).toBe(SessionStatus.signedIn);
    expect(s.status).toBe(SessionStatus.signedOut);
    expect(s.user).toBeNull();
    expect(s.api.hasSession).toBe(false);
    expect([...store.values.keys()].sort()).toEqual(['sv.last_phone', 'sv.remember']);
    expect(server.requestsTo('/auth/refresh')).toHaveLength(1);
    // The wallet is loaded only after the profile, so a session that ends during the profile load
    // never asks for it.
    expect(server.requestsTo('/me/wallet')).toHaveLength(0);
  });

  test('stored tokens without a stored user still sign in', async () => {
    // Only the tokens decide whether start-up signs in; the user is then filled in by the profile
    // load.
    const store = new MemoryStore({ 'sv.tokens': JSON.stringify(storedTokens) });
    routes['GET /me'] = () => ok({ user: adaJson });
    routes['GET /me/wallet'] = () => walletOk();
    const { session: s, statuses } = makeSession(store);
    await s.bootstrap();
    expect(statuses[0]).toBe(SessionStatus.signedIn);
    expect(s.user?.id).toBe(7);
  });
});

describe('login and register', () => {
  test('login while staying signed in keeps tokens and user on the device', async () => {
    const store = new MemoryStore({ 'sv.pending_referral': 'KVABC123' });
    routes['POST /auth/login'] = () => authOk();
    routes['GET /me/wallet'] = () => walletOk(900);
    const { session: s, statuses } = makeSession(store);
    await s.bootstrap();
    expect(s.pendingReferral).toBe('KVABC123');

    await s.login({ phone: '08031234567', password: 'secret', remember: true });

    expect(s.status).toBe(SessionStatus.signedIn);
    expect(s.wallet.balance).toBe(90000); // login completes after the first wallet load
    expect(s.user?.fullName).toBe('Ada Obi');
    expect(s.lastPhone).toBe('08031234567');
    // A sign-in uses up the pending code, although the login request below does not carry it.
    expect(s.pendingReferral).toBeNull();
    expect(store.values.get('sv.remember')).toBe('true');
    expect(store.values.get('sv.last_phone')).toBe('08031234567');
    expect(store.json('sv.tokens')).toEqual({
      access_token: 'login-a',
      refresh_token: 'login-r',
      expires_at: expect.stringMatching(/^2030-01-01T\d\d:00:00(\.000)?$/),
    });
    expect(store.json('sv.user')).toEqual(adaJson);
    expect(store.values.has('sv.pending_referral')).toBe(false);
    // Compared as a whole, so the remember choice must not slip into the request; it concerns the
    // device only.
    expect(JSON.parse(server.requestsTo('/auth/login')[0]?.body ?? '')).toEqual({
      phone: '08031234567',
      password: 'secret',
    });
    expect(bearer(server.requestsTo('/me/wallet')[0])).toBe('Bearer login-a');
    expect(statuses).toEqual([
      SessionStatus.signedOut,
      SessionStatus.signedOut, // the pending code is cleared
      SessionStatus.signedIn,
      SessionStatus.signedIn, // wallet
    ]);
  });

  test('login without staying signed in keeps only the choice and the phone', async () => {
    // The empty refresh token makes start-up end signed out and clear these keys, so the login
    // begins without a session.
    const store = new MemoryStore({
      'sv.tokens': JSON.stringify({ access_token: 'x', refresh_token: '' }),
    });
    routes['POST /auth/login'] = () => authOk();
    routes['GET /me/wallet'] = () => walletOk();
    const { session: s } = makeSession(store);
    await s.bootstrap();
    // Planted after start-up, which would have removed it. The login itself must now delete the
    // leftover, or a user would stay on a device that was told not to keep one.
    store.values.set('sv.user', JSON.stringify(adaJson)); // left over from another run
    await s.login({ phone: '08031234567', password: 'secret', remember: false });

    expect(s.status).toBe(SessionStatus.signedIn);
    expect(s.remember).toBe(false);
    expect(s.api.tokens?.accessToken).toBe('login-a');
    expect(Object.fromEntries(store.values)).toEqual({
      'sv.remember': 'false',
      'sv.last_phone': '08031234567',
    });
  });

  test('a refused login reaches the caller and changes nothing', async () => {
    const store = new MemoryStore({ 'sv.last_phone': '08099999999' });
    routes['POST /auth/login'] = () => rejected('invalid_credentials');
    const { session: s, statuses } = makeSession(store);
    await s.bootstrap();
    // Turns the refusal into a value that can be examined. Had the login succeeded, the value
    // would not be an ApiException and the next check would fail.
    const failure = await s
      .login({ phone: '08031234567', password: 'wrong', remember: true })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).code).toBe('invalid_credentials');
    expect(s.status).toBe(SessionStatus.signedOut);
    // The phone is remembered only after the server accepts it, so the number from the refused
    // attempt replaces nothing in memory or in the store.
    expect(s.lastPhone).toBe('08099999999');
    expect(Object.fromEntries(store.values)).toEqual({ 'sv.last_phone': '08099999999' });
    expect(statuses).toEqual([SessionStatus.signedOut]);
  });

  test.each([true, false])('register with remember %p', async (remember) => {
    const store = new MemoryStore();
    routes['POST /auth/register'] = () => authOk({ ...adaJson, id: 8 });
    routes['GET /me/wallet'] = () => walletOk(0);
    const { session: s } = makeSession(store);
    await s.bootstrap();
    await s.register({
      email: ' ',
      firstName: 'Ada',
      lastName: 'Obi',
      password: 'secret',
      phone: '08031234567',
      referralCode: ' kvabc123 ',
      remember,
    });
    expect(s.status).toBe(SessionStatus.signedIn);
    expect(s.user?.id).toBe(8);
    // The blank email is left out of the request, and ' kvabc123 ' is sent trimmed and in capitals
    // as KVABC123.
    expect(JSON.parse(server.requestsTo('/auth/register')[0]?.body ?? '')).toEqual({
      phone: '08031234567',
      password: 'secret',
      first_name: 'Ada',
      last_name: 'Obi',
      referral_code: 'KVABC123',
    });
    expect(store.values.get('sv.remember')).toBe(String(remember));
    // Tokens and user follow the choice, whereas the choice itself is written in both cases.
    expect(store.values.has('sv.tokens')).toBe(remember);
    expect(store.values.has('sv.user')).toBe(remember);
    expect(server.requestsTo('/me/wallet')).toHaveLength(1);
  });
});

describe('token renewal', () => {
  // The first wallet load meets an expired token; the renewal answers with a new pair.
  function expireOnce() {
    let calls = 0;
    // The counter rises before it is compared, so call 1 gets the 401 and call 2, the repeat after
    // the renewal, gets 700 naira.
    routes['GET /me/wallet'] = () => (++calls === 1 ? rejected() : walletOk(700));
    routes['POST /auth/refresh'] = () => ok({ tokens: renewedTokens });
  }

  test.each([
    [true, { access_token: 'renewed-a', refresh_token: 'renewed-r', expires_at: null }],
    [false, undefined],
  ])('with remember %p the renewed pair is stored: %p', async (remember, stored) => {
    const store = new MemoryStore();
    routes['POST /auth/login'] = () => authOk();
    expireOnce();
    const { session: s } = makeSession(store);
    await s.bootstrap();
    await s.login({ phone: '08031234567', password: 'secret', remember });

    // The balance is there when login returns, so the rejected load was repeated with the new
    // token inside the same call.
    expect(s.wallet.balance).toBe(70000);
    expect(s.api.tokens?.accessToken).toBe('renewed-a');
    // Without remember the renewed pair lives in memory only; a renewal must not bring tokens onto
    // a device that keeps none.
    expect(store.json('sv.tokens')).toEqual(stored);
    // The renewal spends the refresh token from the login, not one read from the store, which is
    // empty when remember is false.
    expect(JSON.parse(server.requestsTo('/auth/refresh')[0]?.body ?? '')).toEqual({
      refresh_token: 'login-r',
    });
  });

  test('a renewal that finishes after sign-out does not store the session again', async () => {
    const store = new MemoryStore();
    routes['POST /auth/login'] = () => authOk();
    routes['GET /me/wallet'] = () => walletOk();
    routes['POST /auth/logout'] = () => ok();
    const { session: s } = makeSession(store);
    await s.bootstrap();
    await s.login({ phone: '08031234567', password: 'secret', remember: true });

    // Set up only after the login, so the login's own wallet load is not caught by the gate.
    const refreshGate = gate();
    routes['GET /me'] = () => rejected();
    routes['POST /auth/refresh'] = async () => {
      await refreshGate.promise;
      return ok({ tokens: renewedTokens });
    };
    const profile = s.refreshProfile();
    // Sign-out may begin only once the renewal request is at the server. Starting earlier would
    // miss the overlap this test is about.
    while (server.requestsTo('/auth/refresh').length === 0) await settle();
    await s.signOut();
    // The renewed pair arrives when the session is already over. Storing it now would sign the
    // device in again at the next start.
    refreshGate.open();
    await profile;

    expect(s.status).toBe(SessionStatus.signedOut);
    expect(s.user).toBeNull();
    expect(store.values.has('sv.tokens')).toBe(false);
    expect(store.values.has('sv.user')).toBe(false);
  });
});

describe('setRemember', () => {
  async function signedIn(remember: boolean) {
    const store = new MemoryStore();
    routes['POST /auth/login'] = () => authOk();
    routes['GET /me/wallet'] = () => walletOk();
    const made = makeSession(store);
    await made.session.bootstrap();
    await made.session.login({ phone: '08031234567', password: 'secret', remember });
    // Spreading reads the notifications getter once and copies a number that no longer changes, so
    // the tests below count with a subscription of their own.
    return { ...made, store };
  }

  test('turning it on stores the live tokens (without expiry) and the user', async () => {
    const { session: s, store } = await signedIn(false);
    let notified = 0;
    s.subscribe(() => (notified += 1));
    await s.setRemember(true);
    expect(s.remember).toBe(true);
    expect(notified).toBe(1);
    expect(store.values.get('sv.remember')).toBe('true');
    // The same pair stored by a login carries its expiry. Here it is written from the live tokens
    // and expires_at becomes null.
    expect(store.json('sv.tokens')).toEqual({
      access_token: 'login-a',
      refresh_token: 'login-r',
      expires_at: null,
    });
    expect(store.json('sv.user')).toEqual(adaJson);
  });

  test('turning it off removes the session from the device and keeps it in memory', async () => {
    const { session: s, store } = await signedIn(true);
    await s.setRemember(false);
    expect(store.values.get('sv.remember')).toBe('false');
    expect(store.values.has('sv.tokens')).toBe(false);
    expect(store.values.has('sv.user')).toBe(false);
    // Only the copy on the device goes; the user can carry on until the app closes.
    expect(s.status).toBe(SessionStatus.signedIn);
    expect(s.api.hasSession).toBe(true);
  });

  test('the same value again changes and notifies nothing', async () => {
    const { session: s, store } = await signedIn(true);
    // Removed behind the session's back: if the repeated value were written after all, the key
    // would reappear and the last check would fail.
    store.values.delete('sv.remember');
    let notified = 0;
    s.subscribe(() => (notified += 1));
    await s.setRemember(true);
    expect(notified).toBe(0);
    expect(store.values.has('sv.remember')).toBe(false);
  });

  test('turning it on while signed out stores only the choice', async () => {
    const store = new MemoryStore({ 'sv.remember': 'false' });
    const { session: s } = makeSession(store);
    await s.bootstrap();
    await s.setRemember(true);
    // Comparing the entire store shows that no empty tokens or user entry is written when there is
    // no session to keep.
    expect(Object.fromEntries(store.values)).toEqual({ 'sv.remember': 'true' });
  });
});

describe('sign-out', () => {
  test('ends the session on the server and the device, keeping phone and choice', async () => {
    const store = new MemoryStore();
    routes['POST /auth/login'] = () => authOk();
    routes['GET /me/wallet'] = () => walletOk(300);
    routes['POST /auth/logout'] = () => ok();
    const { session: s, statuses } = makeSession(store);
    await s.bootstrap();
    await s.login({ phone: '08031234567', password: 'secret', remember: true });
    await s.signOut();

    // The logout request still carries the access token, so it has to be sent before the tokens
    // are dropped from memory.
    expect(bearer(server.requestsTo('/auth/logout')[0])).toBe('Bearer login-a');
    expect(s.status).toBe(SessionStatus.signedOut);
    expect(statuses.at(-1)).toBe(SessionStatus.signedOut);
    expect(s.user).toBeNull();
    expect(s.wallet.balance).toBe(0);
    expect(s.api.hasSession).toBe(false);
    // Records that someone has signed in here before, so it outlives the session, unlike the user
    // and the balance.
    expect(s.signedInOnce).toBe(true);
    expect(s.lastPhone).toBe('08031234567');
    expect(s.remember).toBe(true);
    expect(Object.fromEntries(store.values)).toEqual({
      'sv.remember': 'true',
      'sv.last_phone': '08031234567',
    });
  });

  test('a server refusing the logout still signs out', async () => {
    const store = new MemoryStore();
    routes['POST /auth/login'] = () => authOk();
    routes['GET /me/wallet'] = () => walletOk();
    routes['POST /auth/logout'] = () => ({ status: 500, body: '' });
    const { session: s } = makeSession(store);
    await s.bootstrap();
    await s.login({ phone: '08031234567', password: 'secret', remember: true });
    // Resolves although the server answered 500: a refusal by the server is not passed to the
    // caller.
    await s.signOut();
    expect(s.status).toBe(SessionStatus.signedOut);
    expect(store.values.has('sv.tokens')).toBe(false);
  });

  test('a logout failing in another way still ends the session here, then passes on', async () => {
    const store = new MemoryStore();
    routes['POST /auth/login'] = () => authOk();
    routes['GET /me/wallet'] = () => walletOk();
    // Built by hand because makeSession gives no way to replace fetch.
    const created = new SessionController({
      api: {
        baseUrl: server.baseUrl,
        appKey,
        // Rejects with a bare string, which is neither a server answer nor the TypeError that
        // fetch uses for network trouble. The caller must receive that same value.
        fetch: (url, init) =>
          url.endsWith('/auth/logout') ? Promise.reject('stack broke') : nodeFetch(url, init),
      },
      store,
      links: linkSource().source,
    });
    // Registers this session for clean-up, as makeSession would have done.
    session = created;
    await created.bootstrap();
    await created.login({ phone: '08031234567', password: 'secret', remember: true });
    await expect(created.signOut()).rejects.toBe('stack broke');
    // The error reaches the caller only after the local session has been cleared, so a failing
    // logout cannot leave someone signed in.
    expect(created.status).toBe(SessionStatus.signedOut);
    expect(created.api.hasSession).toBe(false);
    expect(Object.fromEntries(store.values)).toEqual({
      'sv.remember': 'true',
      'sv.last_phone': '08031234567',
    });
  });

  test('an answer for the ended session is dropped', async () => {
    const store = new MemoryStore();
    routes['POST /auth/login'] = () => authOk();
    routes['GET /me/wallet'] = () => walletOk(100);
    routes['POST /auth/logout'] = () => ok();
    const { session: s } = makeSession(store);
    await s.bootstrap();
    await s.login({ phone: '08031234567', password: 'secret', remember: true });

    // One gate holds both answers, so both loads are still open when the session ends.
    const walletGate = gate();
    routes['GET /me/wallet'] = async () => {
      await walletGate.promise;
      return walletOk(99999);
    };
    routes['GET /me'] = async () => {
      await walletGate.promise;
      return ok({ user: adaJson });
    };
    const loads = Promise.all([s.refreshWallet(), s.refreshProfile()]);
    // Four requests are the login, its wallet load and the two loads just started; start-up sent
    // none because the store was empty. Waiting for the fourth makes sure both loads are under way
    // before sign-out.
    while (server.requests.length < 4) await settle();
    await s.signOut();
    walletGate.open();
    await loads;

    // The late answer would show as 9999900 kobo if it were applied, and the late profile would
    // put a user back into memory and onto the device.
    expect(s.wallet.balance).toBe(0);
    expect(s.user).toBeNull();
    expect(store.values.has('sv.user')).toBe(false);
  });
});

describe('profile, wallet and PIN', () => {
  /** A signed-in session whose connection the test can cut. */
  async function signedIn() {
    const store = new MemoryStore();
    // An object and not a plain boolean, so the test and the fetch function below share one switch
    // that is read at each request.
    const connection = { offline: false };
    routes['POST /auth/login'] = () => authOk();
    routes['GET /me/wallet'] = () => walletOk(500);
    const created = new SessionController({
      api: {
        baseUrl: server.baseUrl,
        appKey,
        fetch: (url, init) =>
          connection.offline
            ? Promise.reject(new TypeError('connect ECONNREFUSED'))
            : nodeFetch(url, init),
      },
      store,
      links: linkSource().source,
    });
    session = created;
    await created.bootstrap();
    await created.login({ phone: '08031234567', password: 'secret', remember: true });
    let notified = 0;
    // Subscribed after the login, so the count starts at zero and covers only what the test does
    // next.
    created.subscribe(() => (notified += 1));
    return {
      session: created,
      store,
      connection,
      // Stays current only when read through the returned object, as in t.notified.
      get notified() {
        return notified;
      },
    };
  }

  test('an offline wallet load keeps the balance and records the message until a good load', async () => {
    const t = await signedIn();
    t.connection.offline = true;
    await t.session.refreshWallet();
    // The last known balance stays on show beside the message; resetting it to 0 would look like
    // lost money.
    expect(t.session.wallet.balance).toBe(50000);
    expect(t.session.walletError).toBe(
      'Could not reach the network. Check your connection and try again.',
    );
    expect(t.session.status).toBe(SessionStatus.signedIn);
    // The balance is unchanged, yet listeners have to hear about the new message.
    expect(t.notified).toBe(1);

    t.connection.offline = false;
    routes['GET /me/wallet'] = () => walletOk(800);
    await t.session.refreshWallet();
    expect(t.session.wallet.balance).toBe(80000);
    expect(t.session.walletError).toBeNull();
    expect(t.notified).toBe(2);
  });

  test.each([
    ['refreshWallet', 'GET /me/wallet'],
    ['refreshProfile', 'GET /me'],
  ] as const)('an auth failure in %s signs out', async (operation, route) => {
    const t = await signedIn();
    // A suspended account also answers 401, but a renewal could not help. The code must end the
    // session directly, which the count of zero refresh requests confirms.
    routes[route] = () => rejected('account_suspended');
    await t.session[operation]();
    expect(t.session.status).toBe(SessionStatus.signedOut);
    expect(t.store.values.has('sv.tokens')).toBe(false);
    expect(server.requestsTo('/auth/refresh')).toHaveLength(0);
  });

  test('a profile load that fails for another reason keeps the user and notifies nothing', async () => {
    const t = await signedIn();
    // A failed profile load has no message to show, so nothing changes and nobody is notified; a
    // failed wallet load does notify.
    routes['GET /me'] = () => ({ status: 503, body: '' });
    await t.session.refreshProfile();
    expect(t.session.user?.id).toBe(7);
    expect(t.notified).toBe(0);
  });

  test('a profile load replaces and stores the user', async () => {
    const t = await signedIn();
    // Set after the login, which has no need of this route: its own answer already contains the
    // user.
    routes['GET /me'] = () => ok({ user: { ...adaJson, last_name: 'Okafor' } });
    await t.session.refreshProfile();
    expect(t.session.user?.fullName).toBe('Ada Okafor');
    expect(t.store.json('sv.user')).toMatchObject({ last_name: 'Okafor' });
    expect(t.notified).toBe(1);
  });

  test('a saved PIN marks the user and stores it', async () => {
    const t = await signedIn();
    routes['POST /auth/pin'] = () => ok();
    // An empty current PIN means that none was set before, and the field is then left out of the
    // request.
    await t.session.savePin({ currentPin: '', pin: '1234' });
    expect(JSON.parse(server.requestsTo('/auth/pin')[0]?.body ?? '')).toEqual({ pin: '1234' });
    // The answer holds no user, so the flag is set on the user in memory. The referral link is
    // checked next to show that the other fields survive that change.
    expect(t.session.user?.hasPin).toBe(true);
    expect(t.session.user?.referralLink).toBe(adaJson.referral_link);
    expect(t.store.json('sv.user')).toMatchObject({ has_pin: true });
    expect(t.notified).toBe(1);
  });

  test('a wrong current PIN reaches the caller without ending the session', async () => {
    const t = await signedIn();
    // A 401 as well, but it speaks about the PIN and not about the session, so neither a sign-out
    // nor a notification may follow.
    routes['POST /auth/pin'] = () => rejected('invalid_pin');
    const failure = await t.session
      .savePin({ currentPin: '0000', pin: '1234' })
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: 'invalid_pin', status: 401 });
    expect(t.session.status).toBe(SessionStatus.signedIn);
    expect(t.session.user?.hasPin).toBe(false);
    expect(t.session.api.hasSession).toBe(true);
    expect(t.notified).toBe(0);
  });

  describe('a PIN lock learned by a money sheet', () => {
    // The end is a clock time in milliseconds: lock(15) lies 900000 ms ahead, and lock(-1) has
    // already passed.
    const lock = (minutes: number) => ({
      until: Date.now() + minutes * 60_000,
      message: 'Too many wrong PINs.',
    });

    test('is kept for the session while it lasts, and not on the device', async () => {
      const t = await signedIn();
      const lasting = lock(15);
      t.session.notePinLock(lasting);
      expect(t.session.pinLock).toEqual(lasting);
      expect(t.notified).toBe(1);
      // Searches every stored value, so the lock would be found under whatever key it had been
      // written.
      expect([...t.store.values.values()].join()).not.toContain('Too many wrong PINs.');
      // A lock that is already over reads as null, so callers need no clock check of their own.
      t.session.notePinLock(lock(-1));
      expect(t.session.pinLock).toBeNull();
    });

    // The routes are assigned inside the functions because the table is built before beforeEach
    // replaces the routes object; set any earlier, they would be lost.
    test.each<[string, (t: Awaited<ReturnType<typeof signedIn>>) => Promise<unknown>]>([
      [
        'a PIN reset',
        (t) => {
          routes['POST /me/pin/reset'] = () => ok({ user: { ...adaJson, has_pin: true } });
          return t.session.resetPin({
            code: '123456',
            pin: '2580',
            idempotencyKey: 'k'.repeat(32),
          });
        },
      ],
      [
        'a changed PIN',
        (t) => {
          routes['POST /auth/pin'] = () => ok();
          return t.session.savePin({ currentPin: '1111', pin: '2580' });
        },
      ],
      [
        'a sign-out',
        (t) => {
          routes['POST /auth/logout'] = () => ok();
          return t.session.signOut();
        },
      ],
      [
        'a session the server ended',
        (t) => {
          // Here the lock is cleared by a session that ends on the server's word, without a call
          // to signOut.
          routes['GET /me'] = () => rejected('account_suspended');
          return t.session.refreshProfile();
        },
      ],
    ])('is cleared by %s', async (_name, clear) => {
      // The lock is noted after the sign-in, so it belongs to the session that the action then
      // changes or ends.
      const t = await signedIn();
      t.session.notePinLock(lock(15));
      await clear(t);
      expect(t.session.pinLock).toBeNull();
    });

    test('a refused reset keeps it', async () => {
      const t = await signedIn();
      t.session.notePinLock(lock(15));
      // A 422 leaves the session alone, so a lock that disappeared here could only have been
      // cleared by the failed reset.
      routes['POST /me/pin/reset'] = () => rejected('invalid_code', 422);
      await t.session
        .resetPin({ code: '000000', pin: '2580', idempotencyKey: 'k'.repeat(32) })
        .catch(() => undefined);
      expect(t.session.pinLock).not.toBeNull();
    });
  });
});

describe('referral codes', () => {
  test('a launch link code captured during start-up is pending, in memory and stored', async () => {
    const store = new MemoryStore({ 'sv.pending_referral': 'KVOLD111' });
    // %20 decodes to a space, which is removed before the letters are put in capitals: 'kv new222'
    // becomes KVNEW222. The code from the link wins over the older stored one.
    const { session: s } = makeSession(store, linkSource('kelvora://signup?ref=kv%20new222'));
    await s.bootstrap();
    await settle();
    expect(s.pendingReferral).toBe('KVNEW222');
    expect(store.values.get('sv.pending_referral')).toBe('KVNEW222');
  });

  test('a code captured while start-up reads the stored one is not overwritten by it', async () => {
    const store = new MemoryStore({ 'sv.pending_referral': 'KVOLD111' });
    const readGate = gate();
    // Bound before the method is replaced, so the replacement can still reach the original with
    // the right receiver.
    const getItem = store.getItem.bind(store);
    store.getItem = async (key) => {
      // Delays this one key only, so the rest of start-up goes on while the link is delivered.
      if (key === 'sv.pending_referral') await readGate.promise;
      return getItem(key);
    };
    // With the write lost, the store still holds KVOLD111 when the gate opens. The delayed read
    // therefore returns the old code, and only the rule that a captured code comes first keeps it
    // out.
    store.setItem = () => Promise.reject(new Error('write lost'));
    const { session: s } = makeSession(store, linkSource('kelvora://signup?ref=KVNEW222'));
    const booting = s.bootstrap();
    await settle();
    expect(s.pendingReferral).toBe('KVNEW222');
    readGate.open();
    await booting;
    expect(s.pendingReferral).toBe('KVNEW222');
  });

  test('a link arriving after start-up while signed out replaces the pending code', async () => {
    const store = new MemoryStore({ 'sv.pending_referral': 'KVOLD111' });
    const links = linkSource();
    const { session: s, statuses } = makeSession(store, links);
    await s.bootstrap();
    await settle();
    // There was no launch link, so the stored code stands until a link arrives.
    expect(s.pendingReferral).toBe('KVOLD111');
    links.send('kelvora://signup?ref=KVNEW222');
    await settle();
    // A second link replaces a code that itself came from a link: the latest one counts.
    links.send('kelvora://signup?ref=KVNEW333');
    await settle();
    expect(s.pendingReferral).toBe('KVNEW333');
    expect(store.values.get('sv.pending_referral')).toBe('KVNEW333');
    // One notification from start-up and one for each link.
    expect(statuses).toEqual([
      SessionStatus.signedOut,
      SessionStatus.signedOut,
      SessionStatus.signedOut,
    ]);
  });

  // Each link breaks one rule: seven characters where the accepted codes above have eight, a
  // hyphen among eight, and a well-formed code on a login link.
  test.each([
    ['kelvora://signup?ref=KV12345'],
    ['kelvora://signup?ref=KV12-456'],
    ['kelvora://login?ref=KVNEW222'],
  ])('%p is never stored', async (link) => {
    const store = new MemoryStore();
    const links = linkSource();
    const made = makeSession(store, links);
    await made.session.bootstrap();
    links.send(link);
    await settle();
    expect(made.session.pendingReferral).toBeNull();
    expect(store.values.has('sv.pending_referral')).toBe(false);
    // The single notification is the one from start-up; a refused link causes none.
    expect(made.notifications).toBe(1);
  });

  test('a stored code of the wrong shape is not offered', async () => {
    // Stored text goes through the same kind of shape check as a link, so a damaged value does not
    // reach the sign-up form.
    const store = new MemoryStore({ 'sv.pending_referral': 'hello' });
    const { session: s } = makeSession(store);
    await s.bootstrap();
    expect(s.pendingReferral).toBeNull();
  });

  test('a link while signed in with a user is ignored; one after sign-out is kept until the next sign-in', async () => {
    const store = new MemoryStore();
    const links = linkSource();
    routes['POST /auth/login'] = () => authOk();
    routes['GET /me/wallet'] = () => walletOk();
    routes['POST /auth/logout'] = () => ok();
    const { session: s } = makeSession(store, links);
    await s.bootstrap();
    await s.login({ phone: '08031234567', password: 'secret', remember: true });

    // Someone already signed in has no use for a sign-up code, so it is neither held in memory nor
    // stored.
    links.send('kelvora://signup?ref=KVNEW222');
    await settle();
    expect(s.pendingReferral).toBeNull();
    expect(store.values.has('sv.pending_referral')).toBe(false);

    await s.signOut();
    links.send('kelvora://signup?ref=KVNEW333');
    await settle();
    expect(s.pendingReferral).toBe('KVNEW333');
    expect(store.values.get('sv.pending_referral')).toBe('KVNEW333');

    // Signing in without remember clears the code too; it does not depend on whether the session
    // is kept on the device.
    await s.login({ phone: '08031234567', password: 'secret', remember: false });
    expect(s.pendingReferral).toBeNull();
    expect(store.values.has('sv.pending_referral')).toBe(false);
  });

  test('clearing without a pending code deletes the key and notifies nothing', async () => {
    const store = new MemoryStore();
    const made = makeSession(store);
    await made.session.bootstrap();
    // Planted after start-up, so the session knows of no code. The key must still be deleted,
    // since a stray value would otherwise be picked up at the next start.
    store.values.set('sv.pending_referral', 'KVSTRAY11');
    await made.session.clearPendingReferral();
    expect(store.values.has('sv.pending_referral')).toBe(false);
    expect(made.notifications).toBe(1);
  });

  test('links stop with dispose', async () => {
    const links = linkSource();
    const { session: s } = makeSession(new MemoryStore(), links);
    await s.bootstrap();
    // afterEach disposes this session a second time, so dispose has to tolerate being called
    // twice.
    s.dispose();
    links.send('kelvora://signup?ref=KVNEW222');
    await settle();
    expect(s.pendingReferral).toBeNull();
  });
});

describe('a failing device store', () => {
  test.each(['reject', 'throw'] as const)(
    'store failures (%s) never surface and memory stays right',
    async (failure) => {
      const store = new MemoryStore({ 'sv.tokens': JSON.stringify(storedTokens) });
      // Switched on after the constructor has filled the map, so there are good tokens in the
      // store that merely cannot be read.
      store.failure = failure;
      routes['POST /auth/login'] = () => authOk();
      routes['GET /me/wallet'] = () => walletOk(42);
      routes['POST /auth/pin'] = () => ok();
      routes['POST /auth/logout'] = () => ok();
      const links = linkSource();
      const { session: s } = makeSession(store, links);

      await s.bootstrap();
      expect(s.status).toBe(SessionStatus.signedOut); // unreadable counts as absent
      // The code is accepted into memory although its write fails, so the running app can still
      // offer it.
      links.send('kelvora://signup?ref=KVNEW222');
      await settle();
      expect(s.pendingReferral).toBe('KVNEW222');

      // With remember on, the login tries to store tokens, user, choice and phone. None of those
      // failures may turn an accepted login into an error.
      await s.login({ phone: '08031234567', password: 'secret', remember: true });
      expect(s.status).toBe(SessionStatus.signedIn);
      expect(s.wallet.balance).toBe(4200);
      expect(s.lastPhone).toBe('08031234567');
      await s.savePin({ pin: '1234' });
      expect(s.user?.hasPin).toBe(true);
      // The deletions fail as well, yet the choice in memory has to follow the user.
      await s.setRemember(false);
      expect(s.remember).toBe(false);
      await s.signOut();
      expect(s.status).toBe(SessionStatus.signedOut);
      // Read from the map directly. The original tokens are still there because neither the later
      // writes nor the deletions got through, which shows that the store was failing for the whole
      // test.
      expect(store.values.get('sv.tokens')).toBe(JSON.stringify(storedTokens));
    },
  );
});
