import { setTimeout as sleep } from 'node:timers/promises';

import type { Context } from '../context.js';
import { inBatch } from '../db/transactions.js';
import type { KeyedRequest } from './idempotency.js';
import {
  answerOrder,
  holdOrder,
  placeAtOnce,
  type Order,
  type PurchaseOutcome,
} from './purchases.js';

/**
 * Writes the money transactions of purchases, each in a group commit with others. The server's
 * own writes them on its thread; `ctx.writer` may hand them to a thread of its own.
 */
export interface PurchaseWriter {
  /** `placeAtOnce`. */
  atOnce(userId: number, order: Order, request: KeyedRequest<PurchaseOutcome>): Promise<void>;
  /** `holdOrder`: answers the purchase's id. */
  hold(userId: number, order: Order, request: KeyedRequest<PurchaseOutcome>): Promise<number>;
  /** `answerOrder`. */
  answer(txId: number, request: KeyedRequest<PurchaseOutcome>): Promise<void>;
}

/** The writer of purchases on `ctx`'s own connection and thread. */
export function writerHere(ctx: Context): PurchaseWriter {
  return {
    atOnce: async (userId, order, request) =>
      inBatch(ctx, (ctx) => placeAtOnce(ctx, userId, order, request)),
    hold: async (userId, order, request) =>
      inBatch(ctx, (ctx) => holdOrder(ctx, userId, order, request)),
    answer: async (txId, request) => inBatch(ctx, (ctx) => answerOrder(ctx, txId, request)),
  };
}

/**
 * Places an order whose PIN and limits have been checked: hold, ask the network, settle or leave
 * pending. The key learns the reference in the transaction that creates the purchase, and the
 * answer in the transaction that settles it.
 */
export async function placeOrder(
  ctx: Context,
  userId: number,
  order: Order,
  request: KeyedRequest<PurchaseOutcome>,
): Promise<void> {
  const writer = ctx.writer ?? writerHere(ctx);
  const latency = ctx.settings.providerLatencyMs;
  if (latency === 0) return writer.atOnce(userId, order, request);
  const txId = await writer.hold(userId, order, request);
  await sleep(latency);
  await writer.answer(txId, request);
}
