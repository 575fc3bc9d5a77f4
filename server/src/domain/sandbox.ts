import type { Context } from '../context.js';
import type { OutboxRow } from '../db/rows.js';
import { atomically } from '../db/transactions.js';
import { notFound } from './errors.js';
import { pruneKeys } from './idempotency.js';
import { decideKyc, reviewDue, reviewDueOf } from './kyc.js';
import { refuseWeakPin, storePin } from './pin.js';
import { settleDue } from './purchases.js';
import { grantEarnings } from './rewards.js';
import { createRegistered, hashRegistration, type Registration } from './signin.js';
import { requireUser, userByPhone, userByReferralCode, type UserRow } from './users.js';
import { receiveTransfer } from './wallet.js';

/** Everything whose time has come: pending purchases, reversals, identity reviews. */
export async function sweep(ctx: Context): Promise<void> {
  await settleDue(ctx);
  await reviewDue(ctx);
}

/**
 * What has fallen due for one user, before a read shows it: their purchases and their review,
 * and with `invitees` the purchases of the people they invited (their commission). Read from the
 * indexes of due times, so it costs the same after a hundred purchases or a hundred thousand.
 */
export async function sweepFor(
  ctx: Context,
  user: UserRow,
  options: { invitees?: boolean } = {},
): Promise<UserRow> {
  let changed = (await settleDue(ctx, user.id)) > 0;
  if (options.invitees) {
    for (const { id } of await ctx.sql.users.inviteeIds.all(user.id)) {
      changed = (await settleDue(ctx, id)) > 0 || changed;
    }
  }
  if (user.kyc_status === 'pending_review') {
    await reviewDueOf(ctx, user);
    changed = true;
  }
  return changed ? requireUser(ctx, user.id) : user;
}

export async function housekeeping(ctx: Context): Promise<void> {
  await pruneKeys(ctx);
  const dayAgo = ctx.clock.now() - 86_400_000;
  await ctx.sql.sessions.pruneTokens.run(dayAgo);
  await ctx.sql.attempts.loginPrune.run(dayAgo);
  await ctx.sql.attempts.signupPrune.run(dayAgo);
  await ctx.sql.attempts.ninPrune.run(dayAgo);
}

export interface SeedUser extends Registration {
  pin?: string;
  /** Kobo put into the wallet by a simulated transfer. */
  balance_kobo?: number;
  earnings_kobo?: number;
  kyc?: 'none' | 'verified';
}

/** Creates a ready-made account (demo account, admin route, e2e seeding) in one transaction. */
export async function seedUser(ctx: Context, input: SeedUser): Promise<UserRow> {
  if (input.pin !== undefined) refuseWeakPin(input.pin);
  const passwordHash = await hashRegistration(ctx, input);
  return atomically(ctx, async (ctx) => {
    const user = await createRegistered(ctx, input, passwordHash);
    if (input.pin !== undefined) await storePin(ctx, user.id, input.pin);
    if (input.balance_kobo)
      await receiveTransfer(ctx, user.id, input.balance_kobo, 'Opening balance');
    if (input.earnings_kobo) await grantEarnings(ctx, user.id, input.earnings_kobo);
    if (input.kyc === 'verified') await decideKyc(ctx, user.id, 'approve');
    return requireUser(ctx, user.id);
  });
}

/** The demo account of a fresh database: funded, no PIN yet. Returns true when it was created. */
export async function ensureDemoAccount(ctx: Context): Promise<boolean> {
  const { demoEnabled, demoPhone } = ctx.settings;
  if (!demoEnabled || (await userByPhone(ctx, demoPhone))) return false;
  try {
    await seedUser(ctx, {
      phone: demoPhone,
      password: ctx.settings.demoPassword,
      first_name: 'Ada',
      last_name: 'Obi',
      email: 'ada.obi@example.com',
      balance_kobo: Math.round(ctx.settings.demoBalance * 100),
    });
  } catch (err) {
    // Another server on the same file made it while the password was being hashed.
    if (await userByPhone(ctx, demoPhone)) return false;
    throw err;
  }
  return true;
}

/** The account an operator names by phone or referral code. */
export async function accountFor(ctx: Context, phoneOrCode: string): Promise<UserRow> {
  const user =
    (await userByPhone(ctx, phoneOrCode)) ??
    (await userByReferralCode(ctx, phoneOrCode.toUpperCase()));
  if (!user) throw notFound(`There is no account for ${phoneOrCode}.`);
  return user;
}

export async function listUsers(ctx: Context): Promise<UserRow[]> {
  return ctx.sql.users.all.all();
}

export async function outboxFor(ctx: Context, phone: string): Promise<OutboxRow[]> {
  return ctx.sql.outbox.of.all(phone);
}
