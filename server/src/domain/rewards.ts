import type { Context } from '../context.js';
import type { EarningRow } from '../db/rows.js';
import { atomically, together } from '../db/transactions.js';
import { DomainError, validationError } from './errors.js';
import type { KeyLink } from './idempotency.js';
import { formatNaira, MAX_BALANCE_KOBO, percentOf, percentText } from './money.js';
import { maskPhone } from './phone.js';
import {
  isSellable,
  newReference,
  sellableServices,
  serviceNames,
  type SellableService,
} from './services.js';
import { displayName, referralLink, requireUser, type UserRow } from './users.js';
import { credit } from './wallet.js';

// Earnings are kept apart from the wallet: cashback on the user's own successful purchases and
// commission on the successful purchases of the people they invited are credited to
// users.earnings_kobo (with one line each in `earnings`), and a withdrawal moves earnings into
// the wallet as a ledger credit. users.earnings_kobo is always the sum of the user's earnings
// lines.
//
// A successful purchase may still be reversed for `reversalWindowSeconds`, and its reversal takes
// its cashback and commission back. So they are earned at once but can be withdrawn only once
// their purchase can no longer be reversed: a reversal always finds them in the earnings balance,
// and no reward of a reversed purchase reaches a wallet. A reward line is written in the
// transaction in which its purchase succeeds, so the line's time is its purchase's.

const windowMs = (ctx: Context) => ctx.settings.reversalWindowSeconds * 1000;
const minimumKobo = (ctx: Context) => Math.round(ctx.settings.withdrawMinimum * 100);

/** True while a purchase that succeeded at `settledAt` may still be reversed. */
export function stillReversible(ctx: Context, settledAt: number): boolean {
  return ctx.clock.now() < settledAt + windowMs(ctx);
}

/** The user's earnings that can be withdrawn now, and those whose purchase may be reversed. */
async function earningsSplit(
  ctx: Context,
  user: UserRow,
): Promise<{ withdrawable: number; waiting: number }> {
  const since = ctx.clock.now() - windowMs(ctx);
  const waiting = (await ctx.sql.earnings.paidSince.get(user.id, since))?.kobo ?? 0;
  return { withdrawable: user.earnings_kobo - waiting, waiting };
}

/** "10 minutes", "1 hour", "2 days". */
function spanText(seconds: number): string {
  const [n, unit] =
    seconds % 86_400 === 0
      ? [seconds / 86_400, 'day']
      : seconds % 3600 === 0
        ? [seconds / 3600, 'hour']
        : seconds % 60 === 0
          ? [seconds / 60, 'minute']
          : [seconds, 'second'];
  return `${n} ${unit}${n === 1 ? '' : 's'}`;
}

const waitingText = (ctx: Context, waiting: number) =>
  `${formatNaira(waiting)} of your cashback is from recent purchases. It can be withdrawn ` +
  `${spanText(ctx.settings.reversalWindowSeconds)} after each purchase, once the purchase can ` +
  'no longer be reversed.';

/**
 * Adds one earnings line. Earnings balances stop at MAX_BALANCE_KOBO: an operator's bonus past it
 * is refused, while a reward that would cross it is cut to what fits, so a purchase always settles.
 */
async function addEarning(
  ctx: Context,
  input: Omit<EarningRow, 'id' | 'reversed_at' | 'created_at'>,
  overLimit: 'refuse' | 'trim' = 'trim',
  /** The earner's balance, when the caller has just read it in this transaction. */
  known?: number,
): Promise<void> {
  let row = input;
  if (row.amount_kobo > 0) {
    const earnings_kobo =
      known ?? (await ctx.sql.users.earningsOf.get(row.user_id))?.earnings_kobo ?? 0;
    const room = MAX_BALANCE_KOBO - earnings_kobo;
    if (row.amount_kobo > room) {
      if (overLimit === 'refuse') {
        throw new DomainError(
          'balance_limit',
          `Earnings can reach at most ${formatNaira(MAX_BALANCE_KOBO)}.`,
        );
      }
      if (room <= 0) return;
      row = { ...row, amount_kobo: room };
    }
  }
  await together(
    ctx,
    () =>
      ctx.sql.earnings.insert.run({
        userId: row.user_id,
        kind: row.kind,
        amountKobo: row.amount_kobo,
        service: row.service,
        spentKobo: row.spent_kobo,
        percent: row.percent,
        transactionId: row.transaction_id,
        fromUserId: row.from_user_id,
        reference: row.reference,
        now: ctx.clock.now(),
      }),
    () => ctx.sql.earnings.add.run(row.amount_kobo, row.user_id),
  );
}

export interface SettledPurchase {
  id: number;
  user_id: number;
  service: string;
  amount_kobo: number;
  reference: string;
}

/**
 * Pays cashback and the inviter's commission on a purchase that has just succeeded. `buyer` is
 * the buyer's row as the same transaction has just written it, when the caller holds it.
 */
