import { atomically, type Context } from '../context.js';
import { ApiError } from '../http/errors.js';
import { createRegistered, hashRegistration, type Registration } from './auth.js';
import { pruneKeys } from './idempotency.js';
import { decideKyc, reviewDue } from './kyc.js';
import { refuseWeakPin, storePin } from './pin.js';
import { formatNaira } from './money.js';
import { settleDue } from './purchases.js';
import { grantEarnings } from './rewards.js';
import { userById, userByPhone, userByReferralCode, type UserRow } from './users.js';
import { receiveTransfer } from './wallet.js';

/** Everything whose time has come: pending purchases, reversals, identity reviews. */
export function sweep(ctx: Context): void {
  settleDue(ctx);
  reviewDue(ctx);
}

export function housekeeping(ctx: Context): void {
  pruneKeys(ctx);
  const now = ctx.clock.now();
  ctx.db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now - 86_400_000);
  ctx.db.prepare('DELETE FROM login_failures WHERE at <= ?').run(now - 86_400_000);
  ctx.db.prepare('DELETE FROM signup_attempts WHERE at <= ?').run(now - 86_400_000);
}

export interface SeedUser extends Registration {
  pin?: string;
  /** Naira put into the wallet by a simulated transfer. */
  balance_kobo?: number;
  earnings_kobo?: number;
  kyc?: 'none' | 'verified';
}

/** Creates a ready-made account (demo account, admin route, e2e seeding) in one transaction. */
export async function seedUser(ctx: Context, input: SeedUser): Promise<UserRow> {
  if (input.pin !== undefined) refuseWeakPin(input.pin);
  const passwordHash = await hashRegistration(ctx, input);
  return atomically(ctx, () => {
    const user = createRegistered(ctx, input, passwordHash);
    if (input.pin !== undefined) storePin(ctx, user.id, input.pin);
    if (input.balance_kobo) receiveTransfer(ctx, user.id, input.balance_kobo, 'Opening balance');
    if (input.earnings_kobo) grantEarnings(ctx, user.id, input.earnings_kobo);
    if (input.kyc === 'verified') decideKyc(ctx, user.id, 'approve');
    return userById(ctx, user.id) as UserRow;
  });
}

/** The demo account of a fresh database: funded, no PIN yet. Returns true when it was created. */
export async function ensureDemoAccount(ctx: Context): Promise<boolean> {
  if (!ctx.settings.demoEnabled || userByPhone(ctx, ctx.settings.demoPhone)) return false;
  await seedUser(ctx, {
    phone: ctx.settings.demoPhone,
    password: ctx.settings.demoPassword,
    first_name: 'Ada',
    last_name: 'Obi',
    email: 'ada.obi@example.com',
    balance_kobo: Math.round(ctx.settings.demoBalance * 100),
  });
  return true;
}

export function requireUser(ctx: Context, phoneOrCode: string): UserRow {
  const user = userByPhone(ctx, phoneOrCode) ?? userByReferralCode(ctx, phoneOrCode.toUpperCase());
  if (!user) throw new ApiError(404, 'not_found', `There is no account for ${phoneOrCode}.`);
  return user;
}

export function userSummary(user: UserRow) {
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

export function listUsers(ctx: Context): UserRow[] {
  return ctx.db.prepare('SELECT * FROM users ORDER BY id').all() as UserRow[];
}

export function outboxFor(ctx: Context, phone: string) {
  return ctx.db
    .prepare('SELECT id, phone, body, created_at FROM outbox WHERE phone = ? ORDER BY id')
    .all(phone) as { id: number; phone: string; body: string; created_at: number }[];
}
