import type { Context } from '../context.js';
import { atomically } from '../db/transactions.js';
import { DomainError, tooMany, validationError } from './errors.js';
import { decoyHash, hashSecret, verifySecret } from './secrets.js';
import { createUser, userByPhone, userByReferralCode, type UserRow } from './users.js';

// Registration and sign-in.

const MINUTE = 60_000;
const LOGIN_WINDOW = 15 * MINUTE;
const LOGIN_LIMIT = 5;
const SIGNUP_WINDOW = 60 * MINUTE;
const SIGNUP_PER_PHONE = 5;

export interface Registration {
  phone: string;
  password: string;
  first_name?: string;
  last_name?: string;
  email?: string;
  referral_code?: string;
}

/** Refuses a taken phone or an unknown referral code; answers the inviter, if any. */
async function checkRegistration(ctx: Context, input: Registration): Promise<UserRow | undefined> {
  const errors: Record<string, string> = {};
  if (await userByPhone(ctx, input.phone)) {
    errors.phone = 'An account with this number already exists. Sign in instead.';
  }
  let referrer: UserRow | undefined;
  if (input.referral_code !== undefined) {
    referrer = await userByReferralCode(ctx, input.referral_code);
    if (!referrer) errors.referral_code = 'We could not find that referral code.';
  }
  if (Object.keys(errors).length > 0) throw validationError(errors);
  return referrer;
}

/** The password's hash, once the registration has been found acceptable. */
export async function hashRegistration(ctx: Context, input: Registration): Promise<string> {
  await checkRegistration(ctx, input);
  return hashSecret(input.password, ctx.settings.scryptCost);
}

/**
 * Creates the account of an accepted registration, in a transaction of its own or the caller's.
 * The checks run again inside it, so two sign-ups for one number at once make one account.
 */
export async function createRegistered(
  ctx: Context,
  input: Registration,
  passwordHash: string,
): Promise<UserRow> {
  return atomically(ctx, async (ctx) => {
    const referrer = await checkRegistration(ctx, input);
    return createUser(ctx, {
      phone: input.phone,
      passwordHash,
      firstName: input.first_name,
      lastName: input.last_name,
      email: input.email,
      referredBy: referrer?.id,
    });
  });
}

/**
 * Counts a sign-up attempt against its phone and its client address. A registration form has to
 * say when a number already has an account, so the attempts are limited instead: a few per phone
 * and `registerLimitPerAddress` per address within an hour.
 */
async function countSignupAttempt(ctx: Context, phone: string, address: string): Promise<void> {
  await atomically(ctx, async (ctx) => {
    const now = ctx.clock.now();
    const since = now - SIGNUP_WINDOW;
    for (const [recent, limit] of [
      [await ctx.sql.attempts.signupByPhone.get(phone, since), SIGNUP_PER_PHONE],
      [
        await ctx.sql.attempts.signupByAddress.get(address, since),
        ctx.settings.registerLimitPerAddress,
      ],
    ] as const) {
      if (recent && recent.n >= limit) {
        const wait = ((recent.oldest ?? now) + SIGNUP_WINDOW - now) / 1000;
        throw tooMany(
          'too_many_attempts',
          `Too many sign-up attempts. Try again in ${Math.max(1, Math.ceil(wait / 60))} minutes.`,
          wait,
        );
      }
    }
    await ctx.sql.attempts.signupInsert.run(phone, address, now);
  });
}

/** Opens an account for a sign-up from the client at `address`. */
export async function register(
  ctx: Context,
  input: Registration,
  address: string,
): Promise<UserRow> {
  await countSignupAttempt(ctx, input.phone, address);
  const passwordHash = await hashRegistration(ctx, input);
  return createRegistered(ctx, input, passwordHash);
}

// Only wrong passwords count towards the limits, once judged. So that a burst of parallel guesses
// cannot slip past a limit while their hashes are computed, no more tries of one phone (or one
// address) are judged at once than the failures its limit has left: each try being judged holds
// a place of its phone and of its address (`ctx.limits`, shared by every process on the
// database when there are several); a further try waits for a place to be given back, then looks
// again. Parallel sign-ins with the right password therefore all get in, and parallel guesses
// stop at the limit.
//
// The failures are read apart from the places, so a try that ended in between (its failure
// written, then its place given back) would be missed: once a try holds its places it counts the
// places held and then the failures again, and steps back should they come to more than the
// limit. A failed try writes its failure before it gives its place back, so every try is counted
// at least once in that second look.

