import type { Writable } from 'node:stream';

import pg from 'pg';

import type { Settings } from '../settings.js';
import { migratePostgres } from './postgres.js';
import { prepareAll, userColumns, type Preparer } from './statements.js';
import { numbered, type Queries, type Store, type Written } from './store.js';

// The store on a PostgreSQL pool. Its statements are the catalogue of `statements.ts`, each in
// SQLite's text unless PostgreSQL's differs (`postgresText` below): the two engines' SQL side by
// side, each visible as it runs. Outside a transaction a statement takes any connection of the
// pool; a transaction holds one connection from BEGIN to COMMIT, and its statements run there.

/**
 * PostgreSQL's text of the statements whose SQLite text does not run there, or does not mean
 * the same there. Written with SQLite's placeholders (`?`, `@name`), numbered when prepared.
 */
const postgresText: Record<string, Record<string, string>> = {
  users: {
    insert: `INSERT INTO users (phone, email, first_name, last_name, password_hash, referral_code,
                                referred_by, account_number, created_at)
             VALUES (@phone, @email, @firstName, @lastName, @passwordHash, @referralCode,
                     @referredBy, @accountNumber, @now) RETURNING id`,
  },
  pins: {
    // Read to count a try: the row stays locked until the count is written.
    state: `SELECT id, pin_hash, pin_failures, pin_locked_until, pin_locks FROM users
             WHERE id = ? FOR UPDATE`,
  },
  sessions: {
    insert: 'INSERT INTO sessions (user_id, created_at) VALUES (?, ?) RETURNING id',
    // Whether anything is due, as 0 or 1 as on SQLite.
    bearer: `SELECT ${userColumns('u')}, t.session_id, t.expires_at, s.revoked_at,
                    (EXISTS (SELECT 1 FROM transactions
                              WHERE settle_due_at <= @now AND user_id = u.id)
                     OR EXISTS (SELECT 1 FROM transactions
                                 WHERE reverse_due_at <= @now AND user_id = u.id))::int
               FROM tokens t JOIN sessions s ON s.id = t.session_id JOIN users u ON u.id = s.user_id
              WHERE t.hash = @hash AND t.kind = 'access'`,
  },
  purchases: {
    byReference: 'SELECT * FROM transactions WHERE reference = ? FOR UPDATE',
    claim: 'SELECT * FROM transactions WHERE id = ? FOR UPDATE SKIP LOCKED',
    page: `SELECT * FROM transactions WHERE user_id = @userId AND id < @beforeId
              AND (@status::text IS NULL OR status = @status::text)
              AND (@service::text IS NULL OR service = @service::text)
              AND (@from::bigint IS NULL OR created_at >= @from::bigint)
              AND (@until::bigint IS NULL OR created_at < @until::bigint)
            ORDER BY id DESC LIMIT @limit`,
    eventsOf: `SELECT transaction_id, status, note, source, at FROM tx_events
                WHERE transaction_id IN (SELECT value::bigint FROM json_array_elements_text(?::json))
                ORDER BY id`,
    insert: `INSERT INTO transactions (reference, user_id, service, status, destination, amount_kobo,
                                       fee_kobo, total_kobo, details, scenario, settle_due_at, created_at)
             VALUES (@reference, @userId, @service, 'pending', @destination, @amountKobo, 0, @totalKobo,
                     @details, @scenario, @settleDueAt, @now) RETURNING id`,
    insertSettled: `INSERT INTO transactions (reference, user_id, service, status, destination,
                                              amount_kobo, fee_kobo, total_kobo, details, scenario,
                                              settled_at, reverse_due_at, created_at)
                    VALUES (@reference, @userId, @service, 'success', @destination, @amountKobo, 0,
                            @totalKobo, @details, @scenario, @now, @reverseDueAt, @now) RETURNING id`,
    due: `SELECT id FROM transactions WHERE settle_due_at <= ?
          UNION ALL
          SELECT id FROM transactions WHERE reverse_due_at <= ?`,
    dueOf: `SELECT id FROM transactions WHERE settle_due_at <= @now AND user_id = @userId
            UNION ALL
            SELECT id FROM transactions WHERE reverse_due_at <= @now AND user_id = @userId`,
  },
  recipients: {
    kept: `INSERT INTO recipients (user_id, kind, number, network, disco, meter_type, customer_name,
                                   used_at, created_at)
           VALUES (@userId, @kind, @number, @network, @disco, @meterType, @customerName, @now, @now)
           ON CONFLICT (user_id, kind, number, disco) DO UPDATE SET
             network = excluded.network, meter_type = excluded.meter_type,
             customer_name = COALESCE(excluded.customer_name, recipients.customer_name),
             used_at = excluded.used_at
           RETURNING created_at`,
  },
};

