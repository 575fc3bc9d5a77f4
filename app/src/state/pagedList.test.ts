/*
 * Runs PagedList through a real ApiClient against a loopback server that pages an in-memory list
 * of purchases. A test fills `purchases`, may hold, fail or replace some answers by their query
 * parameters, and then compares rows, cursor and flags with what was asked for. Holding one answer
 * while another load finishes gives the overlaps in which an old answer lands last. The hooks are
 * reset before each test, and the server looks them up per request, so they can be swapped in the
 * middle of a test.
 */
import { ApiClient } from '@/api/apiClient';
import { AuthTokens, type TxRecord } from '@/api/models';
import {
  gate,
  nodeFetch,
  ok,
  startServer,
  type LoopbackServer,
  type RecordedRequest,
  type Reply,
} from '@/api/testing/loopbackServer';

import { PagedList } from './pagedList';

// The scripted server keeps a user's purchases with ids 1..count (newest = highest) and pages
// them as the real one does: newest first, `before_id` exclusive, a cursor only when more follow.
interface Purchase {
  /**
   * Serves as the sort key, as the cursor and, behind "KV", as the reference from which `ids`
   * reads it back.
   */
  id: number;
  status: string;
}

let server: LoopbackServer;
let api: ApiClient;
let purchases: Purchase[];
/** Requests matching a hold wait for its gate before they are answered. */
let holds: { matches: (query: URLSearchParams) => boolean; until: Promise<void> }[];
/** Answers some requests with a failure instead. */
let failWhen: (query: URLSearchParams) => boolean;
/** Answers some requests with a scripted reply instead. */
let replyWith: (query: URLSearchParams) => Reply | undefined;

const unavailable: Reply = {
  status: 503,
  body: { success: false, message: 'The service is busy.', error: { code: 'server_busy' } },
};

function answer(query: URLSearchParams): Reply {
  const limit = Number(query.get('limit'));
  // Without a cursor the bound lies above any id used here, so the first page starts at the newest
  // purchase.
  const before = Number(query.get('before_id') ?? Number.MAX_SAFE_INTEGER);
  const status = query.get('status');
  // Takes one row more than the page to learn whether more follow. With 60 purchases and a limit
  // of 25 it finds 60 to 35, sends 60 to 36 and gives cursor 36; the last page finds just 10 to 1
  // and gives none. `filter` makes a new array, so the sort leaves `purchases` in its own order.
  const rows = purchases
    .filter((p) => p.id < before && (status === null || p.status === status))
    .sort((a, b) => b.id - a.id)
    .slice(0, limit + 1);
  const page = rows.slice(0, limit);
  return ok({
    transactions: page.map((p) => ({
      reference: `KV${p.id}`,
      status: p.status,
      service: 'airtime',
      amount: 100,
      total: 100,
    })),
    next_before_id: rows.length > limit ? (page[page.length - 1]?.id ?? null) : null,
  });
}

beforeEach(async () => {
  purchases = [];
  holds = [];
  failWhen = () => false;
  replyWith = () => undefined;
  server = await startServer(async (request: RecordedRequest) => {
    // The request URL is a bare path, which `URL` cannot parse without a base; the host itself is
    // not used.
    const query = new URL(request.url, 'http://x').searchParams;
    // Holds are matched when the request arrives, so one added later does not stop a request
    // already being answered.
    for (const hold of holds.filter((h) => h.matches(query))) await hold.until;
    // Evaluated after the holds, so a released request is answered from the hooks and purchases as
    // they are then. A scripted reply wins over a failure, and a failure over the normal page.
    return replyWith(query) ?? (failWhen(query) ? unavailable : answer(query));
  });
  api = new ApiClient({
    baseUrl: server.baseUrl,
    appKey: 'kvpubkey0123456789abcdef01234567',
    fetch: nodeFetch,
  });
  api.setTokens(new AuthTokens({ accessToken: 'a', refreshToken: 'r' }));
});

afterEach(async () => {
  api.dispose();
  await server.close();
});

