// A scripted stand-in for the API server, for the screens' component tests. It runs on the real
// loopback server, so every request goes over HTTP, and the app's real controllers talk to it.
// Two ways to script it: a table of routes the test fills and changes (`startBackend`), or a
// sandbox with a signed-in user, a wallet, and purchase and transaction answers (`startSandbox`).
import type { DeviceStore } from '@/platform/ports';
import {
  nodeFetch,
  ok,
  startServer,
  type LoopbackServer,
  type RecordedRequest,
  type Reply,
} from '@/api/testing/loopbackServer';
import { AppearanceSetting } from '@/state/appearance';
import { CatalogController } from '@/state/catalog';
import { SessionController } from '@/state/session';
import type { AppControllers } from '@/ui';
import { MemoryStore, noLinks } from '@/ui/testing';

type Route = (request: RecordedRequest) => Reply | Promise<Reply>;

/** Answers keyed by method and path below the base URL, such as "GET /me/earnings". */
export type Routes = Record<string, Route>;

/** A refusal in the server's envelope, with the details of its error when given. */
export function refusal(status: number, code: string, message: string, details?: object): Reply {
  return {
    status,
    body: { success: false, message, error: { code, ...(details ? { details } : {}) } },
  };
}

export const walletReply = (balance: number) => ok({ balance, held: 0, spendable: balance });

/**
 * Serves `routes`, which a test may change while it runs. A request no route names goes to
 * `otherwise` (with its path below the base URL), or is answered 404.
 */
export function startBackend(
  routes: Routes,
  otherwise?: (request: RecordedRequest, path: string) => Reply | Promise<Reply>,
): Promise<LoopbackServer> {
  return startServer((request) => {
    const path = request.url.split('?')[0]?.replace(/^\/v1/, '') ?? '';
    const route = routes[`${request.method} ${path}`];
    if (route) return route(request);
    return otherwise ? otherwise(request, path) : refusal(404, 'not_found', `No route ${path}`);
  });
}

export interface ControllerOptions {
  /** Shortens the wait of money calls (purchases, withdrawals), for answers that never come. */
  longTimeoutMs?: number;
  /** The device store the session starts from: an empty one (signed out) unless given. */
  store?: DeviceStore;
}

/** The app's controllers on `server`; the caller disposes the session. */
export function controllersFor(
  server: LoopbackServer,
  { longTimeoutMs, store = new MemoryStore() }: ControllerOptions = {},
): AppControllers {
  const session = new SessionController({
    api: {
      baseUrl: server.baseUrl,
      appKey: 'kvpubkey-test-0123456789abcdef',
      fetch: nodeFetch,
      ...(longTimeoutMs === undefined ? {} : { timeouts: { long: longTimeoutMs } }),
    },
    store,
    links: noLinks,
  });
  return {
    session,
    catalog: new CatalogController(session.api),
    appearance: new AppearanceSetting(store),
  };
}

/** The requests made to `path` ("/me/earnings/withdraw"), as parsed JSON bodies. */
export function bodies(server: LoopbackServer, path: string): Record<string, unknown>[] {
  return server.requestsTo(path).map((r) => JSON.parse(r.body || '{}') as Record<string, unknown>);
}

interface SandboxWallet {
  balance: number;
  held: number;
  spendable: number;
}

export interface Sandbox {
  readonly server: LoopbackServer;
  /** What GET /me/wallet answers; change it between calls. */
  wallet: SandboxWallet;
  /** The signed-in user's profile as GET /me answers it. */
  user: Record<string, unknown>;
  /** Answers POST /purchases/…; one reply per call, the last one repeats. */
  purchases: Reply[];
  /** Answers GET /transactions/REFERENCE; one reply per call, the last one repeats. */
  lookups: Reply[];
  /** Answers GET /services. */
  services: unknown[];
  /** Answers GET /transactions (the list). */
  list: Reply[];
  /** What GET /me/recipients lists. */
  recipients: unknown[];
  /** Tried before the standard routes; `undefined` falls through to them. */
  extra?: (request: RecordedRequest) => Reply | Promise<Reply> | undefined;
  close(): Promise<void>;
}

function next(replies: Reply[]): Reply {
  const reply = replies.length > 1 ? replies.shift() : replies[0];
  return reply ?? { status: 500, body: { success: false, message: 'Nothing scripted' } };
}