/** A statement as PostgreSQL runs it: numbered placeholders, and the names behind them. */
interface PgStatement {
  /** Its name as a prepared statement: parsed and planned once per connection. */
  name: string;
  text: string;
  /** For a statement that takes its parameters by name, their order. */
  names: string[] | null;
  rowMode: 'array' | undefined;
}

function pgStatement(name: string, source: string, array: boolean): PgStatement {
  const names: string[] = [];
  const text = source.replace(/@(\w+)/g, (_, name: string) => {
    const at = names.indexOf(name);
    if (at >= 0) return `$${at + 1}`;
    names.push(name);
    return `$${names.length}`;
  });
  const rowMode = array ? ('array' as const) : undefined;
  return names.length > 0
    ? { name, text, names, rowMode }
    : { name, text: numbered(text), names: null, rowMode };
}

interface Recorded {
  source: string;
  /** Read as arrays (better-sqlite3's `raw()`). */
  array: boolean;
}

/** The catalogue's statements in PostgreSQL's form, read once from its definitions. */
const catalogue: Record<string, Record<string, PgStatement>> = (() => {
  // The definitions are made with a stand-in for `prepare` that keeps each text as it is given.
  const recorder: Preparer = {
    prepare: (source: string) => {
      const record = { source, array: false, raw: () => ((record.array = true), record) };
      return record as never;
    },
  };
  const recorded = prepareAll(recorder) as unknown as Record<string, Record<string, Recorded>>;
  const out: Record<string, Record<string, PgStatement>> = {};
  for (const [group, entries] of Object.entries(recorded)) {
    if (group === 'tx') continue;
    out[group] = {};
    for (const [name, { source, array }] of Object.entries(entries)) {
      (out[group] as Record<string, PgStatement>)[name] = pgStatement(
        `${group}.${name}`,
        postgresText[group]?.[name] ?? source,
        array,
      );
    }
  }
  return out;
})();

type Runner = pg.Pool | pg.PoolClient;

const corked = new WeakSet<pg.PoolClient>();

/**
 * Sends a statement on a transaction's connection. The connection is in pipeline mode: what the
 * work sends before it next waits for an answer goes out together, in one write, once the work
 * waits (each statement is still answered, or refused, on its own, in order). A socket write is
 * a good part of a statement's cost in this process.
 */
function send(client: pg.PoolClient, query: string | pg.QueryConfig): Promise<pg.QueryResult> {
  if (!corked.has(client)) {
    const { stream } = (client as unknown as { connection: { stream: Writable } }).connection;
    corked.add(client);
    stream.cork();
    process.nextTick(() => {
      corked.delete(client);
      stream.uncork();
    });
  }
  return client.query(query);
}

function queriesOn(runner: Runner): Queries {
  const groups: Record<string, Record<string, unknown>> = {};
  for (const [group, entries] of Object.entries(catalogue)) {
    const out: Record<string, unknown> = {};
    for (const [key, { name, text, names, rowMode }] of Object.entries(entries)) {
      const exec = (params: unknown[]) => {
        const query: pg.QueryConfig = {
          name,
          text,
          values: names ? names.map((n) => (params[0] as Record<string, unknown>)[n]) : params,
          ...(rowMode ? { rowMode } : {}),
        };
        return runner instanceof pg.Pool ? runner.query(query) : send(runner, query);
      };
      out[key] = {
        get: async (...params: unknown[]) => (await exec(params)).rows[0] as unknown,
        all: async (...params: unknown[]) => (await exec(params)).rows as unknown,
        run: async (...params: unknown[]): Promise<Written> => {
          const result = await exec(params);
          const first = result.rows[0] as { id?: number } | unknown[] | undefined;
          const id = first && !Array.isArray(first) ? first.id : undefined;
          return { changes: result.rowCount ?? 0, lastInsertRowid: id ?? 0 };
        },
      };
    }
    groups[group] = out;
  }
  return groups as unknown as Queries;
}

