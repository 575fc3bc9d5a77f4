import type { Statement } from 'better-sqlite3';

import type { Statements } from './statements.js';

// The one interface the domain reaches either database through. Its statements are the same on
// both engines, named in `statements.ts`: on SQLite they are better-sqlite3's prepared
// statements, answering at once; on PostgreSQL each answers a promise from the pool or from the
// transaction's connection. The domain awaits every one of them, so it runs unchanged on both.

export type Awaitable<T> = T | Promise<T>;

export interface Written {
  changes: number;
  /** The id of the row inserted (on PostgreSQL, the `id` its statement returned). */
  lastInsertRowid: number | bigint;
}

/** One statement of the catalogue, as the domain calls it. */
export interface Query<P extends unknown[], R> {
  get(...params: P): Awaitable<R | undefined>;
  all(...params: P): Awaitable<R[]>;
  run(...params: P): Awaitable<Written>;
}

type QueriesOf<S> = {
  [G in keyof S]: {
    [K in keyof S[G]]: S[G][K] extends Statement<infer P, infer R>
      ? Query<P extends unknown[] ? P : [P], R>
      : never;
  };
};

/** Every statement of the server but the transaction control, which the store keeps. */
export type Queries = QueriesOf<Omit<Statements, 'tx'>>;

export type Engine = 'sqlite' | 'postgres';

export interface Store {
  readonly engine: Engine;
  /** The statements, outside any transaction (or inside this store's own, when it is one). */
  readonly sql: Queries;
  /** True for the store handed to the work of a transaction. */
  readonly inTransaction: boolean;
  /**
   * Runs `work` in one transaction, on the store it is handed (whose statements belong to that
   * transaction); inside a transaction it is a savepoint, undone alone if `work` throws.
   */
  transaction<T>(work: (store: Store) => Promise<T>): Promise<T>;
  /**
   * Like `transaction`, shared with other work queued in the same turn of the event loop where
   * the engine gains by it (a group commit on SQLite). The work may run twice.
   */
  batch<T>(work: (store: Store) => Promise<T>): Promise<T>;
  /** SQL of the operator's tools and the tests, with `?` placeholders; rows as objects. */
  query<R = Record<string, unknown>>(text: string, params?: unknown[]): Promise<R[]>;
  close(): Promise<void>;
}

/** `?` placeholders as PostgreSQL's `$1`, `$2`, … (none of the server's SQL has `?` in text). */
export function numbered(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${(n += 1)}`);
}
