import cors from '@fastify/cors';
import swagger from '@fastify/swagger';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { randomBytes } from 'node:crypto';
import type { Writable } from 'node:stream';
import { Type } from 'typebox';

import { makeContext, systemClock, type Clock, type Context, type SmsSender } from './context.js';
import { startCheckpointer, type Checkpointer } from './db/checkpointer.js';
import type { Db } from './db/database.js';
import { openStore } from './db/open.js';
import { SqliteStore } from './db/sqlite-store.js';
import type { Store } from './db/store.js';
import { postgresLimits, sqliteLimits } from './db/limits.js';
import { PgStore } from './db/pg-store.js';
import { recoverInterrupted } from './domain/purchases.js';
import { ensureDemoAccount, housekeeping, sweep } from './domain/sandbox.js';
import { answers, ok, sharedSchemas } from './http/contract.js';
import { errorEnvelope, send } from './http/envelope.js';
import {
  capConnectionsPerAddress,
  clientErrorAnswer,
  closeWithin,
  stoppingError,
} from './http/connections.js';
import { ApiError, asApiError } from './http/errors.js';
import { hasAppKey, invalidAppKey, requireAppKey, requireSignIn } from './http/guards.js';
import { limitPerAddress, limitPerSession } from './http/limits.js';
import { openApiOptions } from './http/openapi.js';
import { purchaseAnswer } from './http/presenters.js';
import { validatorCompiler } from './http/validation.js';
import { accountRoutes, authRoutes } from './routes/account.js';
import { adminRoutes } from './routes/admin.js';
import { commerceRoutes } from './routes/commerce.js';
import { recipientRoutes } from './routes/recipients.js';
import { defaultSettings, type Settings } from './settings.js';
import { startWriter, type ThreadWriter } from './writer.js';

export interface ServerOptions {
  /** The time source; tests pass one they can move forward. */
  clock?: Clock;
  /** Where text messages go; the outbox table by default. */
  sms?: SmsSender;
  /** Where log lines go (stdout by default). */
  logStream?: Writable;
  /** How far the write-ahead log may grow, in pages, before it starts again (tests pass a few). */
  logLimitFrames?: number;
  /** How often at most a log file past 64 MB is cut back (5 s; 0 cuts it at every restart). */
  logCutSpacingMs?: number;
}

export interface Sandbox {
  app: FastifyInstance;
  /** The database, on either engine. */
  store: Store;
  /** The SQLite connection, when the store is SQLite's. */
  db: Db | null;
  settings: Settings;
  ctx: Context;
  /** The thread that writes purchases, on a database file. */
  writer: ThreadWriter | null;
  /** True when this start created the demo account. */
  demoCreated: boolean;
  close(): Promise<void>;
}

const exposedHeaders = ['X-Request-Id', 'Retry-After', 'Idempotent-Replayed'];
const SMALL_BODY = 16 * 1024;
/** No request of this API nests deeper than a few levels; deeper bodies are refused unread. */
const MAX_JSON_DEPTH = 32;

/** True when a parsed JSON value nests deeper than `limit` (walked without recursion). */
function deeperThan(value: unknown, limit: number): boolean {
  const stack: { value: unknown; depth: number }[] = [{ value, depth: 1 }];
  for (let item = stack.pop(); item !== undefined; item = stack.pop()) {
    if (typeof item.value !== 'object' || item.value === null) continue;
    if (item.depth > limit) return true;
    for (const child of Object.values(item.value))
      stack.push({ value: child, depth: item.depth + 1 });
  }
  return false;
}

const invalidJson = () => new ApiError(400, 'invalid_json', 'The request body is not valid JSON.');

function fastifyError(request: FastifyRequest, err: FastifyError): ApiError {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new ApiError(413, 'payload_too_large', 'That request is too large.');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new ApiError(
        415,
        'unsupported_media_type',
        'Send the request body as application/json.',
      );
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return invalidJson();
    default:
      if (err instanceof SyntaxError || (err.statusCode === 400 && /JSON/i.test(err.message))) {
        return invalidJson();
      }
      if (err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500) {
        return new ApiError(err.statusCode, 'bad_request', 'The request could not be read.');
      }
      request.log.error({ err: { message: err.message, stack: err.stack } }, 'unexpected error');
      return new ApiError(
        500,
        'server_error',
        'The service is having trouble. Please try again shortly.',
        {
          retryable: true,
        },
      );
  }
}

