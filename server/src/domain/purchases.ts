import { setTimeout as sleep } from 'node:timers/promises';

import { atomically, iso, type Context } from '../context.js';
import { ApiError } from '../http/errors.js';
import { networkNames, type Network } from './catalogue.js';
import { formatNaira, nairaFromKobo } from './money.js';
import type { KeyLink } from './idempotency.js';
import { accrueRewards, clawBackRewards } from './rewards.js';
import { randomCode, randomDigits } from './secrets.js';
import { userById, type UserRow } from './users.js';
import { credit, debit } from './wallet.js';

// A purchase moves through: created (its total is held) → optionally pending (the network has
// not answered yet) → success (the hold becomes a debit) or failed (the hold is released,
// nothing was taken) → and, for a success, possibly reversed later (the money is credited
// back). Each step is a row in tx_events, written in the same transaction as the money.

export type TxStatus = 'pending' | 'success' | 'failed' | 'reversed';
export const txStatuses: readonly TxStatus[] = ['pending', 'success', 'failed', 'reversed'];

/** What the simulated network will do with a purchase, decided by its destination. */
export type Scenario =
  | 'instant_success'
  | 'pending_success'
  | 'pending_failure'
  | 'instant_failure'
  | 'success_then_reversal';

/** The sandbox's test destinations: phone or meter numbers ending in these digits. */
export function scenarioFor(destination: string): Scenario {
  if (destination.endsWith('1111')) return 'pending_success';
  if (destination.endsWith('2222')) return 'pending_failure';
  if (destination.endsWith('3333')) return 'instant_failure';
  if (destination.endsWith('4444')) return 'success_then_reversal';
  return 'instant_success';
}

export interface TxRow {
  id: number;
  reference: string;
  user_id: number;
  service: string;
  status: TxStatus;
  destination: string | null;
  amount_kobo: number;
  fee_kobo: number;
  total_kobo: number;
  details: string;
  failure_reason: string | null;
  scenario: Scenario;
  settle_due_at: number | null;
  reverse_due_at: number | null;
  created_at: number;
  settled_at: number | null;
}

interface EventRow {
  transaction_id: number;
  status: string;
  note: string | null;
  source: string;
  at: number;
}

