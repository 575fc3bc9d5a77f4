/*
 * Declares the shape of the data in the API's answers as TypeBox schemas, each given a component
 * name by `named`. They mirror what the presenters build, so a field added, renamed or made
 * nullable there has to change here too. Larger schemas contain smaller ones, as `SignedIn` does
 * `Tokens` and `User`; these are constants evaluated on load, so the inner one must be declared
 * first. A `nullable` field is present but may be null, while a `Type.Optional` key may be absent.
 */
import { Type } from 'typebox';

import { txStatuses } from '../domain/purchases.js';
import { freeObject, naira, named, nullable, time, words } from './contract.js';

// The records of the answers, as the app reads them: each a shared schema, named in the
// document's components.

const kycStatuses = ['none', 'nin_verified', 'pending_review', 'verified', 'rejected'] as const;

/**
 * `kyc_status` accepts only the words in `kycStatuses`, a list shared with `Kyc` and `Earnings`,
 * so a new status has to be added there. `status` is an open string.
 */
export const User = named(
  'User',
  Type.Object({
    id: Type.Integer(),
    phone: Type.String(),
    email: nullable(Type.String()),
    first_name: nullable(Type.String()),
    last_name: nullable(Type.String()),
    status: Type.String({ description: '"active" for an account in use.' }),
    has_pin: Type.Boolean(),
    referral_code: Type.String(),
    referral_link: Type.String(),
    kyc_status: words(kycStatuses),
    created_at: time(),
  }),
);

/**
 * The access token's expiry is given twice, as a length in seconds and as an instant; the refresh
 * token's only as an instant.
 */
export const Tokens = named(
  'Tokens',
  Type.Object({
    access_token: Type.String(),
    refresh_token: Type.String(),
    token_type: Type.Literal('Bearer'),
    expires_in: Type.Integer({ description: 'Seconds the access token lives.' }),
    expires_at: time(),
    refresh_expires_at: time(),
  }),
);

export const SignedIn = named('SignedIn', Type.Object({ tokens: Tokens, user: User }));

/**
 * `spendable` is `balance` less `held`, worked out by the server so that clients need not
 * subtract.
 */
export const Wallet = named(
  'Wallet',
  Type.Object({
    balance: naira(),
    held: naira(),
    spendable: naira(),
    currency: Type.Literal('NGN'),
  }),
);

export const LedgerPage = named(
  'LedgerPage',
  Type.Object({
    entries: Type.Array(
      Type.Object({
        id: Type.Integer(),
        direction: words(['credit', 'debit'] as const),
        amount: naira(),
        reason: Type.String(),
        narration: nullable(Type.String()),
        reference: nullable(Type.String()),
        service: nullable(Type.String()),
        balance_after: naira(),
        created_at: time(),
      }),
    ),
    next_before_id: nullable(Type.Integer()),
  }),
);

export const FundingAccount = named(
  'FundingAccount',
  Type.Object({
    account_number: Type.String(),
    account_name: Type.String(),
    bank_name: Type.String(),
    instructions: Type.String(),
  }),
);

/**
 * `verified` and `reject_reason` both follow from `status` in `presentKyc`; the schema itself does
 * not tie them together.
 */
export const Kyc = named(
  'Kyc',
  Type.Object({
    status: words(kycStatuses),
    verified: Type.Boolean(),
    can_submit_selfie: Type.Boolean(),
    nin_last4: nullable(Type.String()),
    name: nullable(Type.String()),
    reject_reason: nullable(Type.String()),
  }),
);

export const Services = named(
  'Services',
  Type.Object({
    services: Type.Array(
      Type.Object({
        code: Type.String(),
        name: Type.String(),
        enabled: Type.Boolean(),
        min_amount: naira(),
        max_amount: naira(),
      }),
    ),
  }),
);

/**
 * `category` is the one key that may be absent; `presentPlan` leaves it out and never sends null.
 */
export const Plans = named(
  'Plans',
  Type.Object({
    plans: Type.Array(
      Type.Object({
        code: Type.String(),
        network: Type.String(),
        name: Type.String(),
        bundle: Type.String(),
        category: Type.Optional(Type.String()),
        price: naira(),
      }),
    ),
  }),
);

export const Discos = named(
  'Discos',
  Type.Object({
    discos: Type.Array(
      Type.Object({
        code: Type.String(),
        name: Type.String(),
        meter_types: Type.Optional(
          Type.Array(Type.String(), { description: 'Absent: prepaid only.' }),
        ),
      }),
    ),
  }),
);

/**
 * `disco` is the company's code, not its name or the whole record.
 */
export const MeterCheck = named(
  'MeterCheck',
  Type.Object({
    meter_number: Type.String(),
    name: Type.String(),
    address: Type.String(),
    disco: Type.String(),
    meter_type: Type.String(),
  }),
);

/**
 * The statuses come from the domain's own list, so one added there is accepted here without an
 * edit. A history step's status is an open string, and `details` has no fixed fields. `settled_at`
 * is null until the purchase settles.
 */
