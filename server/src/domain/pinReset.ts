import { sendText, type Context } from '../context.js';
import type { PinResetRow } from '../db/rows.js';
import { atomically, committing } from '../db/transactions.js';
import { DomainError, tooMany, validationError } from './errors.js';
import type { KeyLink } from './idempotency.js';
import { maskPhone } from './phone.js';
import { refuseWeakPin, storePin } from './pin.js';
import { hashSecret, randomDigits, verifySecret } from './secrets.js';
import { login } from './signin.js';
import { requireUser, type UserRow } from './users.js';

// A forgotten transaction PIN is reset with the account password and then a six-digit code sent
// by text message to the account's phone. Wrong passwords count towards the sign-in limit of the
// phone and the client address (the password is the same secret); each code takes five tries.
// The new PIN starts with no wrong tries and no lock, and every other session of the user ends.

const MINUTE = 60_000;
const CODE_TTL = 15 * MINUTE;
const CODE_RESEND = MINUTE;
const CODE_ATTEMPTS = 5;

const wrongPassword = () => validationError({ password: 'That password is not right.' });

/** Checks the password, then texts a code to the account's phone. */
export async function requestPinReset(
  ctx: Context,
  user: UserRow,
  password: string,
  address: string,
): Promise<{ destination: string; expiresInMinutes: number }> {
  try {
    await login(ctx, user.phone, password, address);
  } catch (err) {
    if (err instanceof DomainError && err.code === 'invalid_credentials') throw wrongPassword();
    throw err;
  }
  const code = randomDigits(6);
  const codeHash = await hashSecret(code, ctx.settings.scryptCost);
  await atomically(ctx, async (ctx) => {
    const now = ctx.clock.now();
    const last = await ctx.sql.pinResets.latest.get(user.id);
    if (last && now - last.created_at < CODE_RESEND) {
      const wait = (last.created_at + CODE_RESEND - now) / 1000;
      throw tooMany(
        'too_many_requests',
        `Please wait ${Math.ceil(wait)} seconds before asking for another code.`,
        wait,
      );
    }
    await ctx.sql.pinResets.replaceOpen.run(now, user.id);
    await ctx.sql.pinResets.insert.run(user.id, codeHash, now, now + CODE_TTL);
    await sendText(
      ctx,
      user.phone,
      `Your Kelvora code to reset your transaction PIN is ${code}. It expires in 15 minutes. Never share it with anyone, not even Kelvora staff.`,
    );
  });
  return { destination: maskPhone(user.phone), expiresInMinutes: CODE_TTL / MINUTE };
}

const tooManyCodes = () =>
  new DomainError('too_many_attempts', 'Too many wrong codes. Start again to get a new code.');

const codeExpired = () =>
  new DomainError(
    'reset_expired',
    'This code has expired or was already used. Start again to get a new one.',
  );

/** Checks a code against the user's open request; each wrong try counts, the fifth ends it. */
async function checkCode(ctx: Context, userId: number, code: string): Promise<PinResetRow> {
  const request = await committing(ctx, async (ctx) => {
    const now = ctx.clock.now();
    const row = await ctx.sql.pinResets.latest.get(userId);
    if (row?.close_reason === 'attempts') return tooManyCodes();
    if (!row || row.closed_at !== null) return codeExpired();
    if (row.expires_at <= now) {
      await ctx.sql.pinResets.close.run(now, 'expired', row.id);
      return codeExpired();
    }
    if (row.attempts >= CODE_ATTEMPTS) return tooManyCodes();
    // Counted before the slow check, so a stop half-way never gives a free guess.
    await ctx.sql.pinResets.countTry.run(row.id);
    return row;
  });
  const ok = await verifySecret(code, request.code_hash);
  return committing(ctx, async (ctx) => {
    const row = (await ctx.sql.pinResets.byId.get(request.id)) ?? request;
    if (ok && row.closed_at === null) {
      await ctx.sql.pinResets.uncountTry.run(row.id);
      return row;
    }
    if (ok) return codeExpired();
    if (row.attempts >= CODE_ATTEMPTS) {
      await ctx.sql.pinResets.close.run(ctx.clock.now(), 'attempts', row.id);
      return tooManyCodes();
    }
    const left = CODE_ATTEMPTS - row.attempts;
    return new DomainError(
      'invalid_code',
      `That code is not right. ${left} ${left === 1 ? 'try' : 'tries'} left.`,
      { details: { code: 'That code is not right.' } },
    );
  });
}

/** Checks a code without using it, so the app can ask for the new PIN only after a right code. */
export async function verifyPinResetCode(
  ctx: Context,
  userId: number,
  code: string,
): Promise<void> {
  await checkCode(ctx, userId, code);
}

/**
 * Stores the new PIN with the code of the open request: no wrong tries, no lock, and every
 * session of the user but `sessionId` ended, in one transaction with the answer kept under the
 * request's key.
 */
export async function resetPin(
  ctx: Context,
  user: UserRow,
  sessionId: number,
  input: { code: string; pin: string },
  link: KeyLink<UserRow>,
): Promise<void> {
  refuseWeakPin(input.pin);
  const row = await checkCode(ctx, user.id, input.code);
  await atomically(ctx, async (ctx) => {
    const closed = await ctx.sql.pinResets.close.run(ctx.clock.now(), 'used', row.id);
    if (closed.changes === 0) throw codeExpired();
    await storePin(ctx, user.id, input.pin);
    await ctx.sql.sessions.revokeOthersOf.run(ctx.clock.now(), 'pin_reset', user.id, sessionId);
    await sendText(
      ctx,
      user.phone,
      'Your Kelvora transaction PIN was reset and you were signed out on every other device. If this was not you, contact support now.',
    );
    // The answer presents the user as the transaction leaves them.
    await link.answered(ctx, await requireUser(ctx, user.id));
  });
}
