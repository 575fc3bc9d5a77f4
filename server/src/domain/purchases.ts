import { setTimeout as sleep } from 'node:timers/promises';

import { atomically, inBatch, iso, type Context } from '../context.js';
import type { EventRow, Scenario, TxRow, TxStatus } from '../db/rows.js';
import { networkNames, type Network } from './catalogue.js';
import { DomainError, MissingRow, notFound } from './errors.js';
import type { KeyedRequest, KeyLink } from './idempotency.js';
import { formatNaira, nairaFromKobo } from './money.js';
import { accrueRewards, clawBackRewards, stillReversible } from './rewards.js';
import { randomDigits } from './secrets.js';
import { newReference, type SellableService } from './services.js';
import { requireUser } from './users.js';
import { credit, debit, spend, type LedgerLine } from './wallet.js';

export type { Scenario, TxRow, TxStatus };

// A purchase moves through: created (its total is held) → optionally pending (the network has
// not answered yet) → success (the hold becomes a debit) or failed (the hold is released,
// nothing was taken) → and, for a success, possibly reversed later (the money is credited
// back). Each step is a row in tx_events, written in the same transaction as the money.

export const txStatuses: readonly TxStatus[] = ['pending', 'success', 'failed', 'reversed'];

/** The sandbox's test destinations: phone or meter numbers ending in these digits. */
function scenarioFor(destination: string): Scenario {
  if (destination.endsWith('1111')) return 'pending_success';
  if (destination.endsWith('2222')) return 'pending_failure';
  if (destination.endsWith('3333')) return 'instant_failure';
  if (destination.endsWith('4444')) return 'success_then_reversal';
  return 'instant_success';
}

function addEvent(ctx: Context, txId: number, status: string, note: string, source: string): void {
  ctx.sql.purchases.insertEvent.run(txId, status, note, source, ctx.clock.now());
}

/** A purchase the caller knows exists: a missing one is a fault. */
function requireTx(ctx: Context, id: number): TxRow {
  const tx = ctx.sql.purchases.byId.get(id);
  if (!tx) throw new MissingRow(`Purchase ${id}`);
  return tx;
}

export function txByReference(ctx: Context, userId: number, reference: string): TxRow | undefined {
  return ctx.sql.purchases.ownByReference.get(reference, userId);
}

/** The events of these purchases, each purchase's in order. */
function eventsOf(ctx: Context, rows: TxRow[]): Map<number, EventRow[]> {
  const events = new Map<number, EventRow[]>();
  if (rows.length === 0) return events;
  const all: EventRow[] =
    rows.length === 1
      ? ctx.sql.purchases.eventsOfOne.all((rows[0] as TxRow).id)
      : ctx.sql.purchases.eventsOf.all(JSON.stringify(rows.map((r) => r.id)));
  for (const e of all) events.set(e.transaction_id, [...(events.get(e.transaction_id) ?? []), e]);
  return events;
}

function rowJson(row: TxRow, history: EventRow[]) {
  return {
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
    history: history.map((e) => ({
      status: e.status,
      note: e.note,
      source: e.source,
      at: iso(e.at),
    })),
  };
}

/**
 * A purchase as the app reads it. `history` is its events when the caller has just written them
 * all; otherwise they are read.
 */
export function txJson(ctx: Context, row: TxRow, history?: EventRow[]) {
  return rowJson(row, history ?? eventsOf(ctx, [row]).get(row.id) ?? []);
}

export function listTransactions(
  ctx: Context,
  userId: number,
  options: { limit: number; status?: TxStatus; beforeId?: number },
) {
  const rows = ctx.sql.purchases.page.all(
    userId,
    options.beforeId ?? Number.MAX_SAFE_INTEGER,
    options.status ?? null,
    options.status ?? null,
    options.limit + 1,
  );
  const page = rows.slice(0, options.limit);
  const events = eventsOf(ctx, page);
  return {
    transactions: page.map((row) => rowJson(row, events.get(row.id) ?? [])),
    next_before_id: rows.length > options.limit ? (page[page.length - 1]?.id ?? null) : null,
  };
}

// ---------------------------------------------------------------------------------------------

export interface Order {
  service: SellableService;
  destination: string;
  amountKobo: number;
  /** network, plan_name, disco, meter_type, units… as the app reads them. */
  details: Record<string, unknown>;
}

/** A purchase as it stands once its request is done, and the sentence that tells it. */
export interface PurchaseOutcome {
  tx: TxRow;
  message: string;
  /** Its events, when the transaction that answers it has written all of them. */
  history?: EventRow[];
}

/** 20 digits in the groups of four that meters are keyed in by. */
function newToken(): string {
  return (randomDigits(20).match(/\d{4}/g) as string[]).join('-');
}

