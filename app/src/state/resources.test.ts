/*
 * Runs the real cache and session against a loopback HTTP server and checks which requests go out,
 * which answers win and what the cache ends up holding. Each test gets a new server, session and
 * `Resources`, with a shared table of routes that it can rewrite while running. A read is loaded
 * once or kept in use through an observer, then something changes (a purchase, a return to the
 * foreground, money arriving), and the request counts and cached data are compared. Gates hold an
 * answer back, so that an older load can be made to finish after a newer one.
 */
import { InfiniteQueryObserver, QueryObserver, type QueryKey } from '@tanstack/query-core';

import { AuthTokens, type TxRecord } from '@/api/models';
import {
  gate,
  nodeFetch,
  ok,
  startServer,
  type LoopbackServer,
  type Reply,
} from '@/api/testing/loopbackServer';
import type { AppActivity } from '@/platform/ports';

import { FirstReads } from './firstReads';
import type { PagedData } from './resourceReads';
import { resourceKeys, Resources } from './resources';
import { SessionController } from './session';

const tx = (reference: string, status = 'success') => ({
  reference,
  status,
  service: 'airtime',
  amount: 100,
  fee: 0,
  total: 100,
  created_at: '2026-12-31T10:00:00Z',
});

/**
 * May answer with a promise, which lets a test hold a reply open while other requests go ahead.
 */
type Route = (url: URL) => Reply | Promise<Reply>;

let server: LoopbackServer;
/**
 * Looked up as each request arrives, so replacing an entry in the middle of a test changes the
 * answers from then on.
 */
let routes: Record<string, Route>;
let session: SessionController;
let resources: Resources;
/**
 * The listener the focus manager registered through `activity`; calling it plays the app leaving
 * or coming back.
 */
let foreground: (shown: boolean) => void;
/**
 * Unsubscribers of the observers a test started. Whoever runs them empties the list with
 * `splice(0)`, so none is stopped twice.
 */
const observers: (() => void)[] = [];

const activity: AppActivity = {
  onForeground: (listener) => {
    foreground = listener;
    return () => undefined;
  },
  onOnline: () => () => undefined,
};

/** Requests to `path` (below /v1) so far. */
const count = (path: string) => server.requestsTo(path).length;

