import { inside, type Context } from '../context.js';

/**
 * Runs `work` as one transaction of the context's store, on the context it is handed (whose
 * statements belong to that transaction: the work must use it, not the one it was called
 * with). Inside another transaction it is a savepoint of it: its writes are undone if it throws,
 * and the outer transaction goes on.
 */
export function atomically<T>(ctx: Context, work: (ctx: Context) => Promise<T>): Promise<T> {
  return ctx.store.transaction((store) => work(inside(ctx, store)));
}

/**
 * Runs `work` in a transaction shared with the other work queued in the same turn of the event
 * loop where the engine gains by it (a group commit on SQLite; on PostgreSQL each piece is a
 * transaction of its own on the pool). Each piece is undone alone if it throws, so `work` must
 * do nothing but read and write the database and answer a value: it may run twice.
 */
export function inBatch<T>(ctx: Context, work: (ctx: Context) => Promise<T>): Promise<T> {
  return ctx.store.batch((store) => work(inside(ctx, store)));
}

/**
 * Like `atomically`, for work whose answer may be a refusal that must not undo its own writes
 * (a lock being set, a session being revoked): the work returns the error instead of throwing it,
 * and it is thrown once the transaction has committed.
 */
export async function committing<T>(
  ctx: Context,
  work: (ctx: Context) => Promise<T>,
): Promise<Exclude<T, Error>> {
  const result = await atomically(ctx, work);
  if (result instanceof Error) throw result;
  return result as Exclude<T, Error>;
}

type Results<S extends readonly (() => unknown)[]> = {
  -readonly [K in keyof S]: S[K] extends () => infer R ? Awaited<R> : never;
};

/**
 * Runs steps of a transaction's work that do not depend on each other, in the order given, and
 * answers their results. On PostgreSQL their statements are sent together (one write and one
 * round trip for what each sends first); on SQLite, whose statements answer at once, one after
 * another. Should one throw, the transaction is to be undone: let the error through.
 */
export async function together<S extends readonly (() => unknown)[]>(
  ctx: Context,
  ...steps: S
): Promise<Results<S>> {
  if (ctx.store.engine === 'postgres') {
    return (await Promise.all(steps.map((step) => step()))) as Results<S>;
  }
  const results: unknown[] = [];
  for (const step of steps) results.push(await step());
  return results as Results<S>;
}