function insufficientFunds(ctx: Context, userId: number, total: number): DomainError {
  const user = requireUser(ctx, userId);
  const spendable = user.balance_kobo - user.held_kobo;
  return new DomainError(
    'insufficient_funds',
    `Your wallet has ${formatNaira(spendable)} to spend. Add money to pay ${formatNaira(total)}.`,
    { details: { spendable: nairaFromKobo(spendable), required: nairaFromKobo(total) } },
  );
}

const purchaseReference = (ctx: Context) =>
  newReference(ctx, 'KV', (r) => !!ctx.sql.purchases.referenceTaken.get(r));

/**
 * Checks the spendable balance and holds the total, inside the caller's transaction: two
 * purchases can never both spend the same naira, however they interleave.
 */
function holdAndCreate(
  ctx: Context,
  userId: number,
  order: Order,
  link: KeyLink<PurchaseOutcome>,
): TxRow {
  const total = order.amountKobo;
  // The guarded update holds the total only if it is there to spend.
  if (!ctx.sql.wallet.hold.get(total, userId, total)) throw insufficientFunds(ctx, userId, total);
  const now = ctx.clock.now();
  const reference = purchaseReference(ctx);
  const result = ctx.sql.purchases.insert.run(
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
  ctx.sql.purchases.insertHold.run(userId, txId, total, now);
  addEvent(ctx, txId, 'created', heldNote(total), 'api');
  link.created(reference);
  return requireTx(ctx, txId);
}

/** Who delivers a purchase and what it is called, from its details. */
function describe(tx: TxRow): { provider: string; title: string } {
  return describeOrder(tx.service, JSON.parse(tx.details) as Record<string, unknown>);
}

function describeOrder(
  service: string,
  details: Record<string, unknown>,
): { provider: string; title: string } {
  const network = typeof details.network === 'string' ? details.network : '';
  const networkName = networkNames[network as Network] ?? network.toUpperCase();
  if (service === 'electricity') {
    const disco = String(details.disco ?? '').toUpperCase() || 'The disco';
    const prepaid = details.meter_type === 'prepaid';
    return { provider: disco, title: `${disco} ${prepaid ? 'prepaid token' : 'postpaid bill'}` };
  }
  if (service === 'data') {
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
  const hold = ctx.sql.purchases.closeHold.run(status, ctx.clock.now(), tx.id);
  if (hold.changes !== 1) throw new MissingRow(`The open hold of purchase ${tx.reference}`);
  ctx.sql.wallet.unhold.run(tx.total_kobo, tx.user_id);
}

/** The network delivered: the hold becomes a debit, rewards are paid. Inside a transaction. */
function markSuccess(ctx: Context, tx: TxRow, source: string): void {
  const details = JSON.parse(tx.details) as Record<string, unknown>;
  closeHold(ctx, tx, 'captured');
  debit(
    ctx,
    tx.user_id,
    tx.total_kobo,
    debitLine(tx.reference, tx.service, tx.destination, details),
  );
  addEvent(ctx, tx.id, 'debited', takenNote(tx.total_kobo), source);
  const note = deliver(tx.service, tx.destination, details);
  const now = ctx.clock.now();
  ctx.sql.purchases.markSuccess.run(
    JSON.stringify(details),
    now,
    reverseDueAt(ctx, tx.scenario, now),
    tx.id,
  );
  addEvent(ctx, tx.id, 'success', note, source);
  accrueRewards(ctx, tx);
}

const heldNote = (kobo: number) => `${formatNaira(kobo)} set aside from your wallet.`;
const takenNote = (kobo: number) => `${formatNaira(kobo)} taken from your wallet.`;

const reverseDueAt = (ctx: Context, scenario: Scenario, now: number) =>
  scenario === 'success_then_reversal' ? now + ctx.settings.reversalDelaySeconds * 1000 : null;

function debitLine(
  reference: string,
  service: string,
  destination: string | null,
  details: Record<string, unknown>,
): LedgerLine {
  const { title } = describeOrder(service, details);
  return {
    reason: 'purchase',
    narration:
      `${title} for ${service === 'electricity' ? 'meter ' : ''}${destination ?? ''}`.trim(),
    reference,
    service,
  };
}

/** What the network hands over: a prepaid meter's token joins the details. Answers the note. */
function deliver(
  service: string,
  destination: string | null,
  details: Record<string, unknown>,
): string {
  if (service !== 'electricity') return `Delivered to ${destination ?? 'you'}.`;
  if (details.meter_type !== 'prepaid') return 'Bill payment received by the disco.';
  details.token = newToken();
  return 'Token issued by the disco.';
}

/**
 * A purchase the network delivers at once, in the caller's transaction: one guarded debit from
 * the spendable balance (refused as insufficient_funds when it is not there), the purchase
 * written already successful with its hold already captured, its ledger line, its history and
 * its rewards, and the key's record written once, with the answer.
 */
function deliveredAtOnce(
  ctx: Context,
  userId: number,
  order: Order,
  scenario: Scenario,
  link: KeyLink<PurchaseOutcome>,
): PurchaseOutcome {
  const total = order.amountKobo;
  const reference = purchaseReference(ctx);
  const details = { ...order.details };
  const line = debitLine(reference, order.service, order.destination, details);
  const buyer = spend(ctx, userId, total, line);
  if (!buyer) throw insufficientFunds(ctx, userId, total);
  const note = deliver(order.service, order.destination, details);
  const now = ctx.clock.now();
  const detailsText = JSON.stringify(details);
  const reverseDue = reverseDueAt(ctx, scenario, now);
  const { lastInsertRowid } = ctx.sql.purchases.insertSettled.run(
    reference,
    userId,
    order.service,
    order.destination,
    order.amountKobo,
    total,
    detailsText,
    scenario,
    now,
    reverseDue,
    now,
  );
  const id = Number(lastInsertRowid);
  // The row as written, rather than read back.
  const tx: TxRow = {
    id,
    reference,
    user_id: userId,
    service: order.service,
    status: 'success',
    destination: order.destination,
    amount_kobo: order.amountKobo,
    fee_kobo: 0,
    total_kobo: total,
    details: detailsText,
    failure_reason: null,
    scenario,
    settle_due_at: null,
    reverse_due_at: reverseDue,
    created_at: now,
    settled_at: now,
  };
  ctx.sql.purchases.insertCapturedHold.run(userId, id, total, now, now);
  const [held, taken] = [heldNote(total), takenNote(total)];
  ctx.sql.purchases.insertSettledEvents.run(id, held, now, id, taken, now, id, note, now);
  const history: EventRow[] = [
    { transaction_id: id, status: 'created', note: held, source: 'api', at: now },
    { transaction_id: id, status: 'debited', note: taken, source: 'network', at: now },
    { transaction_id: id, status: 'success', note, source: 'network', at: now },
  ];
  accrueRewards(ctx, tx, buyer);
  const outcome = { ...purchaseOutcome(tx), history };
  link.answered(outcome);
  return outcome;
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
  ctx.sql.purchases.markFailed.run(why, ctx.clock.now(), tx.id);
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
  ctx.sql.purchases.markReversed.run(
    `${provider} reversed this purchase. The money is back in your wallet.`,
    tx.id,
  );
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
    const tx = ctx.sql.purchases.byReference.get(reference);
    if (!tx) throw notFound(`There is no purchase ${reference}.`);
    if (outcome === 'reversed') {
      if (tx.status !== 'success') {
        throw new DomainError(
          'invalid_state',
          `Only a successful purchase can be reversed (it is ${tx.status}).`,
        );
      }
      if (!stillReversible(ctx, tx.settled_at ?? tx.created_at)) {
        throw new DomainError(
          'invalid_state',
          'This purchase can no longer be reversed: its cashback and commission may have been withdrawn.',
        );
      }
      markReversed(ctx, tx, 'sandbox');
    } else {
      if (tx.status !== 'pending') {
        throw new DomainError(
          'invalid_state',
          `Only a pending purchase can be settled (it is ${tx.status}).`,
        );
      }
      if (outcome === 'success') markSuccess(ctx, tx, 'sandbox');
      else markFailed(ctx, tx, 'sandbox');
    }
    return requireTx(ctx, tx.id);
  });
}

