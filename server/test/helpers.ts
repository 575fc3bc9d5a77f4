import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';

import { TEMPLATE } from './postgres-cluster.js';

import { buildServer, type Sandbox, type ServerOptions } from '../src/app.js';
import type { Db } from '../src/db/database.js';
import type { Engine } from '../src/db/store.js';
import { seedUser, type SeedUser } from '../src/domain/sandbox.js';
import { startSession } from '../src/domain/sessions.js';
import type {
  presentEarnings,
  presentKyc,
  presentLedgerPage,
  presentReferrals,
  presentRewards,
  presentTokens,
  presentTx,
  presentTxPage,
  presentUser,
  presentWallet,
} from '../src/http/presenters.js';
import { defaultAppKey, type Settings } from '../src/settings.js';

export const ADMIN_TOKEN = 'test-admin-token';

/** A clock the test moves by hand, so expiry rules are tested without waiting. */
export class ManualClock {
  t = Date.UTC(2025, 2, 5, 9, 0, 0);
  /**
   * An arrow property keeps `this` bound when the function is passed on by itself.
   */
  now = () => this.t;
  advance(ms: number) {
    this.t += ms;
  }
}

/**
 * `T` is a promise by the caller; the parsed JSON is not checked against it.
 */
export interface Reply<T = Record<string, unknown>> {
  status: number;
  headers: Headers;
  body: {
    success: boolean;
    message: string;
    data: T;
    error: { code: string; details: Record<string, unknown>; retryable: boolean } | null;
    meta: { request_id: string };
    reference?: string;
  };
}

// The shapes of the answers, taken from the server's own presenters.
export type UserJson = ReturnType<typeof presentUser>;
export type AuthData = { tokens: ReturnType<typeof presentTokens>; user: UserJson };
export type TxJson = ReturnType<typeof presentTx>;
export type TxPage = ReturnType<typeof presentTxPage>;
export type LedgerPage = ReturnType<typeof presentLedgerPage>;
export type WalletJson = ReturnType<typeof presentWallet>;
export type KycJson = ReturnType<typeof presentKyc>;
export type EarningsJson = ReturnType<typeof presentEarnings>;
export type RewardsJson = ReturnType<typeof presentRewards>;
export type ReferralsJson = ReturnType<typeof presentReferrals>;

export interface CallOptions {
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
  /**
   * Left out, the default key is sent; null sends no key header.
   */
  appKey?: string | null;
  /**
   * Sent as it stands in place of `body`, so a test can post invalid JSON.
   */
  raw?: string;
}

export interface TestServer {
  sandbox: Sandbox;
  clock: ManualClock;
  base: string;
  call<T = Record<string, unknown>>(
    method: string,
    path: string,
    options?: CallOptions,
  ): Promise<Reply<T>>;
  /** A user straight in the database, with a signed-in session. */
  user(
    input?: Partial<SeedUser>,
  ): Promise<{ phone: string; token: string; refresh: string; id: number }>;
  close(): Promise<void>;
}

let phoneCounter = 0;
/** A fresh valid phone number per call (never one of the test destinations). */
export function nextPhone(): string {
  // Steps of seven from 5,000,000: the first call gives 08035000007. The number keeps its eleven
  // digits for 714,285 calls.
  phoneCounter += 1;
  return '0803' + String(5_000_000 + phoneCounter * 7).padStart(7, '0');
}

/**
 * The engine this run of the suite is on: PostgreSQL when the run started a cluster (the
 * `postgres` project of vitest.config.ts), else SQLite.
 */
export const engine: Engine = inject('postgresUrl') ? 'postgres' : 'sqlite';

/** A database of its own on the run's cluster, copied from the migrated template. */
export async function freshDatabase(): Promise<string> {
  const url = inject('postgresUrl');
  if (!url) throw new Error('This run has no PostgreSQL cluster.');
  const name = `kelvora_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE}`);
  } finally {
    await admin.end();
  }
  const fresh = new URL(url);
  fresh.pathname = `/${name}`;
  return fresh.href;
}

