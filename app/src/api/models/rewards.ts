/*
 * Turns the server's JSON for cashback and referrals into frozen records. In each class `fromJson`
 * picks fields out by their snake_case keys, passes them through the shared parsing rules and
 * hands the result to the constructor, which fills in nulls or empty lists and freezes the object.
 * Since those rules never throw, a malformed payload yields a record of defaults rather than an
 * error. The two summaries build their nested records through `parseList`, which calls the
 * `fromJson` of the element class. Money is held in whole kobo throughout.
 */
import {
  copyDate,
  field,
  parseBool,
  parseInteger,
  parseList,
  parseDecimal,
  parseKobo,
  parseText,
  parseTime,
  textOrNull,
} from './rules';

/** The earnings that may be moved into the wallet, and whether that is possible now. */
export class EarningsSummary {
  readonly balance: number;
  readonly minimum: number;
  readonly canWithdraw: boolean;
  /**
   * Null when the server gives no reason; it is read independently of `canWithdraw`, so neither
   * implies the other.
   */
  readonly reason: string | null;
  readonly verified: boolean;
  readonly kycStatus: string;

  constructor(fields: {
    balance: number;
    minimum: number;
    canWithdraw: boolean;
    reason?: string | null;
    verified: boolean;
    kycStatus: string;
  }) {
    this.balance = fields.balance;
    this.minimum = fields.minimum;
    this.canWithdraw = fields.canWithdraw;
    this.reason = fields.reason ?? null;
    this.verified = fields.verified;
    this.kycStatus = fields.kycStatus;
    // The freeze is shallow, which is enough here because every field is a primitive.
    Object.freeze(this);
  }

  /**
   * Flags count only when they are the JSON value true: `"can_withdraw": "true"` or `1` reads as
   * false, so a doubtful answer never enables a withdrawal. A null payload gives zero amounts,
   * false flags and the status "none".
   */
  static fromJson(json: unknown): EarningsSummary {
    return new EarningsSummary({
      balance: parseKobo(field(json, 'balance')),
      minimum: parseKobo(field(json, 'minimum')),
      canWithdraw: parseBool(field(json, 'can_withdraw')),
      reason: textOrNull(field(json, 'reason')),
      verified: parseBool(field(json, 'verified')),
      kycStatus: parseText(field(json, 'kyc_status'), 'none'),
    });
  }
}

/** The cashback rate of one service; the percentage stays as the server writes it. */
export class EarningRate {
  readonly name: string;
  readonly percent: string;

  constructor(fields: { name: string; percent: string }) {
    this.name = fields.name;
    this.percent = fields.percent;
    Object.freeze(this);
  }

  static fromJson(json: unknown): EarningRate {
    return new EarningRate({
      name: parseText(field(json, 'name'), ''),
      percent: parseText(field(json, 'percent'), '0'),
    });
  }
}

/** Cashback earned on one purchase. */
export class RewardEntry {
  readonly service: string;
  readonly spent: number;
  readonly percent: string;
  readonly amount: number;
  readonly createdAt: Date | null;

  constructor(fields: {
    service: string;
    spent: number;
    percent: string;
    amount: number;
    createdAt?: Date | null;
  }) {
    this.service = fields.service;
    this.spent = fields.spent;
    this.percent = fields.percent;
    this.amount = fields.amount;
    // Freezing the record would not stop a caller's `setTime` on a shared `Date`, hence the copy.
    this.createdAt = copyDate(fields.createdAt);
    Object.freeze(this);
  }

  static fromJson(json: unknown): RewardEntry {
    return new RewardEntry({
      service: parseText(field(json, 'service'), ''),
      spent: parseKobo(field(json, 'spent')),
      percent: parseText(field(json, 'percent'), '0'),
      amount: parseKobo(field(json, 'amount')),
      createdAt: parseTime(field(json, 'created_at')),
    });
  }
}

/** Cashback in all, the rates per service and the latest rewards. */
export class RewardSummary {
  readonly total: number;
  readonly earning: readonly EarningRate[];
  readonly rewards: readonly RewardEntry[];

  constructor(fields: {
    total: number;
    earning?: readonly EarningRate[];
    rewards?: readonly RewardEntry[];
  }) {
    this.total = fields.total;
    // Copied before freezing, so the caller's own array stays mutable and later changes to it
    // don't show here.
    this.earning = Object.freeze([...(fields.earning ?? [])]);
    this.rewards = Object.freeze([...(fields.rewards ?? [])]);
    Object.freeze(this);
  }