/** Settles one purchase if its time has come. Inside a transaction. */
function settleIfDue(ctx: Context, id: number, now: number): void {
  const tx = requireTx(ctx, id);
  if (tx.status === 'pending' && tx.settle_due_at !== null && tx.settle_due_at <= now) {
    if (tx.scenario === 'pending_failure' || tx.scenario === 'instant_failure') {
      markFailed(ctx, tx, 'network');
    } else {
      markSuccess(ctx, tx, 'network');
    }
  } else if (tx.status === 'success' && tx.reverse_due_at !== null && tx.reverse_due_at <= now) {
    // Due inside the reversal window (it is shorter than the window), so even if the server was
    // stopped when it fell due, no one has withdrawn its rewards since: a withdrawal first
    // settles what has fallen due of the earner and of the people they invited.
    markReversed(ctx, tx, 'network');
  }
}

/**
 * Settles whatever is due, of everyone or of one user: pending purchases whose time has come and
 * due reversals. The due times are read from indexes that hold only what is still to happen, so
 * the cost does not grow with the history.
 */
export function settleDue(ctx: Context, userId?: number): number {
  const now = ctx.clock.now();
  const due =
    userId === undefined
      ? ctx.sql.purchases.due.all(now, now)
      : ctx.sql.purchases.dueOf.all(now, userId, now, userId);
  for (const { id } of due) atomically(ctx, () => settleIfDue(ctx, id, now));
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
 * The sentence a purchase is answered with, from the purchase as it stands. A purchase the
 * network refused is still a completed request carrying its failed transaction, so the app shows
 * it on a receipt with its reference and reason, like any other outcome; only refusals before a
 * purchase exists (PIN, limits, funds) are errors.
 */
export function purchaseOutcome(tx: TxRow): PurchaseOutcome {
  const message =
    tx.status === 'pending'
      ? `${providerOf(tx)} is confirming this purchase. We will update it shortly.`
      : tx.status === 'failed'
        ? (tx.failure_reason ?? failureReasonFor(tx))
        : tx.status === 'reversed'
          ? (tx.failure_reason ?? 'This purchase was reversed.')
          : doneMessage(tx);
  return { tx, message };
}

/**
 * An order placed with a network that answers at once, inside the caller's transaction: held,
 * created and answered together, and a delivery at once is a debit with no hold to open and close.
 */
export function placeAtOnce(
  ctx: Context,
  userId: number,
  order: Order,
  link: KeyLink<PurchaseOutcome>,
): void {
  const scenario = scenarioFor(order.destination);
  if (scenario === 'instant_success' || scenario === 'success_then_reversal') {
    deliveredAtOnce(ctx, userId, order, scenario, link);
  } else {
    networkAnswers(ctx, holdAndCreate(ctx, userId, order, link), link);
  }
}

/** Holds and creates an order, inside the caller's transaction; answers the purchase's id. */
export function holdOrder(
  ctx: Context,
  userId: number,
  order: Order,
  link: KeyLink<PurchaseOutcome>,
): number {
  return holdAndCreate(ctx, userId, order, link).id;
}

/** Writes the network's answer about a purchase held before, inside the caller's transaction. */
export function answerOrder(ctx: Context, txId: number, link: KeyLink<PurchaseOutcome>): void {
  networkAnswers(ctx, requireTx(ctx, txId), link);
}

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
    atOnce: (userId, order, request) =>
      inBatch(ctx, () => placeAtOnce(ctx, userId, order, request)),
    hold: (userId, order, request) => inBatch(ctx, () => holdOrder(ctx, userId, order, request)),
    answer: (txId, request) => inBatch(ctx, () => answerOrder(ctx, txId, request)),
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

/** The network's first answer about a purchase just placed. Inside a transaction. */
function networkAnswers(ctx: Context, tx: TxRow, link: KeyLink<PurchaseOutcome>): PurchaseOutcome {
  if (tx.status === 'pending') {
    switch (tx.scenario) {
      case 'instant_success':
      case 'success_then_reversal':
        markSuccess(ctx, tx, 'network');
        break;
      case 'instant_failure':
        markFailed(ctx, tx, 'network');
        break;
      case 'pending_success':
      case 'pending_failure':
        ctx.sql.purchases.settleAt.run(
          ctx.clock.now() + ctx.settings.settleDelaySeconds * 1000,
          tx.id,
        );
        addEvent(ctx, tx.id, 'pending', `Waiting for ${providerOf(tx)} to confirm.`, 'network');
        break;
    }
  }
  const outcome = purchaseOutcome(requireTx(ctx, tx.id));
  link.answered(outcome);
  return outcome;
}

/** The user asks the network again about a purchase: a pending one whose time has come settles. */
export function requery(ctx: Context, tx: TxRow): TxRow {
  atomically(ctx, () => settleIfDue(ctx, tx.id, ctx.clock.now()));
  return requireTx(ctx, tx.id);
}

/**
 * After a restart: finish the answers of requests that were running when the process stopped,
 * from the purchases they had created (`render` gives the stored form of an outcome). A key
 * whose purchase is still pending stays in flight: a retry then answers with the purchase as it
 * stands at that time.
 */
export function recoverInterrupted(
  ctx: Context,
  render: (outcome: PurchaseOutcome) => { status: number; body: unknown },
): void {
  for (const row of ctx.sql.keys.unfinished.all()) {
    const link = row.response ? (JSON.parse(row.response) as { reference?: string }) : {};
    const tx = link.reference ? txByReference(ctx, row.user_id, link.reference) : undefined;
    if (tx?.status === 'pending') continue;
    if (tx) {
      const answer = render(purchaseOutcome(tx));
      ctx.sql.keys.complete.run(
        answer.status,
        JSON.stringify(answer.body),
        row.user_id,
        row.route,
        row.key,
      );
    } else {
      ctx.sql.keys.drop.run(row.user_id, row.route, row.key);
    }
  }
}