/** The longest a try holds its places: a process that stopped while judging frees them then. */
const JUDGING_MS = 30_000;

const tooManySignIns = (oldest: number, now: number) => {
  const wait = (oldest + LOGIN_WINDOW - now) / 1000;
  return tooMany(
    'too_many_attempts',
    `Too many sign-in attempts. Try again in ${Math.max(1, Math.ceil(wait / 60))} minutes, or reset your password.`,
    wait,
  );
};

/** The failures of the phone and of the address in the window, against their limits. */
async function recentFailures(ctx: Context, phone: string, address: string, now: number) {
  const since = now - LOGIN_WINDOW;
  const { attempts } = ctx.sql;
  const counts = [
    [await attempts.loginRecent.get(phone, since), LOGIN_LIMIT],
    [
      await attempts.loginRecentByAddress.get(address, since),
      ctx.settings.loginFailureLimitPerAddress,
    ],
  ] as const;
  return counts.map(([recent, limit]) => {
    const failures = recent?.n ?? 0;
    if (failures >= limit) throw tooManySignIns(recent?.oldest ?? now, now);
    return { failures, limit };
  });
}

/** The second look of a try that holds its places: true when the places and failures fit. */
async function stillWithin(
  ctx: Context,
  slots: string[],
  phone: string,
  address: string,
  now: number,
): Promise<boolean> {
  const held = await ctx.limits.held(slots, now);
  const counts = await recentFailures(ctx, phone, address, now);
  return counts.every(({ failures, limit }, i) => failures + (held[i] ?? 0) <= limit);
}

/** Waits until the try may be judged, or refuses it; answers the giving back of its places. */
async function admitTry(
  ctx: Context,
  phone: string,
  address: string,
): Promise<() => Promise<void>> {
  const slots = [`signin-phone:${phone}`, `signin-address:${address}`];
  // A place that cannot be given back (the database is gone) frees itself when its time ends.
  const giveBack = (ticket: string) => ctx.limits.giveBack(ticket).catch(() => undefined);
  for (;;) {
    const now = ctx.clock.now();
    // Marked before the places are counted: a place given back after the count (by a try that
    // ended meanwhile, maybe the last one holding a place) ends the wait below at once.
    const mark = ctx.limits.freedMark();
    const places = (await recentFailures(ctx, phone, address, now)).map(
      ({ failures, limit }, i) => ({
        key: slots[i] as string,
        room: limit - failures,
      }),
    );
    const ticket = await ctx.limits.take(places, now, now + JUDGING_MS);
    if (ticket !== null) {
      let within;
      try {
        within = await stillWithin(ctx, slots, phone, address, now);
      } catch (err) {
        await giveBack(ticket);
        throw err;
      }
      if (within) return () => giveBack(ticket);
      await giveBack(ticket);
    }
    await ctx.limits.placeFreed(mark);
  }
}

/**
 * Checks a phone and password from the client at `address`. Five failures for one phone, or
 * `loginFailureLimitPerAddress` from one address, within 15 minutes refuse every try, the right
 * password too, until the window has passed. Unknown phones are answered like wrong passwords,
 * after the same work.
 */
export async function login(
  ctx: Context,
  phone: string,
  password: string,
  address: string,
): Promise<UserRow> {
  const release = await admitTry(ctx, phone, address);
  try {
    const user = await userByPhone(ctx, phone);
    const ok = await verifySecret(
      password,
      user?.password_hash ?? (await decoyHash(ctx.settings.scryptCost)),
    );
    if (!user || !ok) {
      await ctx.sql.attempts.loginInsert.run(phone, address, ctx.clock.now());
      throw new DomainError('invalid_credentials', 'That phone number and password do not match.');
    }
    if (user.status !== 'active') {
      throw new DomainError(
        'account_disabled',
        'This account is closed. Contact support for help.',
      );
    }
    await ctx.sql.attempts.loginClear.run(phone);
    return user;
  } finally {
    await release();
  }
}