function addEvent(ctx: Context, txId: number, status: string, note: string, source: string): void {
  ctx.db
    .prepare(
      'INSERT INTO tx_events (transaction_id, status, note, source, at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(txId, status, note, source, ctx.clock.now());
}

function txById(ctx: Context, id: number): TxRow {
  return ctx.db.prepare('SELECT * FROM transactions WHERE id = ?').get(id) as TxRow;
}

export function txByReference(ctx: Context, userId: number, reference: string): TxRow | undefined {
  return ctx.db
    .prepare('SELECT * FROM transactions WHERE reference = ? AND user_id = ?')
    .get(reference, userId) as TxRow | undefined;
}

export function txJsonMany(ctx: Context, rows: TxRow[]) {
  const events = new Map<number, EventRow[]>();
  if (rows.length > 0) {
    const all = ctx.db
      .prepare(
        `SELECT * FROM tx_events WHERE transaction_id IN (${rows.map(() => '?').join(',')}) ORDER BY id`,
      )
      .all(...rows.map((r) => r.id)) as EventRow[];
    for (const e of all) events.set(e.transaction_id, [...(events.get(e.transaction_id) ?? []), e]);
  }
  return rows.map((row) => ({
    id: row.id,
    reference: row.reference,
    status: row.status,
    service: row.service,
    destination: row.destination,
    amount: nairaFromKobo(row.amount_kobo),
    fee: nairaFromKobo(row.fee_kobo),
    total: nairaFromKobo(row.total_kobo),
    failure_reason: row.failure_reason,
    details: JSON.parse(row.details) as Record<string, unknown>,
    created_at: iso(row.created_at),
    settled_at: iso(row.settled_at),
    history: (events.get(row.id) ?? []).map((e) => ({
      status: e.status,
      note: e.note,
      source: e.source,
      at: iso(e.at),
    })),
  }));
}

export function txJson(ctx: Context, row: TxRow) {
  return txJsonMany(ctx, [row])[0];
}

export function listTransactions(
  ctx: Context,
  userId: number,
  options: { limit: number; status?: TxStatus; beforeId?: number },
) {
  const rows = ctx.db
    .prepare(
      `SELECT * FROM transactions WHERE user_id = ? AND id < ? AND (? IS NULL OR status = ?)
        ORDER BY id DESC LIMIT ?`,
    )
    .all(
      userId,
      options.beforeId ?? Number.MAX_SAFE_INTEGER,
      options.status ?? null,
      options.status ?? null,
      options.limit + 1,
    ) as TxRow[];
  const page = rows.slice(0, options.limit);
  return {
    transactions: txJsonMany(ctx, page),
    next_before_id: rows.length > options.limit ? (page[page.length - 1]?.id ?? null) : null,
  };
}

// ---------------------------------------------------------------------------------------------

export interface Order {
  service: 'airtime' | 'data' | 'electricity';
  destination: string;
  amountKobo: number;
  /** network, plan_name, disco, meter_type, units… as the app reads them. */
  details: Record<string, unknown>;
}

export interface PurchaseAnswer {
  status: number;
  body: Record<string, unknown>;
}

function newReference(ctx: Context): string {
  const day = new Date(ctx.clock.now()).toISOString().slice(2, 10).replace(/-/g, '');
  const exists = ctx.db.prepare('SELECT 1 FROM transactions WHERE reference = ?');
  let reference: string;
  do reference = `KV${day}${randomCode(8)}`;
  while (exists.get(reference));
  return reference;
}

/** 20 digits in the groups of four that meters are keyed in by. */
function newToken(): string {
  return (randomDigits(20).match(/\d{4}/g) as string[]).join('-');
}

function spendable(user: UserRow): number {
  return user.balance_kobo - user.held_kobo;
}

/**
 * Checks the spendable balance and holds the total, in one transaction: two purchases can never
 * both spend the same naira, however they interleave.
 */
function holdAndCreate(ctx: Context, userId: number, order: Order, link: KeyLink): TxRow {
  return atomically(ctx, () => {
    const user = userById(ctx, userId) as UserRow;
    const total = order.amountKobo;
    if (spendable(user) < total) {
      throw new ApiError(
        422,
        'insufficient_funds',
        `Your wallet has ${formatNaira(spendable(user))} to spend. Add money to pay ${formatNaira(total)}.`,
        { details: { spendable: nairaFromKobo(spendable(user)), required: nairaFromKobo(total) } },
      );
    }
    const now = ctx.clock.now();
    const reference = newReference(ctx);
    const result = ctx.db
      .prepare(
        `INSERT INTO transactions (reference, user_id, service, status, destination, amount_kobo,
                                   fee_kobo, total_kobo, details, scenario, settle_due_at, created_at)
         VALUES (?, ?, ?, 'pending', ?, ?, 0, ?, ?, ?, ?, ?)`,
      )
      .run(
        reference,
        userId,
        order.service,
        order.destination,
        order.amountKobo,
        total,
        JSON.stringify(order.details),
        scenarioFor(order.destination),
        // Should this process stop before the network answers, the worker settles it then.
        now + 60_000,
        now,
      );
    const txId = Number(result.lastInsertRowid);
    ctx.db
      .prepare(
        `INSERT INTO holds (user_id, transaction_id, amount_kobo, status, created_at) VALUES (?, ?, ?, 'open', ?)`,
      )
      .run(userId, txId, total, now);
    ctx.db.prepare('UPDATE users SET held_kobo = held_kobo + ? WHERE id = ?').run(total, userId);
    addEvent(ctx, txId, 'created', `${formatNaira(total)} set aside from your wallet.`, 'api');
    link.created(reference);
    return txById(ctx, txId);
  });
}

/** Who delivers a purchase and what it is called, from its details. */
function describe(tx: TxRow): { provider: string; title: string } {
  const details = JSON.parse(tx.details) as Record<string, unknown>;
  const network = typeof details.network === 'string' ? details.network : '';
  const networkName = networkNames[network as Network] ?? network.toUpperCase();
  if (tx.service === 'electricity') {
    const disco = String(details.disco ?? '').toUpperCase() || 'The disco';
    const prepaid = details.meter_type === 'prepaid';
    return { provider: disco, title: `${disco} ${prepaid ? 'prepaid token' : 'postpaid bill'}` };
  }
  if (tx.service === 'data') {
    return {
      provider: networkName || 'The network',
      title: `${networkName} ${String(details.plan_name ?? 'data')}`.trim(),
    };
  }
  return { provider: networkName || 'The network', title: `${networkName} airtime`.trim() };
}

function providerOf(tx: TxRow): string {
  return describe(tx).provider;
}

function closeHold(ctx: Context, tx: TxRow, status: 'captured' | 'released'): void {
  const hold = ctx.db
    .prepare(
      `UPDATE holds SET status = ?, closed_at = ? WHERE transaction_id = ? AND status = 'open'`,
    )
    .run(status, ctx.clock.now(), tx.id);
  if (hold.changes !== 1) throw new Error(`Purchase ${tx.reference} has no open hold.`);
  ctx.db
    .prepare('UPDATE users SET held_kobo = held_kobo - ? WHERE id = ?')
    .run(tx.total_kobo, tx.user_id);
}

/** The network delivered: the hold becomes a debit, rewards are paid. Inside a transaction. */
function markSuccess(ctx: Context, tx: TxRow, source: string): void {
  const details = JSON.parse(tx.details) as Record<string, unknown>;
  closeHold(ctx, tx, 'captured');
  debit(ctx, tx.user_id, tx.total_kobo, {
    reason: 'purchase',
    narration:
      `${describe(tx).title} for ${tx.service === 'electricity' ? 'meter ' : ''}${tx.destination ?? ''}`.trim(),
    reference: tx.reference,
    service: tx.service,
  });
  addEvent(ctx, tx.id, 'debited', `${formatNaira(tx.total_kobo)} taken from your wallet.`, source);
  let note = `Delivered to ${tx.destination ?? 'you'}.`;
  if (tx.service === 'electricity') {
    if (details.meter_type === 'prepaid') {
      details.token = newToken();
      note = 'Token issued by the disco.';
    } else {
      note = 'Bill payment received by the disco.';
    }
  }
  const now = ctx.clock.now();
  ctx.db
    .prepare(
      `UPDATE transactions SET status = 'success', details = ?, settled_at = ?, settle_due_at = NULL,
              reverse_due_at = ? WHERE id = ?`,
    )
    .run(
      JSON.stringify(details),
      now,
      tx.scenario === 'success_then_reversal'
        ? now + ctx.settings.reversalDelaySeconds * 1000
        : null,
      tx.id,
    );
  addEvent(ctx, tx.id, 'success', note, source);
  accrueRewards(ctx, tx);
}

function failureReasonFor(tx: TxRow): string {
  const provider = providerOf(tx);
  return tx.service === 'electricity'
    ? `${provider} could not process this payment. Nothing was taken from your wallet.`
    : `${provider} could not deliver to this number. Nothing was taken from your wallet.`;
}

/** The network refused: the hold is released, nothing was taken. Inside a transaction. */
function markFailed(ctx: Context, tx: TxRow, source: string, reason?: string): void {
  const why = reason ?? failureReasonFor(tx);
  closeHold(ctx, tx, 'released');
  ctx.db
    .prepare(
      `UPDATE transactions SET status = 'failed', failure_reason = ?, settled_at = ?, settle_due_at = NULL
        WHERE id = ?`,
    )
    .run(why, ctx.clock.now(), tx.id);
  addEvent(
    ctx,
    tx.id,
    'failed',
    `${why} The ${formatNaira(tx.total_kobo)} set aside is free to spend again.`,
    source,
  );
}

/** A delivered purchase taken back by the network: the money is credited back. */
function markReversed(ctx: Context, tx: TxRow, source: string): void {
  const provider = providerOf(tx);
  credit(
    ctx,
    tx.user_id,
    tx.total_kobo,
    {
      reason: 'reversal',
      narration: `Reversal of ${tx.reference}`,
      reference: tx.reference,
      service: tx.service,
    },
    false,
  );
  ctx.db
    .prepare(
      `UPDATE transactions SET status = 'reversed', failure_reason = ?, reverse_due_at = NULL WHERE id = ?`,
    )
    .run(`${provider} reversed this purchase. The money is back in your wallet.`, tx.id);
  addEvent(
    ctx,
    tx.id,
    'reversed',
    `${formatNaira(tx.total_kobo)} returned to your wallet.`,
    source,
  );
  clawBackRewards(ctx, tx.id);
}

export type ForcedOutcome = 'success' | 'failed' | 'reversed';

/**
 * Settles one purchase by hand (sandbox CLI and admin route): a pending one to success or
 * failed, a successful one to reversed. Answers the purchase as it then stands.
 */
export function forceOutcome(ctx: Context, reference: string, outcome: ForcedOutcome): TxRow {
  return atomically(ctx, () => {
    const tx = ctx.db.prepare('SELECT * FROM transactions WHERE reference = ?').get(reference) as
      TxRow | undefined;
    if (!tx) throw new ApiError(404, 'not_found', `There is no purchase ${reference}.`);
    if (outcome === 'reversed') {
      if (tx.status !== 'success') {
        throw new ApiError(
          409,
          'invalid_state',
          `Only a successful purchase can be reversed (it is ${tx.status}).`,
        );
      }
      markReversed(ctx, tx, 'sandbox');
    } else {
      if (tx.status !== 'pending') {
        throw new ApiError(
          409,
          'invalid_state',
          `Only a pending purchase can be settled (it is ${tx.status}).`,
        );
      }
      if (outcome === 'success') markSuccess(ctx, tx, 'sandbox');
      else markFailed(ctx, tx, 'sandbox');
    }
    return txById(ctx, tx.id);
  });
}

/** Settles whatever is due: pending purchases whose time has come, and due reversals. */
export function settleDue(ctx: Context, onlyId?: number): number {
  const now = ctx.clock.now();
  const due = ctx.db
    .prepare(
      `SELECT id FROM transactions
        WHERE ((status = 'pending' AND settle_due_at <= ?) OR (status = 'success' AND reverse_due_at <= ?))
          AND (? IS NULL OR id = ?)`,
    )
    .all(now, now, onlyId ?? null, onlyId ?? null) as { id: number }[];
  for (const { id } of due) {
    atomically(ctx, () => {
      const tx = txById(ctx, id);
      if (tx.status === 'pending' && tx.settle_due_at !== null && tx.settle_due_at <= now) {
        if (tx.scenario === 'pending_failure' || tx.scenario === 'instant_failure') {
          markFailed(ctx, tx, 'network');
        } else {
          markSuccess(ctx, tx, 'network');
        }
      } else if (
        tx.status === 'success' &&
        tx.reverse_due_at !== null &&
        tx.reverse_due_at <= now
      ) {
        markReversed(ctx, tx, 'network');
      }
    });
  }
  return due.length;
}

function doneMessage(tx: TxRow): string {
  const { title, provider } = describe(tx);
  const amount = formatNaira(tx.amount_kobo);
  if (tx.service === 'airtime') return `${amount} of ${title} sent to ${tx.destination ?? 'you'}.`;
  if (tx.service === 'data') return `${title} sent to ${tx.destination ?? 'you'}.`;
  return title.endsWith('token')
    ? `Your ${provider} token for ${amount} is ready.`
    : `${amount} paid to ${provider} for meter ${tx.destination ?? ''}.`;
}

/**
 * The answer a purchase gets, from the purchase as it stands. A purchase the network refused is
 * still a completed call (200) carrying its failed transaction, so the app shows it on a receipt
 * with its reference and reason, like any other outcome; only refusals before a purchase exists
 * (PIN, limits, funds) are errors.
 */
export function purchaseAnswer(ctx: Context, tx: TxRow): PurchaseAnswer {
  const data = txJson(ctx, tx);
  if (tx.status === 'pending') {
    return {
      status: 202,
      body: {
        success: true,
        message: `${providerOf(tx)} is confirming this purchase. We will update it shortly.`,
        data,
        reference: tx.reference,
      },
    };
  }
  return {
    status: 200,
    body: {
      success: true,
      message:
        tx.status === 'failed'
          ? (tx.failure_reason ?? failureReasonFor(tx))
          : tx.status === 'reversed'
            ? (tx.failure_reason ?? 'This purchase was reversed.')
            : doneMessage(tx),
      data,
      reference: tx.reference,
    },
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
  link: KeyLink,
): Promise<PurchaseAnswer> {
  const tx = holdAndCreate(ctx, userId, order, link);
  if (ctx.settings.providerLatencyMs > 0) await sleep(ctx.settings.providerLatencyMs);
  return atomically(ctx, () => {
    const current = txById(ctx, tx.id);
    if (current.status === 'pending') {
      switch (current.scenario) {
        case 'instant_success':
        case 'success_then_reversal':
          markSuccess(ctx, current, 'network');
          break;
        case 'instant_failure':
          markFailed(ctx, current, 'network');
          break;
        case 'pending_success':
        case 'pending_failure':
          ctx.db
            .prepare('UPDATE transactions SET settle_due_at = ? WHERE id = ?')
            .run(ctx.clock.now() + ctx.settings.settleDelaySeconds * 1000, current.id);
          addEvent(
            ctx,
            current.id,
            'pending',
            `Waiting for ${providerOf(current)} to confirm.`,
            'network',
          );
          break;
      }
    }
    const answer = purchaseAnswer(ctx, txById(ctx, tx.id));
    link.answered(answer);
    return answer;
  });
}

/** The user asks the network again about a purchase: a pending one whose time has come settles. */
export function requery(ctx: Context, tx: TxRow): TxRow {
  if (tx.status === 'pending' || tx.status === 'success') settleDue(ctx, tx.id);
  return txById(ctx, tx.id);
}

/** After a restart: finish the answers of requests that were running when the process stopped. */
export function recoverInterrupted(ctx: Context): void {
  const rows = ctx.db
    .prepare(`SELECT user_id, route, key, response FROM idempotency_keys WHERE state = 'in_flight'`)
    .all() as { user_id: number; route: string; key: string; response: string | null }[];
  for (const row of rows) {
    const link = row.response ? (JSON.parse(row.response) as { reference?: string }) : {};
    const tx = link.reference ? txByReference(ctx, row.user_id, link.reference) : undefined;
    if (tx) {
      const answer = purchaseAnswer(ctx, tx);
      ctx.db
        .prepare(
          `UPDATE idempotency_keys SET state = 'done', status_code = ?, response = ?
            WHERE user_id = ? AND route = ? AND key = ?`,
        )
        .run(answer.status, JSON.stringify(answer.body), row.user_id, row.route, row.key);
    } else {
      ctx.db
        .prepare('DELETE FROM idempotency_keys WHERE user_id = ? AND route = ? AND key = ?')
        .run(row.user_id, row.route, row.key);
    }
  }
}