/** A purchase record as the server sends it. */
export function recordJson(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    reference: 'KV-REF-1',
    status: 'success',
    service: 'airtime',
    destination: '08031234567',
    amount: 500,
    fee: 0,
    total: 500,
    details: { network: 'mtn' },
    created_at: '2026-12-20T09:30:00.000Z',
    ...fields,
  };
}

/** A purchase answer: 200 (final) or 202 (pending), with the reference and the record. */
export function purchaseReply(
  record: Record<string, unknown> | null = recordJson(),
  { status = 200, reference = record?.reference ?? 'KV-REF-1' } = {},
): Reply {
  return {
    status,
    body: {
      success: true,
      ...(record === null ? {} : { data: record }),
      ...(reference === null ? {} : { reference }),
    },
  };
}

/** PATCH renames a listed recipient, DELETE takes it out of the list, as the server does. */
function changeRecipient(
  sandbox: Pick<Sandbox, 'recipients'>,
  id: number,
  request: RecordedRequest,
): Reply {
  const index = sandbox.recipients.findIndex(
    (recipient) => (recipient as { id?: unknown }).id === id,
  );
  if (index < 0) return refusal(404, 'not_found', 'That recipient is not in your list.');
  if (request.method === 'DELETE') {
    sandbox.recipients = sandbox.recipients.filter((_, at) => at !== index);
    return ok({});
  }
  const { name } = JSON.parse(request.body) as { name: string };
  const renamed = { ...(sandbox.recipients[index] as object), name };
  sandbox.recipients = sandbox.recipients.map((recipient, at) =>
    at === index ? renamed : recipient,
  );
  return ok(renamed);
}

export async function startSandbox(): Promise<Sandbox> {
  const sandbox: Omit<Sandbox, 'server' | 'close'> = {
    wallet: { balance: 5000, held: 0, spendable: 5000 },
    user: { id: 7, phone: '08031234567', first_name: 'Ada', last_name: 'Obi', has_pin: true },
    purchases: [purchaseReply()],
    lookups: [ok(recordJson())],
    services: [],
    list: [ok({ transactions: [], next_before_id: null })],
    recipients: [],
  };
  const server = await startBackend({}, async (request, path) => {
    const extra = await sandbox.extra?.(request);
    if (extra !== undefined) return extra;
    if (path === '/me') return ok({ user: sandbox.user });
    if (path === '/me/wallet') return ok(sandbox.wallet);
    if (path === '/services') return ok({ services: sandbox.services });
    if (path === '/me/recipients' && request.method === 'GET') {
      return ok({ recipients: sandbox.recipients });
    }
    const saved = /^\/me\/recipients\/(\d+)$/.exec(path);
    if (saved) return changeRecipient(sandbox, Number(saved[1]), request);
    if (path === '/auth/pin') {
      sandbox.user = { ...sandbox.user, has_pin: true };
      return ok({});
    }
    if (path.startsWith('/purchases/')) return next(sandbox.purchases);
    if (path === '/transactions') return next(sandbox.list);
    // Nothing spent yet: History shows no chart.
    if (path === '/me/spending') return ok({ month: '2027-01', services: [], months: [] });
    if (path.startsWith('/transactions/')) return next(sandbox.lookups);
    return refusal(404, 'not_found', 'No route');
  });
  return Object.assign(sandbox, { server, close: () => server.close() });
}

/**
 * The app's controllers, signed in as the sandbox's user (restored from the device store, as
 * a start of the app would), with the first profile and wallet loads done.
 */
export async function signedInControllers(
  sandbox: Sandbox,
  { longTimeoutMs }: Pick<ControllerOptions, 'longTimeoutMs'> = {},
): Promise<AppControllers> {
  const store = new MemoryStore({
    'sv.tokens': JSON.stringify({ access_token: 'a-1', refresh_token: 'r-1', expires_at: null }),
    'sv.user': JSON.stringify(sandbox.user),
  });
  const controllers = controllersFor(sandbox.server, { longTimeoutMs, store });
  await controllers.session.bootstrap();
  return controllers;
}

/** The idempotency keys of the purchase calls, in order. */
export function purchaseKeys(sandbox: Sandbox): (string | undefined)[] {
  return sandbox.server.requests
    .filter((r) => r.url.startsWith('/v1/purchases/'))
    .map((r) => r.header('Idempotency-Key'));
}
