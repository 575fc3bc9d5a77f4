import rateLimit, { type RateLimitPluginOptions } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';

import { blockCounter, type LimitStore } from '../db/limits.js';
import { ApiError } from './errors.js';
import { signedIn } from './guards.js';

// Request rate limits, counted per minute: one per client address on every app route, one per
// signed-in session on the signed-in routes. Both are far above what a person's taps make; they
// stop scripts. One process alone on its database counts in its memory (the plugin's own
// store); several count in the database (`shared`, a block of counts at a time), so a client
// spread over them gets no more.

const tooMany = (seconds: number) =>
  new ApiError(429, 'too_many_requests', 'Too many requests. Please wait a moment and try again.', {
    retryable: true,
    headers: { 'Retry-After': String(seconds) },
  });

const common: RateLimitPluginOptions = {
  timeWindow: 60_000,
  // The counts go out only with a refusal: on every answer they would cost the busiest routes.
  addHeadersOnExceeding: {
    'x-ratelimit-limit': false,
    'x-ratelimit-remaining': false,
    'x-ratelimit-reset': false,
  },
  errorResponseBuilder: (_request, context) => tooMany(Math.max(1, Math.ceil(context.ttl / 1000))),
};

type StoreCallback = (err: Error | null, result?: { current: number; ttl: number }) => void;

/** The plugin's store, counting in `shared` under keys that start with `prefix`. */
function sharedStore(
  shared: LimitStore,
  prefix: string,
): NonNullable<RateLimitPluginOptions['store']> {
  const admit = blockCounter(shared);
  return class SharedStore {
    incr(key: string, done: StoreCallback, timeWindow: number, max: number) {
      const now = Date.now();
      admit(prefix + key, max, timeWindow, now).then(
        ({ admitted, resetAt }) =>
          done(null, { current: admitted ? max : max + 1, ttl: resetAt - now }),
        (err: Error) => done(err),
      );
    }

    child() {
      return this;
    }
  };
}

/** Every request in `scope` after this counts against its client address. */
export async function limitPerAddress(
  scope: FastifyInstance,
  max: number,
  shared: LimitStore | null,
): Promise<void> {
  await scope.register(rateLimit, {
    ...common,
    global: false,
    max,
    ...(shared ? { store: sharedStore(shared, 'address:') } : {}),
  });
  scope.addHook('onRequest', scope.rateLimit());
}

/**
 * Every route registered in `scope` after this counts against its signed-in session (all the
 * tokens it is renewed with), after the address's own count.
 */
export async function limitPerSession(
  scope: FastifyInstance,
  max: number,
  shared: LimitStore | null,
): Promise<void> {
  await scope.register(rateLimit, {
    ...common,
    max,
    keyGenerator: (request) => String(signedIn(request).sessionId),
    ...(shared ? { store: sharedStore(shared, 'session:') } : {}),
  });
}
