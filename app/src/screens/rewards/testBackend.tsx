// For the rewards screens' component tests: a scripted loopback server answering by route, and a
// real session on it.
import {
  nodeFetch,
  ok,
  startServer,
  type LoopbackServer,
  type RecordedRequest,
  type Reply,
} from '@/api/testing/loopbackServer';
import { CatalogController } from '@/state/catalog';
import { SessionController } from '@/state/session';
import type { AppControllers } from '@/ui';
import { MemoryStore, noLinks } from '@/ui/testing';

/** Answers keyed by method and path below the base URL, such as "GET /me/earnings". */
export type Routes = Record<string, (request: RecordedRequest) => Reply | Promise<Reply>>;

export function refusal(status: number, code: string, message: string): Reply {
  return { status, body: { success: false, message, error: { code, details: null } } };
}

export const walletReply = (balance: number) => ok({ balance, held: 0, spendable: balance });

/** Serves `routes`, which a test may change while it runs; anything else answers 404. */
export function startBackend(routes: Routes): Promise<LoopbackServer> {
  return startServer((request) => {
    const path = request.url.split('?')[0]?.replace(/^\/v1/, '') ?? '';
    const route = routes[`${request.method} ${path}`];
    return route ? route(request) : refusal(404, 'not_found', `No route ${path}`);
  });
}

/** The app's controllers on `server`; `longTimeoutMs` shortens the wait of money calls. */
export function controllersFor(server: LoopbackServer, longTimeoutMs?: number): AppControllers {
  const session = new SessionController({
    api: {
      baseUrl: server.baseUrl,
      appKey: 'kvpubkey-test-0123456789abcdef',
      fetch: nodeFetch,
      ...(longTimeoutMs === undefined ? {} : { timeouts: { long: longTimeoutMs } }),
    },
    store: new MemoryStore(),
    links: noLinks,
  });
  return { session, catalog: new CatalogController(session.api) };
}

/** The requests made to `route` ("POST /me/earnings/withdraw"), as parsed JSON bodies. */
export function bodies(server: LoopbackServer, path: string): Record<string, unknown>[] {
  return server.requestsTo(path).map((r) => JSON.parse(r.body || '{}') as Record<string, unknown>);
}