  /**
   * The `fromJson` methods are passed unbound, which works because they name their class instead
   * of using `this`. Elements that are not objects are dropped: `[{"name": "Data"}, null, 5]`
   * gives one rate. `total` is the server's figure and is not checked against the listed rewards.
   */
  static fromJson(json: unknown): RewardSummary {
    return new RewardSummary({
      total: parseKobo(field(json, 'total')),
      earning: parseList(field(json, 'earning'), EarningRate.fromJson),
      rewards: parseList(field(json, 'rewards'), RewardEntry.fromJson),
    });
  }
}

/** The referral commission rate of one service; unlike `EarningRate`, a number. */
export class CommissionRate {
  readonly service: string;
  readonly percent: number;

  constructor(fields: { service: string; percent: number }) {
    this.service = fields.service;
    this.percent = fields.percent;
    Object.freeze(this);
  }

  /**
   * The percentage may arrive as a number or as decimal text: `2.5` and `"2.5"` both give 2.5,
   * while `"2.5%"` doesn't match the decimal pattern and gives 0.
   */
  static fromJson(json: unknown): CommissionRate {
    return new CommissionRate({
      service: parseText(field(json, 'service'), ''),
      percent: parseDecimal(field(json, 'percent')),
    });
  }
}

/** Someone who joined with the user's referral code. */
export class InvitedMember {
  readonly phone: string;
  readonly name: string | null;
  readonly joinedAt: Date | null;

  constructor(fields: { phone: string; name?: string | null; joinedAt?: Date | null }) {
    this.phone = fields.phone;
    this.name = fields.name ?? null;
    this.joinedAt = copyDate(fields.joinedAt);
    Object.freeze(this);
  }

  static fromJson(json: unknown): InvitedMember {
    return new InvitedMember({
      phone: parseText(field(json, 'phone'), ''),
      name: textOrNull(field(json, 'name')),
      joinedAt: parseTime(field(json, 'joined_at')),
    });
  }
}

export interface ReferralSummaryFields {
  code: string;
  link?: string | null;
  /**
   * The server's own count, which may differ from the length of `invitedMembers`. Only a JSON
   * number is accepted: 3 stays 3, but `"3"` falls back to 0.
   */
  invited: number;
  earned: number;
  pending: number;
  paid: number;
  /**
   * A flag here, whereas `earning` in `RewardSummary` is a list of rates.
   */
  earning: boolean;
  note: string;
  invitedMembers?: readonly InvitedMember[];
  rates?: readonly CommissionRate[];
}

/** The user's own code and link, the people invited and the commission earned on them. */
export class ReferralSummary {
  readonly code: string;
  readonly link: string | null;
  readonly invited: number;
  readonly earned: number;
  readonly pending: number;
  readonly paid: number;
  readonly earning: boolean;
  readonly note: string;
  readonly invitedMembers: readonly InvitedMember[];
  readonly rates: readonly CommissionRate[];

  constructor(fields: ReferralSummaryFields) {
    this.code = fields.code;
    this.link = fields.link ?? null;
    this.invited = fields.invited;
    this.earned = fields.earned;
    this.pending = fields.pending;
    this.paid = fields.paid;
    this.earning = fields.earning;
    this.note = fields.note;
    this.invitedMembers = Object.freeze([...(fields.invitedMembers ?? [])]);
    this.rates = Object.freeze([...(fields.rates ?? [])]);
    Object.freeze(this);
  }

  static fromJson(json: unknown): ReferralSummary {
    // The three amounts sit one level down. If this object is missing, `field` returns undefined
    // for each of them and they become 0, so no separate check is needed.
    const commissions = field(json, 'commissions');
    return new ReferralSummary({
      code: parseText(field(json, 'code'), ''),
      link: textOrNull(field(json, 'link')),
      invited: parseInteger(field(json, 'invited'), 0),
      earned: parseKobo(field(commissions, 'earned')),
      pending: parseKobo(field(commissions, 'pending')),
      paid: parseKobo(field(commissions, 'paid')),
      earning: parseBool(field(json, 'earning')),
      note: parseText(field(json, 'note'), ''),
      invitedMembers: parseList(field(json, 'invited_members'), InvitedMember.fromJson),
      rates: parseList(field(json, 'rates'), CommissionRate.fromJson),
    });
  }
}

/** The amount a cashback withdrawal moved into the wallet. */
export class WithdrawalResult {
  readonly amount: number;

  constructor(fields: { amount: number }) {
    this.amount = fields.amount;
    Object.freeze(this);
  }

  static fromJson(json: unknown): WithdrawalResult {
    // Naira become kobo: `"1500.50"` gives 150050. A missing or unreadable amount gives 0, which
    // can't be told apart from a real zero.
    return new WithdrawalResult({ amount: parseKobo(field(json, 'amount')) });
  }
}
