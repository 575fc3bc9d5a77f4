import type { Queries, Store } from './db/store.js';
import { memoryLimits, type LimitStore } from './db/limits.js';
import type { PurchaseWriter } from './domain/purchase-writer.js';
import type { Settings } from './settings.js';

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** Where text messages go. The sandbox keeps them in its outbox instead of a carrier. */
export interface SmsSender {
  send(phone: string, body: string): void | Promise<void>;
}

export interface Context {
  /** The database, on either engine; inside a transaction, that transaction's. */
  store: Store;
  /** The store's statements. */
  sql: Queries;
  settings: Settings;
  clock: Clock;
  /** Where text messages go, when not the outbox table. */
  sms?: SmsSender;
  /** Where the sign-in gate counts: this process's memory, unless shared (`Settings.limitStore`). */
  limits: LimitStore;
  /** Where the money transactions of purchases are written, when not on this thread. */
  writer?: PurchaseWriter;
}

export function makeContext(
  store: Store,
  settings: Settings,
  clock: Clock = systemClock,
  sms?: SmsSender,
): Context {
  return {
    store,
    sql: store.sql,
    settings,
    clock,
    limits: memoryLimits(),
    ...(sms ? { sms } : {}),
  };
}

/** The context of a transaction of `ctx`'s store. */
export function inside(ctx: Context, store: Store): Context {
  return { ...ctx, store, sql: store.sql };
}

/** Sends a text message: into the outbox table, in the caller's transaction, unless sent elsewhere. */
export async function sendText(ctx: Context, phone: string, body: string): Promise<void> {
  if (ctx.sms) await ctx.sms.send(phone, body);
  else await ctx.sql.outbox.insert.run(phone, body, ctx.clock.now());
}
