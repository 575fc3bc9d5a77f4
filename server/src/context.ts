import type { Db } from './db/database.js';
import { memoryLimits, type LimitStore } from './db/limits.js';
import { statementsOf, type Statements } from './db/statements.js';
import type { PurchaseWriter } from './domain/purchase-writer.js';
import type { Settings } from './settings.js';

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** Where text messages go. The sandbox keeps them in its outbox instead of a carrier. */
export interface SmsSender {
  send(phone: string, body: string): void;
}

export interface Context {
  db: Db;
  /** The database's prepared statements. */
  sql: Statements;
  settings: Settings;
  clock: Clock;
  sms: SmsSender;
  /** Where the sign-in gate counts: this process's memory, unless shared (`Settings.limitStore`). */
  limits: LimitStore;
  /** Where the money transactions of purchases are written, when not on this thread. */
  writer?: PurchaseWriter;
}

function outboxSender(db: Db, clock: Clock): SmsSender {
  const { outbox } = statementsOf(db);
  return { send: (phone, body) => void outbox.insert.run(phone, body, clock.now()) };
}

export function makeContext(
  db: Db,
  settings: Settings,
  clock: Clock = systemClock,
  sms: SmsSender = outboxSender(db, clock),
): Context {
  return { db, sql: statementsOf(db), settings, clock, sms, limits: memoryLimits() };
}
