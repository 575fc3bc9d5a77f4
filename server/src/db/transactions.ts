import type { Context } from '../context.js';
import type { Db } from './database.js';

/**
 * Runs `work` as one IMMEDIATE SQLite transaction: it takes the write lock before reading. Inside
 * another transaction it is a savepoint of it: its writes are undone if it throws, and the outer
 * transaction goes on.
 */
export function atomically<T>(ctx: Context, work: () => T): T {
  const { tx } = ctx.sql;
  if (ctx.db.inTransaction) {
    tx.savepoint.run();
    try {
      const result = work();
      tx.release.run();
      return result;
    } catch (err) {
      tx.undo.run();
      tx.release.run();
      throw err;
    }
  }
  if (short.has(ctx.db)) makeRoom(ctx.db);
  tx.begin.run();
  try {
    const result = work();
    tx.commit.run();
    return result;
  } catch (err) {
    if (ctx.db.inTransaction) tx.rollback.run();
    if ((err as { code?: unknown } | null)?.code === 'SQLITE_FULL') short.add(ctx.db);
    throw err;
  }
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

interface Queued {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

const batches = new WeakMap<Context, Queued[]>();

/**
 * Runs `work` in a transaction shared with the other work queued in the same turn of the event
 * loop (a group commit), and settles the promises once the whole has committed. Many purchases
 * in flight then cost one commit, which is most of a purchase's cost on a database file; nothing
 * is answered before it is on disk. Each piece is undone alone if it throws, so `work` must do
 * nothing but read and write the database and answer a value: it may run twice.
 */
export function inBatch<T>(ctx: Context, work: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let queue = batches.get(ctx);
    if (!queue) {
      const fresh: Queued[] = [];
      batches.set(ctx, (queue = fresh));
      setImmediate(() => {
        batches.delete(ctx);
        runBatch(ctx, fresh);
      });
    }
    queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
  });
}

type Outcome = { ok: true; value: unknown } | { ok: false; err: unknown };

function runBatch(ctx: Context, queue: Queued[]): void {
  // A savepoint makes SQLite copy aside every page its piece is the first to touch (about 7 % of
  // a purchase's cost, measured), and almost no batch has a piece that throws. So the batch
  // first runs whole; should a piece throw, all of it is undone and it runs again with a
  // savepoint for each piece.
  let outcomes: Outcome[];
  try {
    outcomes = atomically(ctx, () =>
      queue.map((item): Outcome => ({ ok: true, value: item.work() })),
    );
  } catch {
    try {
      outcomes = atomically(ctx, () =>
        queue.map((item): Outcome => {
          try {
            return { ok: true, value: atomically(ctx, item.work) };
          } catch (err) {
            return { ok: false, err };
          }
        }),
      );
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

/**
 * Like `atomically`, for work whose answer may be a refusal that must not undo its own writes
 * (a lock being set, a session being revoked): the work returns the error instead of throwing it,
 * and it is thrown once the transaction has committed.
 */
export function committing<T>(ctx: Context, work: () => T): Exclude<T, Error> {
  const result = atomically(ctx, work);
  if (result instanceof Error) throw result;
  return result as Exclude<T, Error>;
}
