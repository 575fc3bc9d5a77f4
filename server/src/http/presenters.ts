/*
 * Builds the objects the API sends from database rows and domain results, renaming fields to
 * snake_case on the way. Amounts are stored in kobo and leave through `nairaFromKobo`, or as text
 * through `formatNaira` in the operator's list; most times pass through `iso`. Small presenters
 * are reused inside larger ones, as `presentTx` is in the page and in `purchaseAnswer`.
 * `purchaseAnswer` and `withdrawalAnswer` go one step further and add the HTTP status and the
 * envelope. The only shared state is the last instant formatted, so the presenters can be called
 * in any order.
 */
import type { Context } from '../context.js';
import type { DiscoRow, LedgerRow, OutboxRow, PlanRow, UserRow } from '../db/rows.js';
import { meterTypesOf, type MeterCheck, type ServiceOffer } from '../domain/catalogue.js';
import type { StoredAnswer } from '../domain/idempotency.js';
import { canSubmitSelfie } from '../domain/kyc.js';
import { formatNaira, nairaFromKobo } from '../domain/money.js';
import type { PurchaseOutcome, PurchaseRecord } from '../domain/purchases.js';
import type { Recipient } from '../domain/recipients.js';
import type {
  CashbackSummary,
  EarningsStanding,
  ReferralSummary,
  Withdrawal,
} from '../domain/rewards.js';
import type { TokenPair } from '../domain/sessions.js';
import type { Spending, SpendingFigure } from '../domain/spending.js';
import { referralLink } from '../domain/users.js';
import type { FundingAccount } from '../domain/wallet.js';

// The domain's records as the wire carries them (the shapes `records.ts` declares): money in
// naira, times in ISO-8601 UTC, the fields under the names the app reads. Each builds its
// answer from the record alone and reads nothing.

// A purchase's answer carries the same instant several times (created, settled and each step of
// one delivered at once): the text of the last instant written is kept for the next.
let lastMs = NaN;
/**
 * Always the text of `lastMs`; the two change together. NaN equals no number, so the first real
 * time is formatted before this text can be returned.
 */
let lastText = '';

/** A time in ISO-8601 UTC, or null for none. */
function iso(ms: number | null | undefined): string | null {
  // Tests for null and undefined, not for a falsy value: 0 is a real instant and gives
  // 1970-01-01T00:00:00.000Z.
  if (ms === null || ms === undefined) return null;
  // Only one instant is kept. Times 1000, 1000, 1000 are formatted once, but 1000, 2000, 1000
  // three times.
  if (ms !== lastMs) {
    // The text is set before `lastMs` because `toISOString` throws on an invalid date. The old
    // pair then stays whole; in the other order, a second call with the same bad value would
    // return the text of another instant.
    lastText = new Date(ms).toISOString();
    lastMs = ms;
  }
  // Nothing here awaits, so requests that share these two variables cannot change them between the
  // comparison and this return.
  return lastText;
}

/**
 * Fields are picked one by one, not spread from the row, so a new column stays out of the answer
 * until it is added here. Of the PIN hash, only whether there is one goes out.
 */
export function presentUser(ctx: Context, user: UserRow) {
  return {
    id: user.id,
    phone: user.phone,
    email: user.email,
    first_name: user.first_name,
    last_name: user.last_name,
    status: user.status,
    has_pin: user.pin_hash !== null,
    referral_code: user.referral_code,
    referral_link: referralLink(ctx, user.referral_code),
    kyc_status: user.kyc_status,
    created_at: iso(user.created_at),
  };
}

export function presentWallet(user: UserRow) {
  // The held money is still part of the balance. It is subtracted in whole kobo, before the
  // conversion, to avoid fractions: 30 - 10 kobo is exactly 20, while 0.3 - 0.1 in floating point
  // is 0.19999999999999998.
  return {
    balance: nairaFromKobo(user.balance_kobo),
    held: nairaFromKobo(user.held_kobo),
    spendable: nairaFromKobo(user.balance_kobo - user.held_kobo),
    currency: 'NGN',
  };
}

export function presentTokens(tokens: TokenPair) {
  // Both expiry times are formatted directly, which types them as plain strings; `iso` would also
  // allow null.
  return {
    access_token: tokens.accessToken,
    refresh_token: tokens.refreshToken,
    token_type: 'Bearer' as const,
    expires_in: tokens.accessTtlSeconds,
    expires_at: new Date(tokens.accessExpiresAt).toISOString(),
    refresh_expires_at: new Date(tokens.refreshExpiresAt).toISOString(),
  };
}

