// A scripted loopback server for the history screens' tests: it keeps purchases and statement
// lines and pages them as the sandbox does (newest first, `before_id` exclusive, a cursor only
// when more follow). Tests change its fields to hold, fail or rewrite answers.
import { screen } from '@testing-library/react-native';
import {
  gate,
  ok,
  startServer,
  type LoopbackServer,
  type RecordedRequest,
  type Reply,
} from '@/api/testing/loopbackServer';

export interface PurchaseJson {
  id: number;
  reference: string;
  status: string;
  [key: string]: unknown;
}

export interface HistoryServer {
  server: LoopbackServer;
  purchases: PurchaseJson[];
  /** Statement lines, each with an id. */
  entries: { id: number; direction: string; amount: number; reason: string }[];
  balance: number;
  /** A reply that takes the place of the usual one, when it returns one. */
  override: (request: RecordedRequest, path: string) => Reply | undefined;
  /** Holds the next requests that `matches` picks until the returned function is called. */
  hold(matches: (path: string, query: URLSearchParams) => boolean): () => void;
  /** Requests to `path`, with their queries. */
  queries(path: string): string[];
}

export function purchase(id: number, fields: Partial<PurchaseJson> = {}): PurchaseJson {
  return {
    id,
    reference: `KV${String(id).padStart(4, '0')}`,
    status: 'success',
    service: 'airtime',
    destination: '08031234567',
    amount: 100 * id,
    total: 100 * id,
    details: { network: 'mtn' },
    created_at: '2025-03-05T09:00:00.000Z',
    history: [],
    ...fields,
  };
}

export const failure = (message: string, status = 503, code = 'server_busy'): Reply => ({
  status,
  body: { success: false, message, error: { code } },
});

function page<T extends { id: number }>(rows: T[], query: URLSearchParams, limit: number) {
  const before = Number(query.get('before_id') ?? Number.MAX_SAFE_INTEGER);
  const picked = rows
    .filter((row) => row.id < before)
    .sort((a, b) => b.id - a.id)
    .slice(0, limit + 1);
  const items = picked.slice(0, limit);
  return {
    items,
    next_before_id: picked.length > limit ? (items[items.length - 1]?.id ?? null) : null,
  };
}

export async function startHistoryServer(): Promise<HistoryServer> {
  const holds: { matches: (path: string, q: URLSearchParams) => boolean; until: Promise<void> }[] =
    [];
  const state: Omit<HistoryServer, 'server' | 'hold' | 'queries'> = {
    purchases: [],
    entries: [],
    balance: 0,
    override: () => undefined,
  };
  const server = await startServer(async (request) => {
    const url = new URL(request.url, 'http://loopback');
    const path = url.pathname.replace(/^\/v1/, '');
    const query = url.searchParams;
    for (const held of holds.filter((h) => h.matches(path, query))) await held.until;
    const scripted = state.override(request, path);
    if (scripted) return scripted;
    if (path === '/transactions') {
      const status = query.get('status');
      const rows = state.purchases.filter((p) => status === null || p.status === status);
      const { items, next_before_id } = page(rows, query, Number(query.get('limit')));
      return ok({ transactions: items, next_before_id });
    }
    if (path === '/me/wallet/ledger') {
      const { items, next_before_id } = page(state.entries, query, Number(query.get('limit')));
      return ok({ entries: items, next_before_id });
    }
    if (path === '/me/wallet') {
      return ok({ balance: state.balance, held: 0, spendable: state.balance });
    }
    const found = /^\/transactions\/([^/]+)(\/requery)?$/.exec(path);
    const tx = found ? state.purchases.find((p) => p.reference === found[1]) : undefined;
    if (tx) return ok(tx);
    return failure('We could not find that transaction.', 404, 'not_found');
  });
  return Object.assign(state, {
    server,
    hold(matches: (path: string, query: URLSearchParams) => boolean) {
      const { promise, open } = gate();
      holds.push({ matches, until: promise });
      return open;
    },
    queries: (path: string) =>
      server.requestsTo(path).map((r) => new URL(r.url, 'http://loopback').search.slice(1)),
  });
}

/**
 * The rows a list with this test ID holds (its `data`), loaded or not: the list draws only a
 * window of them under Jest.
 */
export function listedRows(testID: string): readonly unknown[] {
  const [list] = screen.UNSAFE_root.findAll(
    (node) => node.props.testID === testID && Array.isArray(node.props.data),
  );
  return (list?.props.data as readonly unknown[] | undefined) ?? [];
}
