import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';

import type { Context } from '../context.js';
import { DomainError } from '../domain/errors.js';
import { sameText, secretMatcher } from '../domain/secrets.js';
import { signedInUser, type Principal } from '../domain/sessions.js';
import { ApiError } from './errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user and session, on routes inside the signed-in scope. */
    principal: Principal | null;
  }
}

export const invalidAppKey = () =>
  new ApiError(
    403,
    'invalid_app_key',
    'This app is not allowed to use the service. Update the app and try again.',
  );

const appKeys = new WeakMap<Context, (given: string) => boolean>();

/** True when the request carries the app's publishable key. */
export function hasAppKey(ctx: Context, request: FastifyRequest): boolean {
  let matches = appKeys.get(ctx);
  if (!matches) appKeys.set(ctx, (matches = secretMatcher(ctx.settings.appKey)));
  const key = request.headers['x-app-key'];
  return typeof key === 'string' && matches(key);
}

/** Every route registered in `app` after this needs the app's key. */
// The hooks take a callback rather than returning a promise: they run on every request, and a
// promise for each is a measurable part of a short one.
export function requireAppKey(app: FastifyInstance, ctx: Context): void {
  app.addHook('onRequest', (request, _reply, done) => {
    done(hasAppKey(ctx, request) ? undefined : invalidAppKey());
  });
}

/**
 * Every route registered in `app` after this needs a signed-in user, whom it finds on
 * `request.principal`, with anything of theirs that has fallen due already settled.
 */
export function requireSignIn(app: FastifyInstance, ctx: Context): void {
  app.addHook('onRequest', async (request) => {
    request.principal = await signedInUser(ctx, request.headers.authorization);
  });
}

/** Every route registered in `app` after this is the operator's: it needs the admin token. */
export function requireAdmin(app: FastifyInstance, ctx: Context): void {
  app.addHook('onRequest', async (request) => {
    const token = ctx.settings.adminToken;
    if (token === null) throw new ApiError(404, 'not_found', 'There is nothing at this address.');
    const given = request.headers['x-admin-token'];
    if (typeof given !== 'string' || !sameText(given, token)) {
      throw new ApiError(403, 'forbidden', 'This route needs the sandbox admin token.');
    }
  });
}

/**
 * A hook for a route inside the signed-in scope: one request of it at a time per user. Another
 * while the first is running is refused before its body is read, so that one user cannot hold
 * many large bodies at once; the place is free again once the first has been answered or its
 * client has gone.
 */
export function oneAtATimePerUser(message: string): onRequestHookHandler {
  const running = new Set<number>();
  return (request, reply, done) => {
    const userId = signedIn(request).user.id;
    if (running.has(userId)) {
      done(new DomainError('request_in_progress', message, { retryable: true }));
      return;
    }
    running.add(userId);
    reply.raw.once('close', () => running.delete(userId));
    done();
  };
}

/** The signed-in user of a route inside the signed-in scope. */
export function signedIn(request: FastifyRequest): Principal {
  if (!request.principal) throw new Error(`${request.url} is outside the signed-in scope.`);
  return request.principal;
}
