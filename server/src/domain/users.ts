import { atomically, iso, type Context } from '../context.js';
import { nairaFromKobo } from './money.js';
import { randomCode, randomDigits } from './secrets.js';

export interface UserRow {
  id: number;
  phone: string;
  email: string | null;
  first_name: string | null;
  last_name: string | null;
  password_hash: string;
  pin_hash: string | null;
  pin_failures: number;
  pin_locked_until: number | null;
  status: string;
  referral_code: string;
  referred_by: number | null;
  account_number: string;
  balance_kobo: number;
  held_kobo: number;
  earnings_kobo: number;
  kyc_status: string;
  nin_hash: string | null;
  nin_last4: string | null;
  kyc_name: string | null;
  kyc_reject_reason: string | null;
  kyc_review_due_at: number | null;
  kyc_selfie_sha256: string | null;
  kyc_updated_at: number | null;
  created_at: number;
}

export const REFERRAL_CODE = /^KV[A-Z0-9]{6,8}$/;

export function userById(ctx: Context, id: number): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function userByPhone(ctx: Context, phone: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
}

export function userByReferralCode(ctx: Context, code: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE referral_code = ?').get(code) as
    UserRow | undefined;
}

export function displayName(user: Pick<UserRow, 'first_name' | 'last_name' | 'phone'>): string {
  const name = [user.first_name, user.last_name].filter((p) => p && p.trim() !== '').join(' ');
  return name === '' ? user.phone : name;
}

export function referralLink(ctx: Context, code: string): string {
  return ctx.settings.referralLinkBase + encodeURIComponent(code);
}

export function userJson(ctx: Context, user: UserRow) {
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

export function walletJson(user: UserRow) {
  return {
    balance: nairaFromKobo(user.balance_kobo),
    held: nairaFromKobo(user.held_kobo),
    spendable: nairaFromKobo(user.balance_kobo - user.held_kobo),
    currency: 'NGN',
  };
}

export interface NewUser {
  phone: string;
  passwordHash: string;
  firstName?: string;
  lastName?: string;
  email?: string;
  referredBy?: number;
}

/** Creates the account with its own referral code and sandbox bank account number. */
export function createUser(ctx: Context, input: NewUser): UserRow {
  return atomically(ctx, () => {
    const taken = ctx.db.prepare(
      'SELECT 1 FROM users WHERE referral_code = ? OR account_number = ?',
    );
    let code = '';
    let account = '';
    do {
      code = 'KV' + randomCode(6);
      // Sandbox bank account numbers are ten digits in the bank's own "60" range.
      account = '60' + randomDigits(8);
    } while (taken.get(code, account));
    const result = ctx.db
      .prepare(
        `INSERT INTO users (phone, email, first_name, last_name, password_hash, referral_code,
                            referred_by, account_number, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        input.phone,
        input.email ?? null,
        input.firstName ?? null,
        input.lastName ?? null,
        input.passwordHash,
        code,
        input.referredBy ?? null,
        account,
        ctx.clock.now(),
      );
    return userById(ctx, Number(result.lastInsertRowid)) as UserRow;
  });
}
