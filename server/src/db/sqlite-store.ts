import type { Db } from './database.js';
import { statementsOf, type Statements } from './statements.js';
import type { Queries, Store } from './store.js';

// The store on one SQLite connection. Its statements answer at once, so a transaction's work,
// awaited step by step, never waits on the database; but other requests' work can run between
// its steps. The connection is therefore a gate: while a transaction is open, a statement from
// outside it, or another transaction, waits for its end. The transaction's own store runs the
// prepared statements directly.

/** One transaction at a time on the connection; the others wait their turn, in order. */
class Gate {
  busy = false;
  private readonly waiting: (() => void)[] = [];

  enter(): Promise<void> | undefined {
    if (!this.busy) {
      this.busy = true;
      return undefined;
    }
    return new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  leave(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.busy = false;
  }

  async after<T>(work: () => T): Promise<T> {
    await this.enter();
    try {
      return work();
    } finally {
      this.leave();
    }
  }
}

type AnyStatement = {
  get(...p: unknown[]): unknown;
  all(...p: unknown[]): unknown;
  run(...p: unknown[]): unknown;
};

/** The statements as seen from outside a transaction: straight through, unless one is open. */
function gated(statements: Statements, gate: Gate): Queries {
  const groups: Record<string, Record<string, unknown>> = {};
  for (const [group, entries] of Object.entries(statements)) {
    if (group === 'tx') continue;
    const out: Record<string, unknown> = {};
    for (const [name, s] of Object.entries(entries as Record<string, AnyStatement>)) {
      out[name] = {
        get: (...p: unknown[]) => (gate.busy ? gate.after(() => s.get(...p)) : s.get(...p)),
        all: (...p: unknown[]) => (gate.busy ? gate.after(() => s.all(...p)) : s.all(...p)),
        run: (...p: unknown[]) => (gate.busy ? gate.after(() => s.run(...p)) : s.run(...p)),
      };
    }
    groups[group] = out;
  }
  return groups as unknown as Queries;
}

/** Connections whose last write failed for want of space on the volume. */
const short = new WeakSet<Db>();

/**
 * Copies the write-ahead log back into the database and cuts it to nothing, which gives back
 * most of what a write needs on a small volume. Tried before each write until it completes.
 */
function makeRoom(db: Db): void {
  try {
    const [result] = db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
    if (result?.busy === 0) short.delete(db);
  } catch {
    // Still no room, or another connection busy: the write below fails or goes through alone.
  }
}

function rawQuery(db: Db, text: string, params: unknown[]): unknown[] {
  const statement = db.prepare(text);
  if (statement.reader) return statement.all(...params);
  statement.run(...params);
  return [];
}

interface Queued {
  work: (store: Store) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; err: unknown };

export class SqliteStore implements Store {
  readonly engine = 'sqlite';
  readonly inTransaction = false;
  readonly sql: Queries;
  private readonly statements: Statements;
  private readonly gate = new Gate();
  private readonly inside: Store;
  private queue: Queued[] | null = null;

  constructor(readonly db: Db) {
    this.statements = statementsOf(db);
    this.sql = gated(this.statements, this.gate);
    const { tx } = this.statements;
    const inside: Store = {
      engine: 'sqlite',
      inTransaction: true,
      sql: this.statements,
      // A savepoint: its writes are undone if it throws, and the outer transaction goes on.
      async transaction(work) {
        tx.savepoint.run();
        try {
          const result = await work(inside);
          tx.release.run();
          return result;
        } catch (err) {
          tx.undo.run();
          tx.release.run();
          throw err;
        }
      },
      batch: (work) => inside.transaction(work),
      query: async (text, params = []) => rawQuery(db, text, params) as never,
      close: () => Promise.reject(new Error('A transaction does not close its database.')),
    };
    this.inside = inside;
  }

  /** One IMMEDIATE transaction: it takes the write lock before reading. */
  async transaction<T>(work: (store: Store) => Promise<T>): Promise<T> {
    const waiting = this.gate.enter();
    if (waiting) await waiting;
    const { db } = this;
    const { tx } = this.statements;
    try {
      if (short.has(db)) makeRoom(db);
      tx.begin.run();
      try {
        const result = await work(this.inside);
        tx.commit.run();
        return result;
      } catch (err) {
        if (db.inTransaction) tx.rollback.run();
        if ((err as { code?: unknown } | null)?.code === 'SQLITE_FULL') short.add(db);
        throw err;
      }
    } finally {
      this.gate.leave();
    }
  }

  /**
   * Runs `work` in a transaction shared with the other work queued in the same turn of the event
   * loop (a group commit), and settles the promises once the whole has committed. Many purchases
   * in flight then cost one commit, which is most of a purchase's cost on a database file;
   * nothing is answered before it is on disk.
   */
  batch<T>(work: (store: Store) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (!this.queue) {
        const fresh: Queued[] = [];
        this.queue = fresh;
        setImmediate(() => {
          this.queue = null;
          void this.runBatch(fresh);
        });
      }
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
    });
  }

  private async runBatch(queue: Queued[]): Promise<void> {
    // A savepoint makes SQLite copy aside every page its piece is the first to touch (about 7 %
    // of a purchase's cost, measured), and almost no batch has a piece that throws. So the batch
    // first runs whole; should a piece throw, all of it is undone and it runs again with a
    // savepoint for each piece.
    let outcomes: Outcome[];
    try {
      outcomes = await this.transaction(async (store) => {
        const done: Outcome[] = [];
        for (const item of queue) done.push({ ok: true, value: await item.work(store) });
        return done;
      });
    } catch {
      try {
        outcomes = await this.transaction(async (store) => {
          const done: Outcome[] = [];
          for (const item of queue) {
            try {
              done.push({ ok: true, value: await store.transaction(item.work) });
            } catch (err) {
              done.push({ ok: false, err });
            }
          }
          return done;
        });
      } catch (err) {
        for (const item of queue) item.reject(err);
        return;
      }
    }
    queue.forEach((item, i) => {
      const outcome = outcomes[i];
      if (outcome?.ok) item.resolve(outcome.value);
      else item.reject(outcome?.err);
    });
  }

  async query<R = Record<string, unknown>>(text: string, params: unknown[] = []): Promise<R[]> {
    return this.gate.after(() => rawQuery(this.db, text, params) as R[]);
  }

  async close(): Promise<void> {
    await this.gate.after(() => this.db.close());
  }
}
