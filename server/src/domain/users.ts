/*
 * Looks up, names and creates user accounts through the context's SQL statements. Lookups by phone
 * or referral code answer undefined when nobody matches, while requireUser throws MissingRow.
 * Creating an account ends by reading the new row back through requireUser, so callers get what
 * was stored.
 */
import type { Context } from '../context.js';
import type { UserRow } from '../db/rows.js';
import { userFromRow } from '../db/statements.js';
import { atomically } from '../db/transactions.js';
import { MissingRow } from './errors.js';
import { randomCode, randomDigits } from './secrets.js';

export type { UserRow };

export const REFERRAL_CODE = /^KV[A-Z0-9]{6,8}$/;

async function userById(ctx: Context, id: number): Promise<UserRow | undefined> {
  const row = await ctx.sql.users.byId.get(id);
  return row && userFromRow(row);
}

/** A user the caller knows exists (signed in, or just written): a missing one is a fault. */
export async function requireUser(ctx: Context, id: number): Promise<UserRow> {
  const user = await userById(ctx, id);
  if (!user) throw new MissingRow(`User ${id}`);
  return user;
}

export async function userByPhone(ctx: Context, phone: string): Promise<UserRow | undefined> {
  return ctx.sql.users.byPhone.get(phone);
}

export async function userByReferralCode(ctx: Context, code: string): Promise<UserRow | undefined> {
  return ctx.sql.users.byReferralCode.get(code);
}

/**
 * Null, empty and blank name parts drop out before joining, so a null first name with last name
 * "Obi" gives "Obi"; with neither left, the phone number stands in.
 */
export function displayName(user: Pick<UserRow, 'first_name' | 'last_name' | 'phone'>): string {
  const name = [user.first_name, user.last_name].filter((p) => p && p.trim() !== '').join(' ');
  return name === '' ? user.phone : name;
}

export function referralLink(ctx: Context, code: string): string {
  return ctx.settings.referralLinkBase + encodeURIComponent(code);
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
export async function createUser(ctx: Context, input: NewUser): Promise<UserRow> {
  // The inner ctx shadows the outer one, so the check, the insert and the read-back all use the
  // context atomically hands in.
  return atomically(ctx, async (ctx) => {
    let code = '';
    let account = '';
    // One query checks both values, so a clash on either draws both afresh.
    do {
      code = 'KV' + randomCode(6);
      // Sandbox bank account numbers are ten digits in the bank's own "60" range.
      account = '60' + randomDigits(8);
    } while (await ctx.sql.users.codeOrAccountTaken.get(code, account));
    const result = await ctx.sql.users.insert.run({
      phone: input.phone,
      email: input.email ?? null,
      firstName: input.firstName ?? null,
      lastName: input.lastName ?? null,
      passwordHash: input.passwordHash,
      referralCode: code,
      referredBy: input.referredBy ?? null,
      accountNumber: account,
      now: ctx.clock.now(),
    });
    // lastInsertRowid can be a number or a bigint, hence the conversion.
    return requireUser(ctx, Number(result.lastInsertRowid));
  });
}
