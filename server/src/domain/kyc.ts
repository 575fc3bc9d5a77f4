import type { Context } from '../context.js';
import { atomically, committing } from '../db/transactions.js';
import { customerFor } from './catalogue.js';
import { DomainError, tooMany, validationError } from './errors.js';
import { keyedHash, sha256 } from './secrets.js';
import { requireUser, type UserRow } from './users.js';

// Identity: none → (NIN found in the registry) nin_verified → (selfie) pending_review →
// verified, or rejected (the selfie is asked for again, with the reason). The registry is
// simulated: NINs ending in 0000 are not found; a selfie sent after a NIN ending in 9999 is
// rejected at review. The NIN itself is never stored, only its keyed hash and last four digits.

const MAX_SELFIE_BYTES = 5 * 1024 * 1024;
const MIN_SELFIE_BYTES = 64;
// An answer tells whether a NIN belongs to another account (the form must say so), so a user
// may submit only a few a day.
const NIN_WINDOW = 24 * 60 * 60 * 1000;
const NIN_LIMIT = 5;

/** A selfie is compared with a NIN record, so it needs one found first. */
export function canSubmitSelfie(user: UserRow): boolean {
  return (
    user.nin_hash !== null && (user.kyc_status === 'nin_verified' || user.kyc_status === 'rejected')
  );
}

function registryName(user: UserRow, nin: string): string {
  if (user.first_name && user.last_name) return `${user.first_name} ${user.last_name}`;
  if (user.first_name) return `${user.first_name} ${customerFor(nin, '').name.split(' ')[0]}`;
  return customerFor(nin, '')
    .name.split(' ')
    .map((w) => w[0] + w.slice(1).toLowerCase())
    .reverse()
    .join(' ');
}

/** The user, while their identity can still be submitted: not verified, not under review. */
async function openCheckFor(ctx: Context, userId: number): Promise<UserRow> {
  const user = await requireUser(ctx, userId);
  if (user.kyc_status === 'verified') {
    throw new DomainError('already_verified', 'Your identity is already verified.');
  }
  if (user.kyc_status === 'pending_review') {
    throw new DomainError(
      'kyc_pending',
      'Your selfie is with our team. We will let you know once it is checked.',
    );
  }
  return user;
}

export async function submitNin(ctx: Context, userId: number, nin: string): Promise<UserRow> {
  // The attempt is kept whatever the answer, so the refusals come back rather than being thrown.
  return committing(ctx, async (ctx) => {
    const user = await openCheckFor(ctx, userId);
    const now = ctx.clock.now();
    const recent = await ctx.sql.attempts.ninRecent.get(userId, now - NIN_WINDOW);
    if (recent && recent.n >= NIN_LIMIT) {
      const wait = ((recent.oldest ?? now) + NIN_WINDOW - now) / 1000;
      const hours = Math.max(1, Math.ceil(wait / 3600));
      throw tooMany(
        'too_many_attempts',
        `You have sent ${NIN_LIMIT} NINs today. Try again in ${hours} ${hours === 1 ? 'hour' : 'hours'}.`,
        wait,
      );
    }
    await ctx.sql.attempts.ninInsert.run(userId, now);
    if (nin.endsWith('0000')) {
      return new DomainError(
        'nin_not_found',
        'We could not find a record for this NIN. Check the number and try again.',
        { details: { nin: 'No record found for this NIN.' } },
      );
    }
    const hash = keyedHash(ctx.settings.ninKey, nin);
    if (await ctx.sql.kyc.ninOwner.get(hash, userId)) {
      return new DomainError(
        'nin_in_use',
        'This NIN is already linked to another Kelvora account.',
      );
    }
    await ctx.sql.kyc.ninFound.run({
      hash,
      last4: nin.slice(-4),
      name: registryName(user, nin),
      now,
      userId,
    });
    return requireUser(ctx, userId);
  });
}

/** Reads a Base64 JPEG or PNG, refusing anything else. */
export function readSelfie(text: string): { bytes: Buffer; type: 'jpeg' | 'png' } {
  const invalid = (message: string) => validationError({ selfie: message });
  const clean = text.trim();
  if (clean.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(clean)) {
    throw invalid('The photo could not be read. Please take the selfie again.');
  }
  const bytes = Buffer.from(clean, 'base64');
  if (bytes.length < MIN_SELFIE_BYTES)
    throw invalid('The photo is too small. Please take the selfie again.');
  if (bytes.length > MAX_SELFIE_BYTES)
    throw invalid('The photo is too large. Please take it again.');
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { bytes, type: 'jpeg' };
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (png.every((b, i) => bytes[i] === b)) return { bytes, type: 'png' };
  throw invalid('The selfie must be a JPEG or PNG photo.');
}

export async function submitSelfie(ctx: Context, userId: number, selfie: Buffer): Promise<UserRow> {
  return atomically(ctx, async (ctx) => {
    const user = await openCheckFor(ctx, userId);
    if (!canSubmitSelfie(user)) {
      throw new DomainError('nin_required', 'Enter your NIN first.');
    }
    // Only a fingerprint of the photo is kept: the sandbox has no reviewers to show it to.
    const now = ctx.clock.now();
    await ctx.sql.kyc.selfie.run({
      sha256: sha256(selfie.toString('base64')),
      reviewDueAt: ctx.settings.kycAutoReview ? now + ctx.settings.kycReviewSeconds * 1000 : null,
      now,
      userId,
    });
    return requireUser(ctx, userId);
  });
}

export async function decideKyc(
  ctx: Context,
  userId: number,
  decision: 'approve' | 'reject' | 'reset',
  reason?: string,
): Promise<UserRow> {
  return atomically(ctx, async (ctx) => {
    const now = ctx.clock.now();
    const user = await requireUser(ctx, userId);
    if (decision === 'reset') {
      await ctx.sql.kyc.reset.run(now, userId);
    } else if (decision === 'approve') {
      await ctx.sql.kyc.approve.run(
        [user.first_name, user.last_name].filter(Boolean).join(' ') || user.phone,
        now,
        userId,
      );
    } else {
      await ctx.sql.kyc.reject.run(
        reason ?? 'The selfie did not match your NIN record. Please take it again in good light.',
        now,
        userId,
      );
    }
    return requireUser(ctx, userId);
  });
}

async function review(ctx: Context, userId: number, ninLast4: string | null): Promise<void> {
  if (ninLast4 === '9999') {
    await decideKyc(
      ctx,
      userId,
      'reject',
      'The selfie does not match the photo on your NIN record.',
    );
  } else {
    await decideKyc(ctx, userId, 'approve');
  }
}

/** Reviews whose time has come (when automatic review is on), read from the index of due times. */
export async function reviewDue(ctx: Context): Promise<void> {
  for (const row of await ctx.sql.kyc.due.all(ctx.clock.now()))
    await review(ctx, row.id, row.nin_last4);
}

/** The user's own review, if its time has come. */
export async function reviewDueOf(ctx: Context, user: UserRow): Promise<void> {
  if (
    user.kyc_status === 'pending_review' &&
    user.kyc_review_due_at !== null &&
    user.kyc_review_due_at <= ctx.clock.now()
  ) {
    await review(ctx, user.id, user.nin_last4);
  }
}