function history(count: number, statusOf: (id: number) => string = () => 'success') {
  purchases = Array.from({ length: count }, (_, i) => ({ id: i + 1, status: statusOf(i + 1) }));
}

function purchaseList(status: string | null = null) {
  return new PagedList<TxRecord, string | null>({
    query: status,
    // The page size of 25 is what the expected ranges and cursors below are worked out from.
    fetchPage: (filter, beforeId) => api.transactions({ limit: 25, status: filter, beforeId }),
  });
}

/** Holds the answers to the requests that `matches` picks until the returned function is called. */
function hold(matches: (query: URLSearchParams) => boolean): () => void {
  const { promise, open } = gate();
  // The entry stays after release, but its promise is then resolved, so later matching requests
  // pass straight through.
  holds.push({ matches, until: promise });
  return open;
}

/** Resolves once the server has received `count` requests in all. */
async function received(count: number) {
  // Counts requests since the server started, answered ones included: after a finished first page,
  // the next page is number 2. It has no limit of its own and polls until the count is reached.
  while (server.requests.length < count) await new Promise((r) => setTimeout(r, 5));
}

const ids = (list: PagedList<TxRecord, string | null>) =>
  list.items.map((r) => Number(r.reference.slice(2)));
/**
 * Descending with both ends included: `range(60, 36)` gives 25 ids.
 */
const range = (from: number, to: number) =>
  Array.from({ length: from - to + 1 }, (_, i) => from - i);
const sentQueries = () => server.requests.map((r) => r.url.replace('/v1/transactions?', ''));

describe('paging to the end', () => {
  test('each purchase once, newest first, until a page comes without a cursor', async () => {
    history(60);
    const list = purchaseList();
    await list.load();
    expect(ids(list)).toEqual(range(60, 36));
    expect([list.nextBeforeId, list.reachedEnd]).toEqual([36, false]);
    await list.loadMore();
    await list.loadMore();
    expect(ids(list)).toEqual(range(60, 1));
    expect(list.reachedEnd).toBe(true);
    // The end is already reached after 25 + 25 + 10 rows, so this call must add no fourth request.
    await list.loadMore();
    expect(sentQueries()).toEqual(['limit=25', 'limit=25&before_id=36', 'limit=25&before_id=11']);
  });

  test.each([
    ['comes without a cursor', { transactions: [{ reference: 'KV1' }] }],
    ['is empty, even with a cursor', { transactions: [], next_before_id: 5 }],
  ])('the list ends when a page %s', async (_, lastPage) => {
    // 30 purchases give a first page of 30 to 6 with cursor 6, so the next page is really asked
    // for and meets the scripted reply.
    history(30);
    const list = purchaseList();
    await list.load();
    replyWith = (q) => (q.has('before_id') ? ok(lastPage) : undefined);
    await list.loadMore();
    expect(list.reachedEnd).toBe(true);
    await list.loadMore();
    expect(server.requests).toHaveLength(2);
  });

  test('movements near the bottom while a next page runs ask for it only once', async () => {
    history(60);
    const list = purchaseList();
    await list.load();
    const release = hold((q) => q.has('before_id'));
    // The first call sets `loadingMore` before it waits for the server, so the other two find
    // `canLoadMore` false and return at once.
    const calls = [list.loadMore(), list.loadMore(), list.loadMore()];
    await received(2);
    expect(list.loadingMore).toBe(true);
    release();
    await Promise.all(calls);
    expect(sentQueries()).toEqual(['limit=25', 'limit=25&before_id=36']);
    expect(ids(list)).toEqual(range(60, 11));
  });
});