/** Waits until the server has seen `n` requests to `path`. */
async function seen(path: string, n: number): Promise<void> {
  // Polls for about five seconds at most (500 turns of 10 ms). The exact check afterwards also
  // fails when more than `n` requests have already come.
  for (let i = 0; i < 500 && count(path) < n; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  expect(count(path)).toBe(n);
}

async function waitUntil(done: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !done(); i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  expect(done()).toBe(true);
}

/** Keeps a read in use, as a screen on view does. */
function observe(queryKey: QueryKey, queryFn: () => Promise<unknown>): QueryObserver {
  // Subscribing loads the read if it has no fresh data, and makes it active: invalidation
  // refetches active reads at once and only marks the others.
  const observer = new QueryObserver(resources.client, { queryKey, queryFn });
  observers.push(observer.subscribe(() => undefined));
  return observer;
}

beforeEach(async () => {
  routes = {
    'GET /me/wallet': () => ok({ balance: 5000, held: 0, spendable: 5000 }),
    'GET /transactions': () => ok({ transactions: [tx('KV-1')], next_before_id: null }),
    'GET /me/wallet/ledger': () => ok({ entries: [], next_before_id: null }),
    'GET /me/rewards': () => ok({ total: 0, rewards: [], earning: [] }),
    'GET /me/referrals': () => ok({ code: 'KVADA123', invited: 0 }),
    'GET /me/earnings': () => ok({ balance: 0, minimum: 500 }),
    'GET /me/kyc': () => ok({ status: 'none' }),
    'GET /me/spending': () => ok({ month: '2026-12', services: [], months: [] }),
    'GET /me/funding-account': () => ok({ bank_name: 'Kelvora MFB', account_number: '0123' }),
  };
  server = await startServer((request) => {
    // Drops the query and the `/v1` prefix, so `/v1/transactions?limit=4` is looked up as `GET
    // /transactions`; the route still gets the whole URL.
    const path = request.url.split('?')[0]!.replace(/^\/v1/, '');
    const route = routes[`${request.method} ${path}`];
    return route
      ? route(new URL(request.url, server.baseUrl))
      : { status: 404, body: { success: false, message: path } };
  });
  session = new SessionController({
    api: { baseUrl: server.baseUrl, appKey: 'kvpubkey0123456789abcdef01234567', fetch: nodeFetch },
    store: {
      getItem: () => Promise.resolve(null),
      setItem: () => Promise.resolve(),
      deleteItem: () => Promise.resolve(),
    },
    links: { initialLink: () => Promise.resolve(null), subscribe: () => ({ remove: () => {} }) },
  });
  // Sets the tokens directly, so no sign-in request adds to the counts.
  session.api.setTokens(AuthTokens.fromJson({ access_token: 'a', refresh_token: 'r' }));
  resources = new Resources(session, activity);
  resources.mount();
});

// Taken down in the reverse order of building: the readers stop before the cache is cleared, and
// the server closes last.
afterEach(async () => {
  for (const stop of observers.splice(0)) stop();
  resources.dispose();
  session.dispose();
  await server.close();
});

describe('a change that moves money', () => {
  const untouched = [resourceKeys.verification, resourceKeys.funding];
  // `recent` must stay first: it is the one on screen, and the check of the invalidated marks
  // skips it with `slice(1)`.
  const touched = [
    resourceKeys.recent,
    resourceKeys.history(null),
    resourceKeys.spending,
    resourceKeys.statement,
    resourceKeys.rewardSummary,
    resourceKeys.earnings,
  ];

  test.each<[string, Reply]>([
    ['a purchase that went through', ok({ transaction: tx('KV-2') }, { reference: 'KV-2' })],
    [
      'a purchase the server refused',
      {
        status: 402,
        body: { success: false, message: 'Low', error: { code: 'insufficient_funds' } },
      },
    ],
  ])(
    '%s invalidates the wallet, the activity with the spending summary, the statement and rewards, nothing else',
    async (_, answer) => {
      routes['POST /purchases/airtime'] = () => answer;
      // Loads each read once, so that every key checked below has a state in the cache, not yet
      // invalidated.
      await Promise.all([
        resources.client.fetchQuery(resources.wallet),
        resources.client.fetchQuery(resources.recentActivity),
        resources.client.fetchInfiniteQuery(resources.history(null)),
        resources.client.fetchQuery(resources.spending),
        resources.client.fetchInfiniteQuery(resources.statement),
        resources.client.fetchQuery(resources.rewardSummary),
        resources.client.fetchQuery(resources.earnings),
        resources.client.fetchQuery(resources.verification),
        resources.client.fetchQuery(resources.fundingAccount),
      ]);
      // Home's list is on screen; the others are not.
      observe(resources.recentActivity.queryKey, resources.recentActivity.queryFn);
      // Changed only after the first load, so a balance of 490000 (4900 times 100) can come only
      // from the reload.
      routes['GET /me/wallet'] = () => ok({ balance: 4900, held: 0, spendable: 4900 });

      const order = {
        amount: 10000,
        idempotencyKey: 'k'.repeat(32),
        network: 'mtn',
        phone: '08031234567',
        pin: '1234',
      };
      // The refused purchase rejects here; swallowing it lets both outcomes face the same checks.
      await resources.buyAirtime(order).catch(() => undefined);

      // The balance is loaded again before the change completes, the list on screen at once.
      expect(session.wallet.balance).toBe(490000);
      // One request for the recent list, one for History, and one more for the recent list after
      // the change. Observing it added none, as its data was still fresh.
      await seen('/transactions', 3);
      const state = (key: QueryKey) => resources.client.getQueryState(key);
      // The recent list is left out because its successful reload clears the mark again.
      for (const key of touched.slice(1)) expect(state(key)?.isInvalidated).toBe(true);
      for (const key of untouched) expect(state(key)?.isInvalidated).toBe(false);
      expect(count('/me/kyc')).toBe(1);
      expect(count('/me/funding-account')).toBe(1);
    },
  );

  test('a re-query answers over a load of the same purchase still in flight', async () => {
    const held = gate();
    routes['GET /transactions/KV-9'] = async () => {
      await held.promise;
      return ok(tx('KV-9', 'pending'));
    };
    routes['POST /transactions/KV-9/requery'] = () => ok(tx('KV-9', 'success'));
    const purchase = resources.purchase('KV-9');
    const observer = observe(purchase.queryKey, purchase.queryFn);
    await seen('/transactions/KV-9', 1);

    // The change inside also invalidates the purchase, which is in use and so is asked for again;
    // `requery` cancels that load too before it stores its own answer.
    const fresh = await resources.requery('KV-9');
    held.open();
    await server.requestsTo('/transactions/KV-9')[0]!.outcome;
    // Leaves time for a late answer to show, if it were to be taken after all.
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(fresh.status).toBe('success');
    expect((observer.getCurrentResult().data as TxRecord).status).toBe('success');
  });
});

test.each([
  ['over rows already shown', true],
  ['over the first load', false],
])('an answer superseded by a newer load never replaces it, %s', async (_, loadedFirst) => {
  // Without a first load to wait for, nothing is awaited before the route is replaced below, so
  // the request this starts already meets the held answer.
  const observer = observe(resources.recentActivity.queryKey, resources.recentActivity.queryFn);
  if (loadedFirst) await seen('/transactions', 1);
  const held = gate();
  routes['GET /transactions'] = async () => {
    await held.promise;
    return ok({ transactions: [tx('KV-OLD')] });
  };
  if (loadedFirst) void observer.refetch();
  // The held load is request 2 when rows were shown and request 1 otherwise; the newer load then
  // makes it 3 or 2.
  await seen('/transactions', 1 + Number(loadedFirst));

  // Money arrives while that load is out: the list is asked for again and answers first.
  routes['GET /transactions'] = () => ok({ transactions: [tx('KV-NEW')] });
  resources.fundsArrived();
  await seen('/transactions', 2 + Number(loadedFirst));
  // The newer answer has to be in before the gate opens, or the older one would not be the late
  // one.
  await waitUntil(() => observer.getCurrentResult().isFetching === false);
  held.open();
  // The older answer reaches the client, which then drops it.
  await server.requestsTo('/transactions')[Number(loadedFirst)]!.outcome;
  await new Promise((resolve) => setTimeout(resolve, 50));

  const rows = observer.getCurrentResult().data as readonly TxRecord[];
  expect(rows.map((r) => r.reference)).toEqual(['KV-NEW']);
});

test('the reads a session began with are the first loads of new resources', async () => {
  // Must come before `Resources` is built, since its constructor copies the session's balance into
  // the cache.
  await session.refreshWallet();
  const first = new FirstReads(session);
  const fresh = new Resources(session, undefined, first);
  try {
    const recent = new QueryObserver(fresh.client, fresh.recentActivity);
    const wallet = new QueryObserver(fresh.client, fresh.wallet);
    observers.push(
      recent.subscribe(() => undefined),
      wallet.subscribe(() => undefined),
    );
    await waitUntil(() => recent.getCurrentResult().isSuccess);
    expect(recent.getCurrentResult().data?.map((r) => r.reference)).toEqual(['KV-1']);
    expect(wallet.getCurrentResult().data?.balance).toBe(500000);
    // Neither is asked for again: the purchases joined the read already out, and the balance
    // the session has just loaded counts as fresh.
    expect(count('/transactions')).toBe(1);
    expect(count('/me/wallet')).toBe(1);
  } finally {
    for (const stop of observers.splice(0)) stop();
    fresh.dispose();
  }
});

test('coming back to the foreground reloads the reads in use, however fresh', async () => {
  observe(resources.wallet.queryKey, resources.wallet.queryFn);
  observe(resources.recentActivity.queryKey, resources.recentActivity.queryFn);
  // Both first loads are counted before the app leaves, so the second requests can come only from
  // its return.
  await seen('/me/wallet', 1);
  await seen('/transactions', 1);
  // Not in use: left until something shows it.
  await resources.client.fetchQuery(resources.rewardSummary);

  // The focus manager passes on changes only, so the app has to leave before coming back counts as
  // one.
  foreground(false);
  routes['GET /me/wallet'] = () => ok({ balance: 7000, held: 0, spendable: 7000 });
  foreground(true);

  await seen('/me/wallet', 2);
  await seen('/transactions', 2);
  expect(session.wallet.balance).toBe(700000);
  expect(count('/me/rewards')).toBe(1);
});

test('pages are joined once, and a reload starts again from the first page', async () => {
  // Keyed by the `before_id` asked for: the first page ends at KV-4 with cursor 4, which fetches
  // KV-3 and KV-2.
  const pages: Record<string, object> = {
    first: { transactions: [tx('KV-5'), tx('KV-4')], next_before_id: 4 },
    '4': { transactions: [tx('KV-3'), tx('KV-2')], next_before_id: 2 },
    '2': { transactions: [tx('KV-1')], next_before_id: null },
  };
  let asked: (string | null)[] = [];
  routes['GET /transactions'] = (url) => {
    expect(url.searchParams.get('status')).toBe('success');
    const before = url.searchParams.get('before_id');
    asked.push(before);
    return ok(pages[before ?? 'first']);
  };

  const history = resources.history('success');
  const observer = new InfiniteQueryObserver(resources.client, history);
  observers.push(observer.subscribe(() => undefined));
  const rows = () =>
    (observer.getCurrentResult().data as PagedData<TxRecord>).pages
      .flatMap((p) => p.items)
      .map((r) => r.reference);

  // Subscribing has already started the first load; with no data yet, this joins it instead of
  // asking twice.
  await observer.refetch();
  await observer.fetchNextPage();
  await observer.fetchNextPage();
  expect(rows()).toEqual(['KV-5', 'KV-4', 'KV-3', 'KV-2', 'KV-1']);
  expect(observer.getCurrentResult().hasNextPage).toBe(false);

  asked = [];
  await observer.refetch();
  // A plain refetch asks for every page loaded so far, in order, each cursor taken from the page
  // just received; the rows are replaced, not added to.
  expect(asked).toEqual([null, '4', '2']);
  expect(rows()).toEqual(['KV-5', 'KV-4', 'KV-3', 'KV-2', 'KV-1']);
});
