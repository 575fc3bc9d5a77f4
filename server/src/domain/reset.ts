/*
 * Issues a short-lived numeric code for a phone, checks it, and exchanges it for a new password.
 * requestReset stores only the code's hash in a request row. verifyReset and resetPassword both go
 * through checkResetCode, which reads the latest row for the phone and keeps the try count there.
 * A code may be verified first and then sent again with the new password, since only resetPassword
 * uses the request up.
 */
import { sendText, type Context } from '../context.js';
import type { ResetRow } from '../db/rows.js';
import { atomically, committing } from '../db/transactions.js';
import { DomainError, tooMany } from './errors.js';
import { maskPhone } from './phone.js';
import { hashSecret, randomDigits, verifySecret } from './secrets.js';
import { revokeAllSessions } from './sessions.js';
import { userByPhone } from './users.js';

// Password reset by a six-digit code sent by text message. An unknown phone gets exactly the
// same answers as a known one (a request is recorded for it too, with a code nobody receives), so
// the flow cannot be used to find out who has an account.

const MINUTE = 60_000;
const RESET_TTL = 15 * MINUTE;
const RESET_RESEND = MINUTE;
const RESET_ATTEMPTS = 5;

export async function requestReset(
  ctx: Context,
  phone: string,
): Promise<{ destination: string; expiresInMinutes: number }> {
  const code = randomDigits(6);
  // Hashing is deliberately slow, so it runs before the transaction opens.
  const codeHash = await hashSecret(code, ctx.settings.scryptCost);
  await atomically(ctx, async (ctx) => {
    const now = ctx.clock.now();
    const last = await ctx.sql.resets.latest.get(phone);
    if (last && now - last.created_at < RESET_RESEND) {
      // Milliseconds become seconds here: a code asked for 20 seconds ago gives 60 - 20 = 40
      // seconds to wait.
      const wait = (last.created_at + RESET_RESEND - now) / 1000;
      throw tooMany(
        'too_many_requests',
        `Please wait ${Math.ceil(wait)} seconds before asking for another code.`,
        wait,
      );
    }
    await ctx.sql.resets.replaceOpen.run(now, phone);
    const user = await userByPhone(ctx, phone);
    await ctx.sql.resets.insert.run({
      phone,
      userId: user?.id ?? null,
      codeHash,
      now,
      expiresAt: now + RESET_TTL,
    });
    if (user) {
      await sendText(
        ctx,
        phone,
        `Your Kelvora code is ${code}. It expires in 15 minutes. Never share it with anyone, not even Kelvora staff.`,
      );
    }
  });
  return { destination: maskPhone(phone), expiresInMinutes: RESET_TTL / MINUTE };
}

const tooManyCodes = () =>
  new DomainError('too_many_attempts', 'Too many wrong codes. Ask for a new code.');

const resetExpired = () =>
  new DomainError('reset_expired', 'This code has expired or was already used. Ask for a new one.');

/** Checks a code against the open request; each wrong try counts, the fifth ends the request. */
async function checkResetCode(ctx: Context, phone: string, code: string): Promise<ResetRow> {
  // Refusals are returned rather than thrown inside committing, so that writes made just before
  // them, such as closing an expired request, are kept.
  const request = await committing(ctx, async (ctx) => {
    const now = ctx.clock.now();
    const row = await ctx.sql.resets.latest.get(phone);
    // Must come before the general closed check, which would otherwise report a request ended by
    // wrong codes as expired.
    if (row?.close_reason === 'attempts') return tooManyCodes();
    if (!row || row.closed_at !== null) return resetExpired();
    if (row.expires_at <= now) {
      await ctx.sql.resets.expire.run(now, row.id);
      return resetExpired();
    }
    if (row.attempts >= RESET_ATTEMPTS) return tooManyCodes();
    // The try is charged before the slow hash comparison, so parallel guesses cannot all slip in
    // under the limit; a right code gets it back below.
    await ctx.sql.resets.countTry.run(row.id);
    return row;
  });
  const ok = await verifySecret(code, request.code_hash);
  return committing(ctx, async (ctx) => {
    // Read again because another call may have closed the request or counted tries during the
    // comparison.
    const row = (await ctx.sql.resets.byId.get(request.id)) ?? request;
    if (ok && row.closed_at === null) {
      await ctx.sql.resets.uncountTry.run(row.id);
      return row;
    }
    if (ok) return resetExpired();
    if (row.attempts >= RESET_ATTEMPTS) {
      await ctx.sql.resets.closeForAttempts.run(ctx.clock.now(), row.id);
      return tooManyCodes();
    }
    // The count already includes this try: a first wrong code makes it 1 and leaves 5 - 1 = 4.
    const left = RESET_ATTEMPTS - row.attempts;
    return new DomainError(
      'invalid_code',
      `That code is not right. ${left} ${left === 1 ? 'try' : 'tries'} left.`,
      { details: { code: 'That code is not right.' } },
    );
  });
}

export async function verifyReset(ctx: Context, phone: string, code: string): Promise<void> {
  const row = await checkResetCode(ctx, phone, code);
  await ctx.sql.resets.verified.run(ctx.clock.now(), row.id);
}

export async function resetPassword(
  ctx: Context,
  phone: string,
  code: string,
  password: string,
): Promise<void> {
  // The code is checked afresh, so an earlier verifyReset is not required.
  const row = await checkResetCode(ctx, phone, code);
  const hash = await hashSecret(password, ctx.settings.scryptCost);
  await atomically(ctx, async (ctx) => {
    const closed = await ctx.sql.resets.use.run(ctx.clock.now(), row.id);
    // No changed row means the request was closed after the check; a null user_id marks a phone
    // without an account, which gets the same answer.
    if (closed.changes === 0 || row.user_id === null) throw resetExpired();
    await ctx.sql.users.setPassword.run(hash, row.user_id);
    await revokeAllSessions(ctx, row.user_id, 'password_reset');
    await ctx.sql.attempts.loginClear.run(phone);
    await sendText(
      ctx,
      phone,
      'Your Kelvora password was changed and you were signed out on every device. If this was not you, contact support now.',
    );
  });
}