/**
 * A test server on a database of its own: SQLite in memory, or a fresh PostgreSQL database on
 * a PostgreSQL run. A test that names a SQLite file (`dbPath`) gets SQLite on that file.
 */
export async function startServer(
  overrides: Partial<Settings> = {},
  options: ServerOptions = {},
): Promise<TestServer> {
  const clock = new ManualClock();
  const onPostgres = engine === 'postgres' && overrides.dbPath === undefined;
  const sandbox = await buildServer(
    {
      dbPath: ':memory:',
      ...(onPostgres ? { databaseUrl: await freshDatabase() } : {}),
      logLevel: 'silent',
      scryptCost: 1024,
      providerLatencyMs: 0,
      sweepIntervalMs: 0,
      adminToken: ADMIN_TOKEN,
      demoEnabled: false,
      // Tests send far faster than people; the limits have tests of their own.
      rateLimitPerSession: 1e9,
      rateLimitPerAddress: 1e9,
      ...overrides,
    },
    { clock, ...options },
  );
  await sandbox.app.listen({ port: 0, host: '127.0.0.1' });
  const address = sandbox.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const base = `http://127.0.0.1:${port}/v1`;

  async function call<T>(
    method: string,
    path: string,
    options: CallOptions = {},
  ): Promise<Reply<T>> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    const key = options.appKey === undefined ? defaultAppKey : options.appKey;
    if (key !== null) headers['X-App-Key'] = key;
    if (options.body !== undefined || options.raw !== undefined)
      headers['Content-Type'] = 'application/json';
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    Object.assign(headers, options.headers ?? {});
    const res = await fetch(base + path, {
      method,
      headers,
      body: options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
    });
    const text = await res.text();
    return {
      status: res.status,
      headers: res.headers,
      body: text ? (JSON.parse(text) as Reply<T>['body']) : ({} as Reply<T>['body']),
    };
  }

  return {
    sandbox,
    clock,
    base,
    call,
    async user(input = {}) {
      const phone = input.phone ?? nextPhone();
      const user = await seedUser(sandbox.ctx, { password: 'password123', ...input, phone });
      const tokens = await startSession(sandbox.ctx, user.id);
      return { phone, token: tokens.accessToken, refresh: tokens.refreshToken, id: user.id };
    },
    close: () => sandbox.close(),
  };
}

/** Naira to kobo for seeding. */
export const kobo = (naira: number) => Math.round(naira * 100);

let keyCounter = 0;
/**
 * The counter keeps keys distinct within the same millisecond.
 */
export const newKey = () => `test-key-${Date.now()}-${(keyCounter += 1)}`;

/** Sum of the user's ledger in kobo (credits minus debits). */
export async function ledgerSum(server: TestServer, userId: number): Promise<number> {
  const row = (await dbOf(server.sandbox)
    .prepare(
      `SELECT COALESCE(SUM(CASE direction WHEN 'credit' THEN amount_kobo ELSE -amount_kobo END), 0) AS s
         FROM ledger WHERE user_id = ?`,
    )
    .get(userId)) as { s: number };
  return row.s;
}

/**
 * SQL straight on a test server's database, on either engine (`?` placeholders, rows as
 * objects), in the shape of better-sqlite3's statements, each call answering a promise.
 */
export function dbOf(sandbox: Sandbox) {
  const { store } = sandbox;
  return {
    prepare: <P extends unknown[] = unknown[], R = unknown>(text: string) => ({
      get: async (...params: P): Promise<R | undefined> => (await store.query<R>(text, params))[0],
      all: (...params: P): Promise<R[]> => store.query<R>(text, params),
      run: async (...params: P): Promise<void> => void (await store.query(text, params)),
    }),
    exec: async (text: string): Promise<void> => void (await store.query(text)),
  };
}

/** The SQLite connection of a test server on SQLite, for tests of SQLite's own machinery. */
export function sqliteOf(sandbox: Sandbox): Db {
  if (!sandbox.db) throw new Error('This test needs a server on SQLite.');
  return sandbox.db;
}
