import { sendText, type Context } from '../context.js';
import type { LedgerRow } from '../db/rows.js';
import { atomically } from '../db/transactions.js';
import { DomainError } from './errors.js';
import { formatNaira, MAX_BALANCE_KOBO } from './money.js';
import { normalisePhone } from './phone.js';
import { displayName, requireUser, userByPhone, type UserRow } from './users.js';

// The wallet: balance = the sum of the user's ledger, held = the sum of the open holds,
// spendable = balance - held. Every change of users.balance_kobo is written by credit, debit or
// spend below, together with its ledger line, and they must run inside a transaction.

export interface LedgerLine {
  reason: string;
  narration: string;
  reference?: string | null;
  service?: string | null;
}

/**
 * Money coming in. A wallet stops at MAX_BALANCE_KOBO for new money (a transfer, earnings moved
 * in); money given back (a reversal) is always credited, so a settlement never fails.
 */
export async function credit(
  ctx: Context,
  userId: number,
  kobo: number,
  line: LedgerLine,
  newMoney = true,
): Promise<void> {
  await post(
    ctx,
    userId,
    'credit',
    kobo,
    line,
    newMoney ? MAX_BALANCE_KOBO : Number.MAX_SAFE_INTEGER,
  );
}

export async function debit(
  ctx: Context,
  userId: number,
  kobo: number,
  line: LedgerLine,
): Promise<void> {
  await post(ctx, userId, 'debit', kobo, line, Number.MAX_SAFE_INTEGER);
}

/**
 * A debit straight from the spendable balance (money held for other purchases stays untouched),
 * with its ledger line. Answers the wallet after it, or null when the spendable balance does not
 * cover `kobo` (nothing is written then).
 */
export async function spend(ctx: Context, userId: number, kobo: number, line: LedgerLine) {
  if (!ctx.store.inTransaction) throw new Error('Wallet postings must run inside a transaction.');
  if (!Number.isSafeInteger(kobo) || kobo <= 0) throw new Error(`Bad posting amount ${kobo}.`);
  const after = await ctx.sql.wallet.spend.get(kobo, userId, kobo);
  if (!after) return null;
  await ledgerLine(ctx, userId, 'debit', kobo, line, after.balance_kobo);
  return after;
}

const balanceLimit = () =>
  new DomainError(
    'balance_limit',
    `A wallet can hold at most ${formatNaira(MAX_BALANCE_KOBO)}. This payment would take it past that.`,
  );

async function post(
  ctx: Context,
  userId: number,
  direction: 'credit' | 'debit',
  kobo: number,
  line: LedgerLine,
  ceiling: number,
): Promise<void> {
  if (!ctx.store.inTransaction) throw new Error('Wallet postings must run inside a transaction.');
  if (!Number.isSafeInteger(kobo) || kobo <= 0) throw new Error(`Bad posting amount ${kobo}.`);
  const delta = direction === 'credit' ? kobo : -kobo;
  const after = await ctx.sql.wallet.add.get({ delta, userId, ceiling });
  if (!after) throw balanceLimit();
  await ledgerLine(ctx, userId, direction, kobo, line, after.balance_kobo);
}

async function ledgerLine(
  ctx: Context,
  userId: number,
  direction: 'credit' | 'debit',
  kobo: number,
  line: LedgerLine,
  balanceAfter: number,
): Promise<void> {
  await ctx.sql.wallet.ledgerInsert.run({
    userId,
    direction,
    amountKobo: kobo,
    reason: line.reason,
    narration: line.narration,
    reference: line.reference ?? null,
    service: line.service ?? null,
    balanceAfter,
    now: ctx.clock.now(),
  });
}

/** A page of the user's ledger, newest first, and the id to ask the next page before. */
export async function ledgerPage(
  ctx: Context,
  userId: number,
  limit: number,
  beforeId?: number,
): Promise<{ entries: LedgerRow[]; nextBeforeId: number | null }> {
  const rows = await ctx.sql.wallet.ledgerPage.all(
    userId,
    beforeId ?? Number.MAX_SAFE_INTEGER,
    limit + 1,
  );
  const entries = rows.slice(0, limit);
  return {
    entries,
    nextBeforeId: rows.length > limit ? (entries[entries.length - 1]?.id ?? null) : null,
  };
}

/** The bank account whose transfers fund a wallet. */
export interface FundingAccount {
  accountNumber: string;
  accountName: string;
  bankName: string;
  instructions: string;
}

export function fundingAccount(ctx: Context, user: UserRow): FundingAccount {
  if (!ctx.settings.fundingEnabled) {
    throw new DomainError(
      'funding_unavailable',
      'Bank funding is not available yet. Contact support to top up your wallet.',
      { retryable: true },
    );
  }
  return {
    accountNumber: user.account_number,
    accountName: `Kelvora / ${displayName(user)}`,
    bankName: ctx.settings.bankName,
    instructions:
      'Transfer any amount from your bank app to this account. It is yours alone, and your wallet is credited within a minute.',
  };
}

/** Finds the wallet a transfer is meant for, by phone number or by funding account number. */
export async function findFundingTarget(
  ctx: Context,
  target: string,
): Promise<UserRow | undefined> {
  const digits = target.replace(/\D/g, '');
  if (digits.length === 10 && digits.startsWith('60')) {
    return ctx.sql.users.byAccountNumber.get(digits);
  }
  return userByPhone(ctx, normalisePhone(digits));
}

/** A bank transfer arriving in the user's funding account (simulated by the CLI and admin route). */
export async function receiveTransfer(
  ctx: Context,
  userId: number,
  kobo: number,
  narration = 'Bank transfer received',
): Promise<UserRow> {
  return atomically(ctx, async (ctx) => {
    await credit(ctx, userId, kobo, { reason: 'funding', narration });
    const user = await requireUser(ctx, userId);
    await sendText(
      ctx,
      user.phone,
      `${formatNaira(kobo)} has arrived in your Kelvora wallet. Balance: ${formatNaira(user.balance_kobo)}.`,
    );
    return user;
  });
}