/** BIGINT and NUMERIC (a SUM of BIGINT) as numbers: kobo and epoch ms stay below 2^53. */
function safeInteger(text: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n)) {
    throw new Error(`PostgreSQL answered ${text}, which is not a whole number below 2^53.`);
  }
  return n;
}

const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC
      ? safeInteger
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Errors after which the whole transaction may simply run again. */
const RETRYABLE = new Set(['40001', '40P01']); // serialization_failure, deadlock_detected
const ATTEMPTS = 5;

/**
 * A deadlock or serialisation failure, or a purchase reference drawn by two transactions at
 * once: each looked it up before the other had written it, and the second to write it meets the
 * unique index (seen at load: a few in 20,000 purchases). Run again, it draws another.
 */
function mayRunAgain(err: unknown): boolean {
  const { code, constraint } = (err ?? {}) as { code?: unknown; constraint?: unknown };
  if (typeof code !== 'string') return false;
  return RETRYABLE.has(code) || (code === '23505' && constraint === 'transactions_reference_key');
}

const clientQueries = new WeakMap<pg.PoolClient, Queries>();

function transactionStore(client: pg.PoolClient): Store {
  let sql = clientQueries.get(client);
  if (!sql) clientQueries.set(client, (sql = queriesOn(client)));
  const store: Store = {
    engine: 'postgres',
    inTransaction: true,
    sql,
    async transaction(work) {
      await send(client, 'SAVEPOINT inner_work');
      try {
        const result = await work(store);
        await client.query('RELEASE SAVEPOINT inner_work');
        return result;
      } catch (err) {
        await client.query('ROLLBACK TO SAVEPOINT inner_work');
        await client.query('RELEASE SAVEPOINT inner_work');
        throw err;
      }
    },
    batch: (work) => store.transaction(work),
    query: async (text, params = []) => (await client.query(numbered(text), params)).rows,
    close: () => Promise.reject(new Error('A transaction does not close its database.')),
  };
  return store;
}

export class PgStore implements Store {
  readonly engine = 'postgres';
  readonly inTransaction = false;
  readonly sql: Queries;

  constructor(readonly pool: pg.Pool) {
    this.sql = queriesOn(pool);
  }

  /** One transaction on one connection of the pool, run again after a deadlock. */
  async transaction<T>(work: (store: Store) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      const client = await this.pool.connect();
      let broken: Error | undefined;
      try {
        // Not waited for: it goes out with the work's first statement.
        const begun = send(client, 'BEGIN');
        begun.catch(() => undefined);
        const result = await work(transactionStore(client));
        await begun;
        await send(client, 'COMMIT');
        return result;
      } catch (err) {
        await client.query('ROLLBACK').catch((lost: Error) => (broken = lost));
        if (attempt < ATTEMPTS && mayRunAgain(err)) continue;
        throw err;
      } finally {
        client.release(broken);
      }
    }
  }

  /** No group commit: the pool's connections commit side by side. */
  batch<T>(work: (store: Store) => Promise<T>): Promise<T> {
    return this.transaction(work);
  }

  async query<R = Record<string, unknown>>(text: string, params: unknown[] = []): Promise<R[]> {
    return (await this.pool.query(numbered(text), params)).rows as R[];
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/** The pool the settings name, its migrations run. */
export async function openPostgres(settings: Settings & { databaseUrl: string }): Promise<PgStore> {
  const pool = new pg.Pool({
    connectionString: settings.databaseUrl,
    max: settings.pgPoolSize,
    // Statements sent without waiting for the one before share a round trip (a transaction's
    // BEGIN and its first statement; the writes of a purchase that do not depend on each other).
    pipeline: true,
    ...(settings.pgStatementTimeoutMs > 0
      ? { statement_timeout: settings.pgStatementTimeoutMs }
      : {}),
    types,
  });
  // A connection that fails while idle is dropped by the pool; the next query opens another.
  pool.on('error', () => undefined);
  try {
    await migratePostgres(pool);
  } catch (err) {
    await pool.end();
    throw err;
  }
  return new PgStore(pool);
}
