// For the purchase screens' component tests: a scripted loopback server that answers by route,
// and a real session signed in against it.
import {
  nodeFetch,
  ok,
  startServer,
  type LoopbackServer,
  type RecordedRequest,
  type Reply,
} from '@/api/testing/loopbackServer';
import type { AppControllers } from '@/ui';
import { makeTestControllers, MemoryStore } from '@/ui/testing';

export type Route = (request: RecordedRequest) => Reply | Promise<Reply>;

/** Answers keyed by method and path below the base URL, such as "GET /me/wallet". */
export type Routes = Record<string, Route>;

export const testUserJson = {
  id: 7,
  phone: '08031234567',
  first_name: 'Ada',
  last_name: 'Obi',
  status: 'active',
  has_pin: true,
};

/** The envelope of a refused call, as the server words it. */
export function refusal(status: number, code: string, message: string): Reply {
  return { status, body: { success: false, message, error: { code, details: null } } };
}

export function walletReply(balance: number): Reply {
  return ok({ balance, held: 0, spendable: balance, currency: 'NGN' });
}

/** Serves `routes`, which a test may change while it runs; anything else answers 404. */
export function startBackend(routes: Routes): Promise<LoopbackServer> {
  return startServer((request) => {
    const path = request.url.split('?')[0]?.replace(/^\/v1/, '') ?? '';
    const route = routes[`${request.method} ${path}`];
    return route
      ? route(request)
      : {
          status: 404,
          body: { success: false, message: 'No route', error: { code: 'not_found' } },
        };
  });
}

/**
 * The app's controllers restored from a stored session of `user`: signed in, with the profile and
 * the first wallet load answered (or failed) by the server.
 */
export async function signedInControllers(
  server: LoopbackServer,
  user: Record<string, unknown> = testUserJson,
): Promise<AppControllers> {
  const store = new MemoryStore({
    'sv.tokens': JSON.stringify({ access_token: 'a-1', refresh_token: 'r-1', expires_at: null }),
    'sv.user': JSON.stringify(user),
  });
  const controllers = makeTestControllers({ baseUrl: server.baseUrl, fetch: nodeFetch, store });
  await controllers.session.bootstrap();
  return controllers;
}
