import type { Context } from '../context.js';
import type { EventRow, Scenario, TxRow, TxStatus } from '../db/rows.js';
import { atomically, together } from '../db/transactions.js';
import { DomainError, MissingRow, notFound } from './errors.js';
import type { KeyLink } from './idempotency.js';
import { formatNaira, nairaFromKobo } from './money.js';
import { deliver, firstAnswer, reversalDueAt, scenarioFor, settlesAs } from './network.js';
import {
  debitNarration,
  failureReasonFor,
  heldNote,
  outcomeMessage,
  releasedNote,
  returnedNote,
  reversalNarration,
  reversalReason,
  takenNote,
  waitingNote,
} from './purchase-messages.js';
import { keepRecipient } from './recipients.js';
import { accrueRewards, clawBackRewards, stillReversible } from './rewards.js';
import { newReference, type SellableService } from './services.js';
import { monthBounds } from './spending.js';
import { requireUser } from './users.js';
import { credit, debit, spend, type LedgerLine } from './wallet.js';

export type { Scenario, TxRow, TxStatus };

// A purchase moves through: created (its total is held) → optionally pending (the network has
// not answered yet) → success (the hold becomes a debit) or failed (the hold is released,
// nothing was taken) → and, for a success, possibly reversed later (the money is credited
// back). Each step is a row in tx_events, written in the same transaction as the money.

export const txStatuses: readonly TxStatus[] = ['pending', 'success', 'failed', 'reversed'];

/** A purchase with its history, oldest event first. */
export interface PurchaseRecord {
  tx: TxRow;
  history: EventRow[];
}

/** A purchase as it stands once its request is done, and the sentence that tells it. */
export interface PurchaseOutcome extends PurchaseRecord {
  message: string;
}

async function addEvent(
  ctx: Context,
  txId: number,
  status: string,
  note: string,
  source: string,
): Promise<void> {
  await ctx.sql.purchases.insertEvent.run({ txId, status, note, source, at: ctx.clock.now() });
}

/** A purchase the caller knows exists: a missing one is a fault. */
async function requireTx(ctx: Context, id: number): Promise<TxRow> {
  const tx = await ctx.sql.purchases.byId.get(id);
  if (!tx) throw new MissingRow(`Purchase ${id}`);
  return tx;
}

export async function txByReference(
  ctx: Context,
  userId: number,
  reference: string,
): Promise<TxRow | undefined> {
  return ctx.sql.purchases.ownByReference.get(reference, userId);
}

/** The events of these purchases, each purchase's in order. */
async function eventsOf(ctx: Context, rows: TxRow[]): Promise<Map<number, EventRow[]>> {
  const events = new Map<number, EventRow[]>();
  if (rows.length === 0) return events;
  const all: EventRow[] =
    rows.length === 1
      ? await ctx.sql.purchases.eventsOfOne.all((rows[0] as TxRow).id)
      : await ctx.sql.purchases.eventsOf.all(JSON.stringify(rows.map((r) => r.id)));
  for (const e of all) events.set(e.transaction_id, [...(events.get(e.transaction_id) ?? []), e]);
  return events;
}

/**
 * A purchase with its history: `history` when the caller has just written all of it, otherwise
 * read.
 */
export async function purchaseRecord(
  ctx: Context,
  tx: TxRow,
  history?: EventRow[],
): Promise<PurchaseRecord> {
  return { tx, history: history ?? (await eventsOf(ctx, [tx])).get(tx.id) ?? [] };
}

/** A purchase as it stands, with the sentence that answers it. */
export async function purchaseOutcome(
  ctx: Context,
  tx: TxRow,
  history?: EventRow[],
): Promise<PurchaseOutcome> {
  return { ...(await purchaseRecord(ctx, tx, history)), message: outcomeMessage(tx) };
}

