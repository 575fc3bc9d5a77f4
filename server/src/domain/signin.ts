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
// address) are judged at once than the failures its limit has left; a further try waits for one
// of those to be judged, then looks again. Parallel sign-ins with the right password therefore
// all get in, and parallel guesses stop at the limit.
interface Gate {
  /** Tries being judged, per "phone:…" and "address:…". */
  judging: Map<string, number>;
  /** Tries waiting for a judgement to end. */
  waiting: Set<() => void>;
  /** Judgements ended so far. */
  ended: number;
  /**
   * The end of the last admission: tries are admitted one at a time, so that no two read the
   * same count before either is counted as being judged.
   */
  turn: Promise<unknown>;
}

const gates = new WeakMap<Context, Gate>();

function gateOf(ctx: Context): Gate {
  let gate = gates.get(ctx);
  if (!gate) {
    gates.set(
      ctx,
      (gate = { judging: new Map(), waiting: new Set(), ended: 0, turn: Promise.resolve() }),
    );
  }
  return gate;
}

const tooManySignIns = (oldest: number, now: number) => {
  const wait = (oldest + LOGIN_WINDOW - now) / 1000;
  return tooMany(
    'too_many_attempts',
    `Too many sign-in attempts. Try again in ${Math.max(1, Math.ceil(wait / 60))} minutes, or reset your password.`,
    wait,
  );
};

/** Waits until the try may be judged, or refuses it; answers the release of its place. */
async function admitTry(ctx: Context, phone: string, address: string): Promise<() => void> {
  const gate = gateOf(ctx);
  const slots = [`phone:${phone}`, `address:${address}`];
  const look = async (): Promise<{ wake: Promise<void> } | null> => {
    const now = ctx.clock.now();
    const since = now - LOGIN_WINDOW;
    // Taken before the counts are read: a try judged meanwhile is then counted twice at worst
    // (and waited for), never missed.
    const judging = slots.map((slot) => gate.judging.get(slot) ?? 0);
    const ended = gate.ended;
    const counts = [
      [await ctx.sql.attempts.loginRecent.get(phone, since), LOGIN_LIMIT],
      [
        await ctx.sql.attempts.loginRecentByAddress.get(address, since),
        ctx.settings.loginFailureLimitPerAddress,
      ],
    ] as const;
    let full = false;
    counts.forEach(([recent, limit], i) => {
      const failures = recent?.n ?? 0;
      if (failures >= limit) throw tooManySignIns(recent?.oldest ?? now, now);
      if (failures + (judging[i] ?? 0) >= limit) full = true;
    });
    if (full) {
      // A judgement that ended while the counts were read is looked at again at once; else the
      // try waits for the next one to end.
      if (gate.ended !== ended) return { wake: Promise.resolve() };
      return { wake: new Promise<void>((resolve) => gate.waiting.add(resolve)) };
    }
    for (const slot of slots) gate.judging.set(slot, (gate.judging.get(slot) ?? 0) + 1);
    return null;
  };
  for (;;) {
    const turn = gate.turn.then(look);
    gate.turn = turn.catch(() => undefined);
    const full = await turn;
    if (full === null) break;
    await full.wake;
  }
  return () => {
    for (const slot of slots) {
      const left = (gate.judging.get(slot) ?? 1) - 1;
      if (left > 0) gate.judging.set(slot, left);
      else gate.judging.delete(slot);
    }
    gate.ended += 1;
    const woken = [...gate.waiting];
    gate.waiting.clear();
    for (const wake of woken) wake();
  };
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
    release();
  }
}
