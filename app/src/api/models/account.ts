import {
  copyDate,
  field,
  localIsoString,
  parseBool,
  parseInteger,
  parseKobo,
  parseText,
  parseTime,
  textOrNull,
} from './rules';

function isBlank(text: string | null): boolean {
  return text === null || text.trim() === '';
}

/** The access and refresh token pair of a session. */
export class AuthTokens {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly expiresAt: Date | null;

  constructor(fields: { accessToken: string; refreshToken: string; expiresAt?: Date | null }) {
    this.accessToken = fields.accessToken;
    this.refreshToken = fields.refreshToken;
    this.expiresAt = copyDate(fields.expiresAt);
    Object.freeze(this);
  }

  static fromJson(json: unknown): AuthTokens {
    return new AuthTokens({
      accessToken: parseText(field(json, 'access_token'), ''),
      refreshToken: parseText(field(json, 'refresh_token'), ''),
      expiresAt: parseTime(field(json, 'expires_at')),
    });
  }

  /**
   * Both tokens are present. The expiry is deliberately not consulted: the server's 401 tells
   * when the access token has run out, so the device clock never matters.
   */
  get isUsable(): boolean {
    return this.accessToken !== '' && this.refreshToken !== '';
  }

  /** The stored form, read back by `fromJson`; the expiry is local time without zone. */
  toJson(): { access_token: string; refresh_token: string; expires_at: string | null } {
    return {
      access_token: this.accessToken,
      refresh_token: this.refreshToken,
      expires_at: this.expiresAt ? localIsoString(this.expiresAt) : null,
    };
  }
}

export interface AppUserFields {
  id: number;
  phone: string;
  email?: string | null;
  firstName?: string | null;
  lastName?: string | null;
  status: string;
  hasPin: boolean;
  referralCode?: string | null;
  referralLink?: string | null;
}

/** The signed-in user's profile. */
export class AppUser {
  readonly id: number;
  readonly phone: string;
  readonly email: string | null;
  readonly firstName: string | null;
  readonly lastName: string | null;
  readonly status: string;
  readonly hasPin: boolean;
  readonly referralCode: string | null;
  readonly referralLink: string | null;

  constructor(fields: AppUserFields) {
    this.id = fields.id;
    this.phone = fields.phone;
    this.email = fields.email ?? null;
    this.firstName = fields.firstName ?? null;
    this.lastName = fields.lastName ?? null;
    this.status = fields.status;
    this.hasPin = fields.hasPin;
    this.referralCode = fields.referralCode ?? null;
    this.referralLink = fields.referralLink ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): AppUser {
    return new AppUser({
      id: parseInteger(field(json, 'id'), 0),
      phone: parseText(field(json, 'phone'), ''),
      email: textOrNull(field(json, 'email')),
      firstName: textOrNull(field(json, 'first_name')),
      lastName: textOrNull(field(json, 'last_name')),
      status: parseText(field(json, 'status'), 'active'),
      hasPin: parseBool(field(json, 'has_pin')),
      referralCode: textOrNull(field(json, 'referral_code')),
      referralLink: textOrNull(field(json, 'referral_link')),
    });
  }

  /** The names that are not blank, as stored, joined by a space; the phone when both are. */
  get fullName(): string {
    const names = [this.firstName, this.lastName].filter((name) => !isBlank(name));
    return names.length > 0 ? names.join(' ') : this.phone;
  }

  /** Two letters for the avatar: from the names, else the phone's last two characters. */
  get initials(): string {
    const first = Array.from((this.firstName ?? '').trim());
    const last = Array.from((this.lastName ?? '').trim());
    if (first.length > 0 && last.length > 0) return `${first[0]}${last[0]}`.toUpperCase();
    if (first.length > 0) return first.slice(0, 2).join('').toUpperCase();
    const phone = Array.from(this.phone);
    return phone.length >= 2 ? phone.slice(-2).join('') : '\u00b7\u00b7';
  }