export async function accrueRewards(
  ctx: Context,
  tx: SettledPurchase,
  buyer?: { earnings_kobo: number; referred_by: number | null },
): Promise<void> {
  if (!isSellable(tx.service)) return;
  const service = tx.service;
  const cashbackRate = ctx.settings.cashbackRates[service];
  const cashback = percentOf(tx.amount_kobo, cashbackRate);
  if (cashback > 0) {
    await addEarning(
      ctx,
      {
        user_id: tx.user_id,
        kind: 'cashback',
        amount_kobo: cashback,
        service,
        spent_kobo: tx.amount_kobo,
        percent: percentText(cashbackRate),
        transaction_id: tx.id,
        from_user_id: null,
        reference: tx.reference,
      },
      'trim',
      buyer?.earnings_kobo,
    );
  }
  const referrer = buyer
    ? buyer.referred_by
    : ((await ctx.sql.users.referrerOf.get(tx.user_id))?.referred_by ?? null);
  const commissionRate = ctx.settings.commissionRates[service];
  const commission = percentOf(tx.amount_kobo, commissionRate);
  if (referrer !== null && commission > 0) {
    await addEarning(ctx, {
      user_id: referrer,
      kind: 'commission',
      amount_kobo: commission,
      service,
      spent_kobo: tx.amount_kobo,
      percent: percentText(commissionRate),
      transaction_id: tx.id,
      from_user_id: tx.user_id,
      reference: tx.reference,
    });
  }
}

/**
 * Takes back the cashback and commission of a purchase that was reversed. A purchase is reversed
 * only while its rewards cannot be withdrawn, so each earnings balance still holds them; the cap
 * at the balance only keeps a reversal from failing, should that ever not hold.
 */
export async function clawBackRewards(ctx: Context, transactionId: number): Promise<void> {
  for (const row of await ctx.sql.earnings.rewardsOf.all(transactionId)) {
    await ctx.sql.earnings.markReversed.run(ctx.clock.now(), row.id);
    const earner = await requireUser(ctx, row.user_id);
    const take = Math.min(row.amount_kobo, earner.earnings_kobo);
    if (take > 0) {
      await addEarning(ctx, {
        user_id: row.user_id,
        kind: 'clawback',
        amount_kobo: -take,
        service: row.service,
        spent_kobo: null,
        percent: null,
        transaction_id: transactionId,
        from_user_id: row.from_user_id,
        reference: row.reference,
      });
    }
  }
}

/** Earnings added by the sandbox operator (admin route), for demos and tests. */
export async function grantEarnings(ctx: Context, userId: number, kobo: number): Promise<void> {
  await atomically(ctx, async (ctx) =>
    addEarning(
      ctx,
      {
        user_id: userId,
        kind: 'bonus',
        amount_kobo: kobo,
        service: null,
        spent_kobo: null,
        percent: null,
        transaction_id: null,
        from_user_id: null,
        reference: null,
      },
      'refuse',
    ),
  );
}

function withdrawBlock(ctx: Context, user: UserRow, withdrawable: number, waiting: number) {
  const min = minimumKobo(ctx);
  if (user.kyc_status === 'pending_review') {
    return 'Your verification is with our team. You can withdraw once it is approved.';
  }
  if (user.kyc_status !== 'verified') return 'Verify your NIN once to withdraw your cashback.';
  if (user.pin_hash === null) return 'Set your transaction PIN on the Profile tab to withdraw.';
  if (withdrawable < min) {
    return waiting > 0
      ? waitingText(ctx, waiting)
      : `You can withdraw once your cashback reaches ${formatNaira(min)}.`;
  }
  return null;
}

/** What can be withdrawn now, and what stands in the way otherwise. */
export interface EarningsStanding {
  withdrawableKobo: number;
  minimumKobo: number;
  /** Why nothing can be withdrawn now, or null when it can. */
  reason: string | null;
  kycStatus: string;
}

export async function earningsStanding(ctx: Context, user: UserRow): Promise<EarningsStanding> {
  const { withdrawable, waiting } = await earningsSplit(ctx, user);
  return {
    withdrawableKobo: withdrawable,
    minimumKobo: minimumKobo(ctx),
    reason: withdrawBlock(ctx, user, withdrawable, waiting),
    kycStatus: user.kyc_status,
  };
}

/** The cashback earned: its total, the services that pay it and the latest rewards. */
export interface CashbackSummary {
  totalKobo: number;
  earning: { service: SellableService; name: string; percent: string }[];
  latest: EarningRow[];
}

export async function cashbackSummary(ctx: Context, user: UserRow): Promise<CashbackSummary> {
  return {
    totalKobo: (await ctx.sql.earnings.cashbackTotal.get(user.id))?.kobo ?? 0,
    earning: sellableServices
      .filter((s) => ctx.settings.cashbackRates[s] > 0)
      .map((s) => ({
        service: s,
        name: serviceNames[s],
        percent: percentText(ctx.settings.cashbackRates[s]),
      })),
    latest: await ctx.sql.earnings.latestCashback.all(user.id),
  };
}