/** The answer of a sign-in: the session's tokens and the user. */
export const presentSignIn = (ctx: Context, tokens: TokenPair, user: UserRow) => ({
  tokens: presentTokens(tokens),
  user: presentUser(ctx, user),
});

export function presentKyc(user: UserRow) {
  const status = user.kyc_status;
  // Only the exact status "verified" counts, so "nin_verified" still gives false. A reject reason
  // left in the row is hidden once the status is no longer "rejected".
  return {
    status,
    verified: status === 'verified',
    can_submit_selfie: canSubmitSelfie(user),
    nin_last4: user.nin_last4,
    name: user.kyc_name,
    reject_reason: status === 'rejected' ? user.kyc_reject_reason : null,
  };
}

export function presentFundingAccount(account: FundingAccount) {
  return {
    account_number: account.accountNumber,
    account_name: account.accountName,
    bank_name: account.bankName,
    instructions: account.instructions,
  };
}

export function presentLedgerPage(page: { entries: LedgerRow[]; nextBeforeId: number | null }) {
  return {
    entries: page.entries.map((r) => ({
      id: r.id,
      direction: r.direction,
      amount: nairaFromKobo(r.amount_kobo),
      reason: r.reason,
      narration: r.narration,
      reference: r.reference,
      service: r.service,
      balance_after: nairaFromKobo(r.balance_after_kobo),
      created_at: iso(r.created_at),
    })),
    next_before_id: page.nextBeforeId,
  };
}

export const presentOffer = (offer: ServiceOffer) => ({
  code: offer.code,
  name: offer.name,
  enabled: offer.enabled,
  min_amount: nairaFromKobo(offer.minKobo),
  max_amount: nairaFromKobo(offer.maxKobo),
});

/**
 * A plan with a null or blank category has no `category` key at all, since spreading an empty
 * object adds nothing. The `Plans` schema declares the key as optional, not nullable.
 */
export function presentPlan(plan: PlanRow) {
  return {
    code: plan.code,
    network: plan.network,
    name: plan.name,
    bundle: plan.bundle,
    ...(plan.category ? { category: plan.category } : {}),
    price: nairaFromKobo(plan.price_kobo),
  };
}

/**
 * A null `meter_types` leaves the key out, which the `Discos` schema documents as prepaid only.
 * Sending null instead would not fit that schema.
 */
export function presentDisco(disco: DiscoRow) {
  return {
    code: disco.code,
    name: disco.name,
    ...(disco.meter_types !== null ? { meter_types: meterTypesOf(disco) } : {}),
  };
}

export const presentMeterCheck = (check: MeterCheck) => ({
  meter_number: check.meterNumber,
  name: check.name,
  address: check.address,
  disco: check.disco.code,
  meter_type: check.meterType,
});

/** A purchase as the app reads it, with its history. */
export function presentTx({ tx, history }: PurchaseRecord) {
  // `details` is stored as JSON text and must parse to an object: `JSON.parse` throws on malformed
  // text, and the cast checks nothing at run time. An unsettled purchase gives a null
  // `settled_at`, and the history keeps the order it came in.
  return {
    id: tx.id,
    reference: tx.reference,
    status: tx.status,
    service: tx.service,
    destination: tx.destination,
    amount: nairaFromKobo(tx.amount_kobo),
    fee: nairaFromKobo(tx.fee_kobo),
    total: nairaFromKobo(tx.total_kobo),
    failure_reason: tx.failure_reason,
    details: JSON.parse(tx.details) as Record<string, unknown>,
    created_at: iso(tx.created_at),
    settled_at: iso(tx.settled_at),
    history: history.map((e) => ({
      status: e.status,
      note: e.note,
      source: e.source,
      at: iso(e.at),
    })),
  };
}

export function presentTxPage(page: { purchases: PurchaseRecord[]; nextBeforeId: number | null }) {
  // `map` also passes the index and the array, which `presentTx` ignores. If it ever takes a
  // second parameter, wrap the call in an arrow function.
  return {
    transactions: page.purchases.map(presentTx),
    next_before_id: page.nextBeforeId,
  };
}

/** The stored (and sent) form of a purchase outcome: 202 while the network has not confirmed. */
export function purchaseAnswer(outcome: PurchaseOutcome): StoredAnswer {
  // Only "pending" gives 202. Any other status answers 200 with `success: true`, so the client
  // learns how the purchase ended from `data.status`.
  const { tx } = outcome;
  return {
    status: tx.status === 'pending' ? 202 : 200,
    // In the envelope's order, so that the stored text is sent as it is.
    body: {
      success: true,
      message: outcome.message,
      data: presentTx(outcome),
      error: null,
      reference: tx.reference,
    },
  };
}