  /** The same user with the PIN flag changed (set, unless told otherwise). */
  copyWith({ hasPin = true }: { hasPin?: boolean } = {}): AppUser {
    return new AppUser({ ...this, hasPin });
  }

  /** The stored form, read back by `fromJson`. */
  toJson(): {
    id: number;
    phone: string;
    email: string | null;
    first_name: string | null;
    last_name: string | null;
    status: string;
    has_pin: boolean;
    referral_code: string | null;
    referral_link: string | null;
  } {
    return {
      id: this.id,
      phone: this.phone,
      email: this.email,
      first_name: this.firstName,
      last_name: this.lastName,
      status: this.status,
      has_pin: this.hasPin,
      referral_code: this.referralCode,
      referral_link: this.referralLink,
    };
  }
}

/** The wallet's balance: all of it, the part held for pending purchases, and what may be spent. */
export class WalletBalance {
  /** Before the first load and after sign-out. */
  static readonly zero: WalletBalance = new WalletBalance({ balance: 0, held: 0, spendable: 0 });

  readonly balance: number;
  readonly held: number;
  readonly spendable: number;

  constructor(fields: { balance: number; held: number; spendable: number }) {
    this.balance = fields.balance;
    this.held = fields.held;
    this.spendable = fields.spendable;
    Object.freeze(this);
  }

  static fromJson(json: unknown): WalletBalance {
    return new WalletBalance({
      balance: parseKobo(field(json, 'balance')),
      held: parseKobo(field(json, 'held')),
      spendable: parseKobo(field(json, 'spendable')),
    });
  }
}

/** The dedicated bank account into which the user transfers money to fund the wallet. */
export class FundingAccount {
  readonly accountNumber: string;
  readonly accountName: string;
  readonly bankName: string;
  readonly instructions: string;

  constructor(fields: {
    accountNumber: string;
    accountName: string;
    bankName: string;
    instructions: string;
  }) {
    this.accountNumber = fields.accountNumber;
    this.accountName = fields.accountName;
    this.bankName = fields.bankName;
    this.instructions = fields.instructions;
    Object.freeze(this);
  }

  static fromJson(json: unknown): FundingAccount {
    return new FundingAccount({
      accountNumber: parseText(field(json, 'account_number'), ''),
      accountName: parseText(field(json, 'account_name'), ''),
      bankName: parseText(field(json, 'bank_name'), ''),
      instructions: parseText(field(json, 'instructions'), ''),
    });
  }
}

/** Where the user's identity verification stands. */
export class KycStatus {
  readonly status: string;
  readonly verified: boolean;
  readonly canSubmitSelfie: boolean;
  readonly ninLast4: string | null;
  readonly name: string | null;
  readonly rejectReason: string | null;

  constructor(fields: {
    status: string;
    verified: boolean;
    canSubmitSelfie: boolean;
    ninLast4?: string | null;
    name?: string | null;
    rejectReason?: string | null;
  }) {
    this.status = fields.status;
    this.verified = fields.verified;
    this.canSubmitSelfie = fields.canSubmitSelfie;
    this.ninLast4 = fields.ninLast4 ?? null;
    this.name = fields.name ?? null;
    this.rejectReason = fields.rejectReason ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): KycStatus {
    return new KycStatus({
      status: parseText(field(json, 'status'), 'none'),
      verified: parseBool(field(json, 'verified')),
      canSubmitSelfie: parseBool(field(json, 'can_submit_selfie')),
      ninLast4: textOrNull(field(json, 'nin_last4')),
      name: textOrNull(field(json, 'name')),
      rejectReason: textOrNull(field(json, 'reject_reason')),
    });
  }
}

/** What `login` and `register` yield. */
export interface AuthResult {
  readonly tokens: AuthTokens;
  readonly user: AppUser;
}

/** What `forgotPassword` yields: where the code went and how long it stays valid. */
export interface PasswordResetSent {
  readonly destination: string;
  readonly expiresInMinutes: number;
}