/**
 * Commission figures: earned = commission on invitees' successful purchases (less reversals);
 * paid = the part of it already moved to the wallet, counting withdrawals against commission
 * before cashback; pending = earned - paid, still in the earnings balance.
 */
async function commissionFigures(ctx: Context, userId: number) {
  const sums = (await ctx.sql.earnings.commissionSums.get(userId)) ?? { earned: 0, withdrawn: 0 };
  const paid = Math.min(sums.earned, sums.withdrawn);
  return { earned: sums.earned, paid, pending: sums.earned - paid };
}

/** The user's invitations: link, invitees (as an inviter may see them), commission and rates. */
export interface ReferralSummary {
  code: string;
  link: string;
  invited: number;
  commissions: { earnedKobo: number; pendingKobo: number; paidKobo: number };
  earning: boolean;
  note: string;
  /** The latest fifty invitees: the phone masked, the surname cut to its initial. */
  members: { phone: string; name: string | null; joinedAt: number }[];
  rates: { service: SellableService; percent: number }[];
}

export async function referralSummary(ctx: Context, user: UserRow): Promise<ReferralSummary> {
  const members = await ctx.sql.users.invitees.all(user.id);
  const figures = await commissionFigures(ctx, user.id);
  const rates = sellableServices.map((s) => ({
    service: s,
    name: serviceNames[s],
    percent: ctx.settings.commissionRates[s],
  }));
  const paying = rates.filter((r) => r.percent > 0);
  const rateText = paying.map((r) => `${percentText(r.percent)}% on ${r.service}`).join(', ');
  const earning = paying.length > 0 && members.length > 0;
  let note: string;
  if (paying.length === 0) note = 'Referral commission is paused for now. Your link still works.';
  else if (members.length === 0) {
    note = `Share your link. When friends join and buy, you earn ${rateText} of every purchase they make.`;
  } else {
    note = `You earn ${rateText} of every successful purchase your friends make. It is added to your cashback, to withdraw once the purchase can no longer be reversed.`;
  }
  return {
    code: user.referral_code,
    link: referralLink(ctx, user.referral_code),
    invited: members.length,
    commissions: {
      earnedKobo: figures.earned,
      pendingKobo: figures.pending,
      paidKobo: figures.paid,
    },
    earning,
    note,
    members: members.slice(0, 50).map((m) => ({
      phone: maskPhone(m.phone),
      name: m.first_name
        ? displayName({ ...m, last_name: m.last_name ? m.last_name[0] + '.' : null })
        : null,
      joinedAt: m.created_at,
    })),
    rates: rates.map(({ service, percent }) => ({ service, percent })),
  };
}

/** Earnings moved to the wallet, and what is left after. */
export interface Withdrawal {
  message: string;
  amountKobo: number;
  reference: string;
  balanceKobo: number;
  earningsLeftKobo: number;
}

/** Moves earnings to the wallet (the PIN has been checked by the caller). */
export async function withdrawEarnings(
  ctx: Context,
  userId: number,
  kobo: number,
  link: KeyLink<Withdrawal>,
): Promise<Withdrawal> {
  return atomically(ctx, async (ctx) => {
    const user = await requireUser(ctx, userId);
    if (user.kyc_status !== 'verified') {
      throw new DomainError(
        'kyc_required',
        'Verify your identity before moving cashback to your wallet.',
      );
    }
    const min = minimumKobo(ctx);
    if (kobo < min) {
      throw validationError({ amount: `The minimum withdrawal is ${formatNaira(min)}.` });
    }
    const { withdrawable, waiting } = await earningsSplit(ctx, user);
    if (kobo > withdrawable) {
      const message =
        waiting > 0
          ? `You have ${formatNaira(withdrawable)} in cashback you can withdraw now. ${waitingText(ctx, waiting)}`
          : `You have ${formatNaira(withdrawable)} in cashback.`;
      throw new DomainError('insufficient_earnings', message, { details: { amount: message } });
    }
    const reference = await newReference(ctx, 'KW');
    await addEarning(ctx, {
      user_id: userId,
      kind: 'withdrawal',
      amount_kobo: -kobo,
      service: null,
      spent_kobo: null,
      percent: null,
      transaction_id: null,
      from_user_id: null,
      reference,
    });
    await credit(ctx, userId, kobo, {
      reason: 'cashback',
      narration: 'Cashback moved to your wallet',
      reference,
    });
    const after = await requireUser(ctx, userId);
    const done: Withdrawal = {
      message: `${formatNaira(kobo)} moved to your wallet.`,
      amountKobo: kobo,
      reference,
      balanceKobo: after.balance_kobo,
      earningsLeftKobo: after.earnings_kobo,
    };
    await link.answered(ctx, done);
    return done;
  });
}