describe('superseded answers are dropped', () => {
  test('a filter chosen while the first page loads: the older answer lands last and is dropped', async () => {
    history(40, (id) => (id % 4 === 0 ? 'failed' : 'success'));
    const list = purchaseList();
    // Holds just the unfiltered request; the filtered one carries `status` and is answered while
    // the first still waits.
    const release = hold((q) => !q.has('status'));
    const first = list.load();
    await received(1);
    await list.setQuery('failed');
    release();
    await first;
    // Ten of the 40 ids divide by 4, fewer than a page, so the end is reached. Had the old answer
    // been used, the rows would be 40 to 16 with more to come.
    expect(ids(list)).toEqual(range(40, 1).filter((id) => id % 4 === 0));
    expect(list.query).toBe('failed');
    expect([list.loading, list.reachedEnd]).toEqual([false, true]);
  });

  test('a refresh while a next page runs: that page is not appended to the new first page', async () => {
    history(60);
    const list = purchaseList();
    await list.load();
    const release = hold((q) => q.has('before_id'));
    const more = list.loadMore();
    await received(2);
    // A purchase made meanwhile shows at the top of the refreshed first page.
    purchases.push({ id: 61, status: 'pending' });
    // Begins a new token and clears `loadingMore`, so the held page for cursor 36 can neither be
    // appended nor change the flags.
    await list.load();
    release();
    await more;
    expect(ids(list)).toEqual(range(61, 37));
    expect([list.nextBeforeId, list.loadingMore]).toEqual([37, false]);
    // Paging goes on from the new page's cursor.
    await list.loadMore();
    // The new cursor 37 brings 36 to 12. This request matches the hold too, but its gate is
    // already open.
    expect(ids(list)).toEqual(range(61, 12));
  });

  test('a closed screen takes no answer and hears nothing more', async () => {
    history(10);
    const list = purchaseList();
    let heard = 0;
    list.subscribe(() => (heard += 1));
    const release = hold(() => true);
    const load = list.load();
    await received(1);
    // Taken once the load has announced its start, so a higher count at the end could only come
    // from a notification after `dispose`.
    const before = heard;
    list.dispose();
    release();
    await load;
    expect([list.items.length, heard]).toEqual([0, before]);
  });
});

describe('failures', () => {
  test('a failed next page keeps the rows, stops asking until retried, and the retry appends it', async () => {
    history(60);
    const list = purchaseList();
    await list.load();
    failWhen = (q) => q.has('before_id');
    await list.loadMore();
    expect(list.moreError).toBe('The service is busy.');
    expect([ids(list).length, list.reachedEnd, list.loadingMore]).toEqual([25, false, false]);
    // `moreError` keeps `canLoadMore` false, so further scrolling does not hammer a failing
    // server; the request count stays at 2.
    await list.loadMore();
    expect(server.requests).toHaveLength(2);

    failWhen = () => false;
    // A failure leaves the cursor alone, so the retry sends `before_id=36` again and no row is
    // skipped.
    await list.retryMore();
    expect(list.moreError).toBeNull();
    expect(ids(list)).toEqual(range(60, 11));
    expect(sentQueries().slice(1)).toEqual(['limit=25&before_id=36', 'limit=25&before_id=36']);
  });

  test('a failed first load is kept as its message; a failed refresh keeps the rows', async () => {
    history(5);
    failWhen = () => true;
    const list = purchaseList();
    await list.load();
    expect([list.loadError, list.items.length, list.loading]).toEqual([
      'The service is busy.',
      0,
      false,
    ]);

    failWhen = () => false;
    await list.load();
    expect([list.loadError, ids(list)]).toEqual([null, range(5, 1)]);

    // `load` replaces the rows only on success, so a failed refresh shows its message beside the
    // five rows already there.
    failWhen = () => true;
    await list.load();
    expect([list.loadError, ids(list)]).toEqual(['The service is busy.', range(5, 1)]);
  });

  test('a failed next page is forgotten by the next first-page load, which pages again', async () => {
    history(30);
    const list = purchaseList();
    await list.load();
    failWhen = (q) => q.has('before_id');
    await list.loadMore();
    failWhen = () => false;
    // Clears `moreError` and the old cursor's failure with it, so plain `loadMore` works again
    // without `retryMore`.
    await list.load();
    expect(list.moreError).toBeNull();
    await list.loadMore();
    expect(ids(list)).toEqual(range(30, 1));
  });
});