export const Tx = named(
  'Tx',
  Type.Object({
    id: Type.Integer(),
    reference: Type.String(),
    status: words(txStatuses),
    service: Type.String(),
    destination: nullable(Type.String()),
    amount: naira(),
    fee: naira(),
    total: naira(),
    failure_reason: nullable(Type.String()),
    details: freeObject(),
    created_at: time(),
    settled_at: nullable(time()),
    history: Type.Array(
      Type.Object({
        status: Type.String(),
        note: nullable(Type.String()),
        source: Type.String(),
        at: time(),
      }),
    ),
  }),
);

/**
 * Lists hold the full `Tx`, so every purchase on a page carries its history and details.
 */
export const TxPage = named(
  'TxPage',
  Type.Object({
    transactions: Type.Array(Tx),
    next_before_id: nullable(Type.Integer()),
  }),
);

/**
 * A plain set of properties, not a schema, so that it can be spread into both lists of `Spending`.
 * `presentFigure` builds the matching values.
 */
const SpendingFigure = { amount: naira(), count: Type.Integer() };

/**
 * `months` includes the current month: when `month` is 2027-01, the list runs from 2026-08 to
 * 2027-01.
 */
export const Spending = named(
  'Spending',
  Type.Object({
    time_zone: Type.Literal('Africa/Lagos'),
    month: Type.String({ description: 'This month, like 2027-01.' }),
    services: Type.Array(Type.Object({ service: Type.String(), ...SpendingFigure })),
    months: Type.Array(Type.Object({ month: Type.String(), ...SpendingFigure }), {
      description: 'The last six months, oldest first, this month last.',
    }),
  }),
);

/**
 * `reason` is null exactly when `can_withdraw` is true. `presentEarnings` keeps that rule; the
 * schema cannot express it.
 */
export const Earnings = named(
  'Earnings',
  Type.Object({
    balance: naira(),
    minimum: naira(),
    can_withdraw: Type.Boolean(),
    reason: nullable(Type.String()),
    verified: Type.Boolean(),
    kyc_status: words(kycStatuses),
    currency: Type.Literal('NGN'),
  }),
);

/**
 * `percent` is text in both lists. `spent` is not nullable because `presentRewards` sends 0 when
 * the amount is unknown.
 */
export const Rewards = named(
  'Rewards',
  Type.Object({
    total: naira(),
    earning: Type.Array(
      Type.Object({ service: Type.String(), name: Type.String(), percent: Type.String() }),
    ),
    rewards: Type.Array(
      Type.Object({
        id: Type.Integer(),
        reference: nullable(Type.String()),
        service: nullable(Type.String()),
        spent: naira(),
        percent: Type.String(),
        amount: naira(),
        created_at: time(),
      }),
    ),
  }),
);

/**
 * Two fields differ in type from their namesakes in `Rewards`: `earning` is a yes or no here and a
 * list there, and `percent` is a number here and text there.
 */
export const Referrals = named(
  'Referrals',
  Type.Object({
    code: Type.String(),
    link: Type.String(),
    invited: Type.Integer(),
    commissions: Type.Object({ earned: naira(), pending: naira(), paid: naira() }),
    earning: Type.Boolean(),
    note: Type.String(),
    invited_members: Type.Array(
      Type.Object({ phone: Type.String(), name: nullable(Type.String()), joined_at: time() }),
    ),
    rates: Type.Array(Type.Object({ service: Type.String(), percent: Type.Number() })),
  }),
);

/**
 * Describes only the `data` of the answer; `withdrawalAnswer` puts the envelope around it.
 */
export const Withdrawal = named(
  'Withdrawal',
  Type.Object({
    amount: naira(),
    reference: Type.String(),
    balance: naira(),
    cashback_left: naira(),
  }),
);

/**
 * One flat shape serves phones and meters. Every key is present, but the schema does not say which
 * are null for which kind, so read `kind` first.
 */
export const Recipient = named(
  'Recipient',
  Type.Object({
    id: Type.Integer(),
    kind: words(['phone', 'meter'] as const),
    name: nullable(Type.String({ description: 'The user\'s own name for it, such as "Mum".' })),
    phone_number: nullable(Type.String()),
    network: nullable(Type.String()),
    disco: nullable(Type.String()),
    meter_number: nullable(Type.String()),
    meter_type: nullable(Type.String()),
    customer_name: nullable(Type.String({ description: 'The name the meter is registered to.' })),
    last_used_at: time(),
  }),
);

/**
 * The order is a promise to the client that the schema does not enforce. `presentRecipients` keeps
 * the order it is given, so the list must arrive sorted.
 */
export const Recipients = named(
  'Recipients',
  Type.Object({
    recipients: Type.Array(Recipient, { description: 'Most recently used first.' }),
  }),
);

/**
 * An object without declared fields, which is not the same as null.
 */
export const Empty = named('Empty', Type.Object({}));