/** A page of the user's purchases, newest first, and the id to ask the next page before. */
export async function purchasePage(
  ctx: Context,
  userId: number,
  options: {
    limit: number;
    status?: TxStatus;
    beforeId?: number;
    service?: string;
    /** A Lagos month, "2027-01". */
    month?: string;
  },
): Promise<{ purchases: PurchaseRecord[]; nextBeforeId: number | null }> {
  const month = options.month !== undefined ? monthBounds(options.month) : undefined;
  const rows = await ctx.sql.purchases.page.all({
    userId,
    beforeId: options.beforeId ?? Number.MAX_SAFE_INTEGER,
    status: options.status ?? null,
    service: options.service ?? null,
    from: month?.start ?? null,
    until: month?.end ?? null,
    limit: options.limit + 1,
  });
  const page = rows.slice(0, options.limit);
  const events = await eventsOf(ctx, page);
  return {
    purchases: page.map((tx) => ({ tx, history: events.get(tx.id) ?? [] })),
    nextBeforeId: rows.length > options.limit ? (page[page.length - 1]?.id ?? null) : null,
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

async function insufficientFunds(
  ctx: Context,
  userId: number,
  total: number,
): Promise<DomainError> {
  const user = await requireUser(ctx, userId);
  const spendable = user.balance_kobo - user.held_kobo;
  return new DomainError(
    'insufficient_funds',
    `Your wallet has ${formatNaira(spendable)} to spend. Add money to pay ${formatNaira(total)}.`,
    { details: { spendable: nairaFromKobo(spendable), required: nairaFromKobo(total) } },
  );
}

const purchaseReference = (ctx: Context) =>
  newReference(ctx, 'KV', async (r) => !!(await ctx.sql.purchases.referenceTaken.get(r)));

/**
 * Checks the spendable balance and holds the total, inside the caller's transaction: two
 * purchases can never both spend the same naira, however they interleave.
 */
async function holdAndCreate(
  ctx: Context,
  userId: number,
  order: Order,
  link: KeyLink<PurchaseOutcome>,
): Promise<TxRow> {
  const total = order.amountKobo;
  // The guarded update holds the total only if it is there to spend.
  if (!(await ctx.sql.wallet.hold.get(total, userId, total)))
    throw await insufficientFunds(ctx, userId, total);
  const now = ctx.clock.now();
  const reference = await purchaseReference(ctx);
  const result = await ctx.sql.purchases.insert.run({
    reference,
    userId,
    service: order.service,
    destination: order.destination,
    amountKobo: order.amountKobo,
    totalKobo: total,
    details: JSON.stringify(order.details),
    scenario: scenarioFor(order.destination),
    // Should this process stop before the network answers, the worker settles it then.
    settleDueAt: now + 60_000,
    now,
  });
  const txId = Number(result.lastInsertRowid);
  await ctx.sql.purchases.insertHold.run({ userId, txId, amountKobo: total, now });
  await addEvent(ctx, txId, 'created', heldNote(total), 'api');
  await link.created(ctx, reference);
  return requireTx(ctx, txId);
}

async function closeHold(ctx: Context, tx: TxRow, status: 'captured' | 'released'): Promise<void> {
  const hold = await ctx.sql.purchases.closeHold.run(status, ctx.clock.now(), tx.id);
  if (hold.changes !== 1) throw new MissingRow(`The open hold of purchase ${tx.reference}`);
  await ctx.sql.wallet.unhold.run(tx.total_kobo, tx.user_id);
}

function debitLine(
  reference: string,
  service: string,
  destination: string | null,
  details: Record<string, unknown>,
): LedgerLine {
  return {
    reason: 'purchase',
    narration: debitNarration(service, destination, details),
    reference,
    service,
  };
}

const reverseDueAt = (ctx: Context, scenario: Scenario, now: number) =>
  reversalDueAt(scenario, now, ctx.settings.reversalDelaySeconds);

/** The network delivered: the hold becomes a debit, rewards are paid. Inside a transaction. */
async function markSuccess(ctx: Context, tx: TxRow, source: string): Promise<void> {
  const details = JSON.parse(tx.details) as Record<string, unknown>;
  await closeHold(ctx, tx, 'captured');
  await debit(
    ctx,
    tx.user_id,
    tx.total_kobo,
    debitLine(tx.reference, tx.service, tx.destination, details),
  );
  await addEvent(ctx, tx.id, 'debited', takenNote(tx.total_kobo), source);
  const note = deliver(tx.service, tx.destination, details);
  const now = ctx.clock.now();
  await ctx.sql.purchases.markSuccess.run({
    details: JSON.stringify(details),
    now,
    reverseDueAt: reverseDueAt(ctx, tx.scenario, now),
    id: tx.id,
  });
  await addEvent(ctx, tx.id, 'success', note, source);
  await keepRecipient(ctx, tx.user_id, tx.service, tx.destination, details);
  await accrueRewards(ctx, tx);
}

/**
 * A purchase the network delivers at once, in the caller's transaction: one guarded debit from
 * the spendable balance (refused as insufficient_funds when it is not there), the purchase
 * written already successful with its hold already captured, its ledger line, its history and
 * its rewards, and the key's record written once, with the answer.
 */
async function deliveredAtOnce(
  ctx: Context,
  userId: number,
  order: Order,
  scenario: Scenario,
  link: KeyLink<PurchaseOutcome>,
): Promise<PurchaseOutcome> {
  const total = order.amountKobo;
  const reference = await purchaseReference(ctx);
  const details = { ...order.details };
  const line = debitLine(reference, order.service, order.destination, details);
  const note = deliver(order.service, order.destination, details);
  const now = ctx.clock.now();
  const detailsText = JSON.stringify(details);
  const reverseDue = reverseDueAt(ctx, scenario, now);
  // The debit and the purchase are sent together (on PostgreSQL, in one round trip), and so are
  // the writes that follow from them: should the debit be refused, the transaction undoes the
  // purchase written beside it.
  const [buyer, { lastInsertRowid }] = await together(
    ctx,
    () => spend(ctx, userId, total, line),
    () =>
      ctx.sql.purchases.insertSettled.run({
        reference,
        userId,
        service: order.service,
        destination: order.destination,
        amountKobo: order.amountKobo,
        totalKobo: total,
        details: detailsText,
        scenario,
        reverseDueAt: reverseDue,
        now,
      }),
  );
  if (!buyer) throw await insufficientFunds(ctx, userId, total);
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
  const [held, taken] = [heldNote(total), takenNote(total)];
  const history: EventRow[] = [
    { transaction_id: id, status: 'created', note: held, source: 'api', at: now },
    { transaction_id: id, status: 'debited', note: taken, source: 'network', at: now },
    { transaction_id: id, status: 'success', note, source: 'network', at: now },
  ];
  const outcome = await purchaseOutcome(ctx, tx, history);
  await together(
    ctx,
    () => ctx.sql.purchases.insertCapturedHold.run({ userId, txId: id, amountKobo: total, now }),
    () => ctx.sql.purchases.insertSettledEvents.run({ txId: id, held, taken, note, now }),
    () => keepRecipient(ctx, userId, order.service, order.destination, details),
    () => accrueRewards(ctx, tx, buyer),
    () => link.answered(ctx, outcome),
  );
  return outcome;
}

/** The network refused: the hold is released, nothing was taken. Inside a transaction. */
async function markFailed(ctx: Context, tx: TxRow, source: string, reason?: string): Promise<void> {
  const why = reason ?? failureReasonFor(tx);
  await closeHold(ctx, tx, 'released');
  await ctx.sql.purchases.markFailed.run(why, ctx.clock.now(), tx.id);
  await addEvent(ctx, tx.id, 'failed', releasedNote(why, tx.total_kobo), source);
}

/** A delivered purchase taken back by the network: the money is credited back. */
async function markReversed(ctx: Context, tx: TxRow, source: string): Promise<void> {
  await credit(
    ctx,
    tx.user_id,
    tx.total_kobo,
    {
      reason: 'reversal',
      narration: reversalNarration(tx),
      reference: tx.reference,
      service: tx.service,
    },
    false,
  );
  await ctx.sql.purchases.markReversed.run(reversalReason(tx), tx.id);
  await addEvent(ctx, tx.id, 'reversed', returnedNote(tx.total_kobo), source);
  await clawBackRewards(ctx, tx.id);
}

export type ForcedOutcome = 'success' | 'failed' | 'reversed';

/**
 * Settles one purchase by hand (sandbox CLI and admin route): a pending one to success or
 * failed, a successful one to reversed. Answers the purchase as it then stands.
 */
export async function forceOutcome(
  ctx: Context,
  reference: string,
  outcome: ForcedOutcome,
): Promise<TxRow> {
  return atomically(ctx, async (ctx) => {
    const tx = await ctx.sql.purchases.byReference.get(reference);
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
      await markReversed(ctx, tx, 'sandbox');
    } else {
      if (tx.status !== 'pending') {
        throw new DomainError(
          'invalid_state',
          `Only a pending purchase can be settled (it is ${tx.status}).`,
        );
      }
      if (outcome === 'success') await markSuccess(ctx, tx, 'sandbox');
      else await markFailed(ctx, tx, 'sandbox');
    }
    return requireTx(ctx, tx.id);
  });
}

/** Settles one purchase if its time has come. Inside a transaction. */
async function settleIfDue(ctx: Context, id: number, now: number): Promise<void> {
  const tx = await ctx.sql.purchases.claim.get(id);
  if (!tx) return;
  if (tx.status === 'pending' && tx.settle_due_at !== null && tx.settle_due_at <= now) {
    if (settlesAs(tx.scenario) === 'failed') await markFailed(ctx, tx, 'network');
    else await markSuccess(ctx, tx, 'network');
  } else if (tx.status === 'success' && tx.reverse_due_at !== null && tx.reverse_due_at <= now) {
    // Due inside the reversal window (it is shorter than the window), so even if the server was
    // stopped when it fell due, no one has withdrawn its rewards since: a withdrawal first
    // settles what has fallen due of the earner and of the people they invited.
    await markReversed(ctx, tx, 'network');
  }
}

/**
 * Settles whatever is due, of everyone or of one user: pending purchases whose time has come and
 * due reversals. The due times are read from indexes that hold only what is still to happen, so
 * the cost does not grow with the history.
 */
export async function settleDue(ctx: Context, userId?: number): Promise<number> {
  const now = ctx.clock.now();
  const due =
    userId === undefined
      ? await ctx.sql.purchases.due.all(now, now)
      : await ctx.sql.purchases.dueOf.all({ now, userId });
  for (const { id } of due) await atomically(ctx, (ctx) => settleIfDue(ctx, id, now));
  return due.length;
}

/**
 * An order placed with a network that answers at once, inside the caller's transaction: held,
 * created and answered together, and a delivery at once is a debit with no hold to open and close.
 */
export async function placeAtOnce(
  ctx: Context,
  userId: number,
  order: Order,
  link: KeyLink<PurchaseOutcome>,
): Promise<void> {
  const scenario = scenarioFor(order.destination);
  if (firstAnswer(scenario) === 'success') {
    await deliveredAtOnce(ctx, userId, order, scenario, link);
  } else {
    await networkAnswers(ctx, await holdAndCreate(ctx, userId, order, link), link);
  }
}

/** Holds and creates an order, inside the caller's transaction; answers the purchase's id. */
export async function holdOrder(
  ctx: Context,
  userId: number,
  order: Order,
  link: KeyLink<PurchaseOutcome>,
): Promise<number> {
  return (await holdAndCreate(ctx, userId, order, link)).id;
}

/** Writes the network's answer about a purchase held before, inside the caller's transaction. */
export async function answerOrder(
  ctx: Context,
  txId: number,
  link: KeyLink<PurchaseOutcome>,
): Promise<void> {
  await networkAnswers(ctx, await requireTx(ctx, txId), link);
}

/** The network's first answer about a purchase just placed. Inside a transaction. */
async function networkAnswers(
  ctx: Context,
  tx: TxRow,
  link: KeyLink<PurchaseOutcome>,
): Promise<PurchaseOutcome> {
  if (tx.status === 'pending') {
    const answer = firstAnswer(tx.scenario);
    if (answer === 'success') await markSuccess(ctx, tx, 'network');
    else if (answer === 'failed') await markFailed(ctx, tx, 'network');
    else {
      await ctx.sql.purchases.settleAt.run(
        ctx.clock.now() + ctx.settings.settleDelaySeconds * 1000,
        tx.id,
      );
      await addEvent(ctx, tx.id, 'pending', waitingNote(tx), 'network');
    }
  }
  const outcome = await purchaseOutcome(ctx, await requireTx(ctx, tx.id));
  await link.answered(ctx, outcome);
  return outcome;
}

/** The user asks the network again about a purchase: a pending one whose time has come settles. */
export async function requery(ctx: Context, tx: TxRow): Promise<TxRow> {
  await atomically(ctx, (ctx) => settleIfDue(ctx, tx.id, ctx.clock.now()));
  return requireTx(ctx, tx.id);
}

/**
 * After a restart: finish the answers of requests that were running when the process stopped,
 * from the purchases they had created (`render` gives the stored form of an outcome). A key
 * whose purchase is still pending stays in flight: a retry then answers with the purchase as it
 * stands at that time.
 */
export async function recoverInterrupted(
  ctx: Context,
  render: (outcome: PurchaseOutcome) => { status: number; body: unknown },
): Promise<void> {
  for (const row of await ctx.sql.keys.unfinished.all()) {
    const link = row.response ? (JSON.parse(row.response) as { reference?: string }) : {};
    const tx = link.reference ? await txByReference(ctx, row.user_id, link.reference) : undefined;
    if (tx?.status === 'pending') continue;
    if (tx) {
      const answer = render(await purchaseOutcome(ctx, tx));
      await ctx.sql.keys.complete.run({
        status: answer.status,
        response: JSON.stringify(answer.body),
        userId: row.user_id,
        route: row.route,
        key: row.key,
      });
    } else {
      await ctx.sql.keys.drop.run(row.user_id, row.route, row.key);
    }
  }
}