/** The stored (and sent) form of a withdrawal. */
export function withdrawalAnswer(done: Withdrawal): StoredAnswer {
  // `balance` and `cashback_left` are two separate pots: the first comes from `balanceKobo`, the
  // second from the earnings that remain.
  const data = {
    amount: nairaFromKobo(done.amountKobo),
    reference: done.reference,
    balance: nairaFromKobo(done.balanceKobo),
    cashback_left: nairaFromKobo(done.earningsLeftKobo),
  };
  return { status: 200, body: { success: true, message: done.message, data, error: null } };
}

export function presentEarnings(standing: EarningsStanding) {
  // `can_withdraw` is derived from `reason`, so the two cannot disagree: a null reason means yes,
  // and any text both blocks the withdrawal and explains it.
  return {
    balance: nairaFromKobo(standing.withdrawableKobo),
    minimum: nairaFromKobo(standing.minimumKobo),
    can_withdraw: standing.reason === null,
    reason: standing.reason,
    verified: standing.kycStatus === 'verified',
    kyc_status: standing.kycStatus,
    currency: 'NGN',
  };
}

export function presentRewards(summary: CashbackSummary) {
  // `spent_kobo` and `percent` can be missing on a reward. They become 0 and "0" because the
  // `Rewards` schema allows null for neither.
  return {
    total: nairaFromKobo(summary.totalKobo),
    earning: summary.earning,
    rewards: summary.latest.map((r) => ({
      id: r.id,
      reference: r.reference,
      service: r.service,
      spent: nairaFromKobo(r.spent_kobo ?? 0),
      percent: r.percent ?? '0',
      amount: nairaFromKobo(r.amount_kobo),
      created_at: iso(r.created_at),
    })),
  };
}

export function presentReferrals(summary: ReferralSummary) {
  const { commissions } = summary;
  return {
    code: summary.code,
    link: summary.link,
    invited: summary.invited,
    commissions: {
      earned: nairaFromKobo(commissions.earnedKobo),
      pending: nairaFromKobo(commissions.pendingKobo),
      paid: nairaFromKobo(commissions.paidKobo),
    },
    earning: summary.earning,
    note: summary.note,
    invited_members: summary.members.map((m) => ({
      phone: m.phone,
      name: m.name,
      joined_at: iso(m.joinedAt),
    })),
    rates: summary.rates,
  };
}

/** An account as the operator's list shows it. */
export function presentUserSummary(user: UserRow) {
  // The filter drops a missing first or last name before joining, so one name alone gets no stray
  // space; with neither, the result is null. Amounts here are formatted text, not the JSON numbers
  // of `presentWallet`.
  return {
    id: user.id,
    phone: user.phone,
    name: [user.first_name, user.last_name].filter(Boolean).join(' ') || null,
    balance: formatNaira(user.balance_kobo),
    held: formatNaira(user.held_kobo),
    earnings: formatNaira(user.earnings_kobo),
    kyc: user.kyc_status,
    has_pin: user.pin_hash !== null,
    referral_code: user.referral_code,
    account_number: user.account_number,
  };
}

export const presentOutboxMessage = (m: OutboxRow) => ({
  id: m.id,
  phone: m.phone,
  body: m.body,
  sent_at: iso(m.created_at),
});

/**
 * Takes only the amount and the count; the caller adds the key that tells the figures apart,
 * `service` or `month`.
 */
const presentFigure = ({ kobo, count }: SpendingFigure) => ({
  amount: nairaFromKobo(kobo),
  count,
});

export function presentSpending(spending: Spending) {
  // `time_zone` is a fixed label. Nothing is converted here, so the months must already be divided
  // by Lagos time.
  return {
    time_zone: 'Africa/Lagos' as const,
    month: spending.month,
    services: spending.services.map((s) => ({ service: s.service, ...presentFigure(s) })),
    months: spending.months.map((m) => ({ month: m.month, ...presentFigure(m) })),
  };
}

export function presentRecipient(recipient: Recipient) {
  // Both kinds give the same keys, with null in those of the other kind. For a meter, `number`
  // goes to `meter_number` and `phone_number` is null; for a phone it is the reverse.
  const phone = recipient.kind === 'phone';
  return {
    id: recipient.id,
    kind: recipient.kind,
    name: recipient.name,
    phone_number: phone ? recipient.number : null,
    network: phone ? recipient.network : null,
    disco: phone ? null : recipient.disco,
    meter_number: phone ? null : recipient.number,
    meter_type: phone ? null : recipient.meter_type,
    customer_name: phone ? null : recipient.customer_name,
    last_used_at: iso(recipient.used_at),
  };
}

export const presentRecipients = (recipients: Recipient[]) => ({
  recipients: recipients.map(presentRecipient),
});