// Request ids come from a pool of random bytes: drawing them one request at a time is a
// noticeable part of a short request.
let idPool = Buffer.alloc(0);
let idOffset = 0;
function requestId(): string {
  if (idOffset + 8 > idPool.length) {
    idPool = randomBytes(8 * 1024);
    idOffset = 0;
  }
  idOffset += 8;
  return 'req_' + idPool.toString('hex', idOffset - 8, idOffset);
}

/** Builds the sandbox API server on its database, without listening. */
export async function buildServer(
  overrides: Partial<Settings> = {},
  options: ServerOptions = {},
): Promise<Sandbox> {
  const settings: Settings = { ...defaultSettings(), ...overrides };
  const store = await openStore(settings);
  const db = store instanceof SqliteStore ? store.db : null;
  // A SQLite file (not `:memory:`) takes second connections: the checkpoint and writer threads.
  const fileDb = settings.dbPath !== ':memory:' ? db : null;
  const clock = options.clock ?? systemClock;
  const ctx: Context = makeContext(store, settings, clock, options.sms);

  await recoverInterrupted(ctx, purchaseAnswer);
  await sweep(ctx);
  // Several processes on one database count the limits together, in it: on PostgreSQL through
  // the pool, on SQLite on the connection between the store's own transactions.
  const sharedLimits =
    settings.limitStore !== 'database'
      ? null
      : store instanceof PgStore
        ? postgresLimits(store.pool)
        : db && sqliteLimits(db, (work) => store.transaction(async () => work()));
  if (sharedLimits) ctx.limits = sharedLimits;
  const demoCreated = await ensureDemoAccount(ctx);

  // Every answer carries these, refusals included, so the app can quote the id to support and no
  // cache keeps an answer about money.
  const stamp = (request: FastifyRequest, reply: FastifyReply) => {
    reply.header('X-Request-Id', request.id);
    reply.header('Cache-Control', 'no-store');
    reply.header('X-Content-Type-Options', 'nosniff');
  };
  let stopping = false;
  const app = Fastify({
    bodyLimit: SMALL_BODY,
    // A request must arrive whole within its time-outs, however slowly its client sends it; a
    // connection idle between requests is closed after a few seconds.
    http: {
      headersTimeout: settings.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, Math.ceil(settings.headersTimeoutMs / 4)),
    },
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    clientErrorHandler: clientErrorAnswer(requestId),
    // Requests that arrive while stopping are refused below, in the envelope.
    return503OnClosing: false,
    // Addresses the router cannot read (a broken percent escape, an over-long path segment) are
    // answered here, before any hook runs: they get the same headers, app-key check and envelope
    // as every other answer.
    frameworkErrors: (err, request, reply) => {
      stamp(request, reply);
      const origin = request.headers.origin;
      if (typeof origin === 'string' && settings.corsOrigins.includes(origin)) {
        reply.header('Access-Control-Allow-Origin', origin);
        reply.header('Vary', 'Origin');
        reply.header('Access-Control-Expose-Headers', exposedHeaders.join(', '));
      }
      const apiError = !hasAppKey(ctx, request)
        ? invalidAppKey()
        : err.code === 'FST_ERR_BAD_URL'
          ? new ApiError(400, 'bad_url', 'That address could not be read.')
          : new ApiError(404, 'not_found', 'There is nothing at this address.');
      // The router's reply is typed for no route in particular; it is an ordinary reply.
      void (reply as unknown as FastifyReply)
        .code(apiError.status)
        .send(errorEnvelope(request, apiError));
    },
    genReqId: requestId,
    requestIdHeader: false,
    logger:
      settings.logLevel === 'silent'
        ? false
        : {
            level: settings.logLevel,
            ...(options.logStream ? { stream: options.logStream } : {}),
            // Request logs carry the method, path and status only: never headers, queries or
            // bodies, which hold tokens, passwords, PINs, codes and selfies.
            serializers: {
              req: (req) => ({ method: req.method, path: (req.url ?? '').split('?')[0] }),
              res: (res) => ({ status: res.statusCode }),
            },
          },
  });

  // Bodies are JSON only; an empty one counts as no body (POST /auth/logout, requery).
  app.removeAllContentTypeParsers();
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body !== 'string' || body.trim() === '') {
      done(null, undefined);
      return;
    }
    jsonParser(request, body, (err, parsed) => {
      if (err || deeperThan(parsed, MAX_JSON_DEPTH)) done(invalidJson(), undefined);
      else done(null, parsed);
    });
  });

  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST', 'PATCH', 'DELETE', 'OPTIONS'],
    // Not X-Admin-Token: the operator's routes are called by tools, never from a web page.
    allowedHeaders: ['Accept', 'Authorization', 'Content-Type', 'Idempotency-Key', 'X-App-Key'],
    exposedHeaders,
    maxAge: 600,
  });

  capConnectionsPerAddress(app.server, settings.connectionsPerAddress, requestId);

  app.addHook('onRequest', (request, reply, done) => {
    stamp(request, reply);
    done(stopping ? stoppingError() : undefined);
  });
  app.decorateRequest('principal', null);

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const apiError = asApiError(err) ?? fastifyError(request, err);
    for (const [name, value] of Object.entries(apiError.headers)) reply.header(name, value);
    return reply.code(apiError.status).send(errorEnvelope(request, apiError));
  });

  app.setNotFoundHandler((request, reply) =>
    reply
      .code(404)
      .send(
        errorEnvelope(request, new ApiError(404, 'not_found', 'There is nothing at this address.')),
      ),
  );

  // Requests are checked against their routes' schemas, which also describe the API.
  app.setValidatorCompiler(validatorCompiler);
  for (const schema of sharedSchemas) app.addSchema(schema);
  await app.register(swagger, openApiOptions);

  await app.register(
    async (v1) => {
      v1.get(
        '/health',
        {
          schema: {
            tags: ['sandbox'],
            description: 'Whether the sandbox is running (needs no app key)',
            response: answers(
              {
                200: ok(
                  Type.Object({
                    status: Type.Literal('ok'),
                    time: Type.String({ format: 'date-time' }),
                  }),
                ),
              },
              [500, 503],
            ),
          },
        },
        async (_request, reply) =>
          send(reply, {
            message: 'The sandbox is running.',
            data: { status: 'ok', time: new Date(clock.now()).toISOString() },
          }),
      );
      // The document of every route below, for tools and clients.
      v1.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
      // The app's routes need its key; most of them a signed-in user too. The operator's
      // routes take their own token instead.
      await v1.register(async (api) => {
        await limitPerAddress(api, settings.rateLimitPerAddress, sharedLimits);
        requireAppKey(api, ctx);
        authRoutes(api, ctx);
        await api.register(async (signed) => {
          requireSignIn(signed, ctx);
          await limitPerSession(signed, settings.rateLimitPerSession, sharedLimits);
          accountRoutes(signed, ctx);
          commerceRoutes(signed, ctx);
          recipientRoutes(signed, ctx);
        });
      });
      await v1.register(async (admin) => adminRoutes(admin, ctx));
    },
    { prefix: '/v1' },
  );

  const checkpointer: Checkpointer | null =
    fileDb === null
      ? null
      : startCheckpointer(
          fileDb,
          settings.dbPath,
          (err) =>
            app.log.error(
              { err: { message: err.message } },
              'checkpoints back on the server thread',
            ),
          options.logLimitFrames ??
            (settings.walRestartMb * 1024 * 1024) /
              (fileDb.pragma('page_size', { simple: true }) as number),
          options.logCutSpacingMs,
        );

  // A database file can take a second connection: the money transactions of purchases are
  // written on a thread of their own.
  const writer: ThreadWriter | null =
    fileDb === null
      ? null
      : startWriter(ctx, fileDb, settings.dbPath, (err) =>
          app.log.error({ err: { message: err.message } }, 'purchases back on the server thread'),
        );
  if (writer) ctx.writer = writer;

  const timers: NodeJS.Timeout[] = [];
  // A sweep still running when the next is due is not started twice.
  let sweeping: Promise<void> | null = null;
  if (settings.sweepIntervalMs > 0) {
    const failed = (what: string) => (err: unknown) =>
      app.log.error({ err: { message: (err as Error).message } }, `${what} failed`);
    const tick = setInterval(() => {
      sweeping ??= sweep(ctx)
        .catch(failed('sweep'))
        .finally(() => (sweeping = null));
    }, settings.sweepIntervalMs);
    const tidy = setInterval(() => {
      void housekeeping(ctx).catch(failed('housekeeping'));
      ctx.limits.prune(Date.now()).catch(failed('pruning the limits'));
    }, 3_600_000);
    tick.unref();
    tidy.unref();
    timers.push(tick, tidy);
  }

  let closed = false;
  return {
    app,
    store,
    db,
    settings,
    ctx,
    writer,
    demoCreated,
    async close() {
      if (closed) return;
      closed = true;
      stopping = true;
      timers.forEach(clearInterval);
      await closeWithin(app, settings.stopGraceMs);
      await sweeping;
      await writer?.stop();
      // The server's connection is the last to close, and so cleans up the write-ahead log.
      await checkpointer?.stop();
      await store.close();
    },
  };
}
