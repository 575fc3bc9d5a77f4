import type { Context } from '../context.js';
import type { KeyRow, PinState } from '../db/rows.js';
import { atomically, committing } from '../db/transactions.js';
import { DomainError, MissingRow, validationError } from './errors.js';
import type { KeyId } from './idempotency.js';
import { isSlowPinHash, pinHash, pinMatches, verifySecret } from './secrets.js';
import type { UserRow } from './users.js';

// The transaction PIN authorises payments, withdrawals and PIN changes. Five wrong PINs in a row
// lock all three for 15 minutes, and each further lock in a row lasts twice as long as the one
// before, up to a day (so guessing gets about 5 tries a day, not 480); a right PIN starts again
// from the first. A wrong PIN is "invalid_pin" and never ends the session.

const MINUTE = 60_000;
const PIN_LIMIT = 5;
const FIRST_LOCK = 15 * MINUTE;
const LONGEST_LOCK = 24 * 60 * MINUTE;

/** How long the next lock lasts, after `locks` locks in a row. */
const lockLength = (locks: number) => Math.min(FIRST_LOCK * 2 ** Math.min(locks, 16), LONGEST_LOCK);

/** Four equal digits, or a run up or down (0123, 1234, 9876, …, wrapping 8901 as well). */
export function isWeakPin(pin: string): boolean {
  const d = [...pin].map(Number);
  if (d.every((x) => x === d[0])) return true;
  const steps = d.slice(1).map((x, i) => (x - (d[i] as number) + 10) % 10);
  return steps.every((s) => s === 1) || steps.every((s) => s === 9);
}

export function refuseWeakPin(pin: string): void {
  if (isWeakPin(pin)) {
    throw validationError({
      pin: 'That PIN is too easy to guess. Avoid 1234, 0000 or four of the same digit.',
    });
  }
}

/** "15 minutes", "4 hours". */
function lockText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / MINUTE));
  if (minutes < 120) return `${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`;
  return `${Math.ceil(minutes / 60)} hours`;
}

const pinLocked = (until: number, now: number) =>
  new DomainError(
    'pin_locked',
    `Too many wrong PINs. Payments and withdrawals are locked for ${lockText(until - now)}.`,
    {
      details: {
        retry_after_seconds: Math.ceil((until - now) / 1000),
        locked_until: new Date(until).toISOString(),
      },
    },
  );

const wrongPin = (left: number) =>
  new DomainError(
    'invalid_pin',
    `That PIN is not right. ${left} ${left === 1 ? 'try' : 'tries'} left before payments are locked.`,
    { details: { attempts_left: left } },
  );

/** Stores a PIN in its keyed form, clearing any count of wrong tries. Inside or outside a transaction. */
export async function storePin(ctx: Context, userId: number, pin: string): Promise<void> {
  await ctx.sql.pins.store.run(pinHash(ctx.settings.pinKey, userId, pin), userId);
}

/** Why the user may not try a PIN now (not set, locked), or null; `failures` is the live count. */
async function refusal(ctx: Context, user: PinState, now: number): Promise<DomainError | null> {
  if (user.pin_hash === null) {
    return new DomainError('pin_not_set', 'Set your transaction PIN before paying.');
  }
  if (user.pin_locked_until !== null && user.pin_locked_until > now) {
    return pinLocked(user.pin_locked_until, now);
  }
  if (liveFailures(user) >= PIN_LIMIT) {
    // Tries counted by a process that stopped before it could judge them.
    const until = now + lockLength(user.pin_locks);
    await ctx.sql.pins.lock.run(until, user.id);
    return pinLocked(until, now);
  }
  return null;
}

async function pinState(ctx: Context, userId: number): Promise<PinState> {
  const state = await ctx.sql.pins.state.get(userId);
  if (!state) throw new MissingRow(`User ${userId}`);
  return state;
}

/** A lock that has run out starts the count again. */
const liveFailures = (user: PinState) => (user.pin_locked_until !== null ? 0 : user.pin_failures);

/** Records a wrong try counted as `failures`: the answer is a wrong PIN, or the lock at the fifth. */
async function wrongTry(
  ctx: Context,
  user: PinState,
  failures: number,
  now: number,
): Promise<DomainError> {
  if (failures >= PIN_LIMIT) {
    const until = now + lockLength(user.pin_locks);
    await ctx.sql.pins.failuresAndLock.run(failures, until, user.id);
    return pinLocked(until, now);
  }
  await ctx.sql.pins.failures.run(failures, user.id);
  return wrongPin(PIN_LIMIT - failures);
}

/**
 * Judges a PIN kept in its keyed form. A wrong try is counted in a transaction that reads the
 * count again (on PostgreSQL with the user's row locked until the count is written), so parallel
 * tries of this process or of another on the same database lose none, and the fifth locks. A
 * right PIN with no wrong ones before it writes nothing.
 */
async function judgeKeyed(ctx: Context, user: PinState, pin: string): Promise<void | DomainError> {
  const userId = user.id;
  const now = ctx.clock.now();
  const refused = await refusal(ctx, user, now);
  if (refused) return refused;
  if (pinMatches(ctx.settings.pinKey, userId, pin, user.pin_hash as string)) {
    if (user.pin_failures !== 0 || user.pin_locked_until !== null || user.pin_locks !== 0) {
      await ctx.sql.pins.clear.run(userId);
    }
    return;
  }
  return atomically(ctx, async (ctx) => {
    const current = await pinState(ctx, userId);
    return (
      (await refusal(ctx, current, now)) ??
      (await wrongTry(ctx, current, liveFailures(current) + 1, now))
    );
  });
}

// PINs kept the earlier way take a slow hash on the thread pool. Those checks of one user run one
// after another, so that parallel payments with the right PIN are never counted as guesses, while
// parallel guesses are still judged one by one against the limit.
const slowQueues = new WeakMap<Context, Map<number, Promise<void>>>();

function oneAtATime(ctx: Context, userId: number, work: () => Promise<void>): Promise<void> {
  let queues = slowQueues.get(ctx);
  if (!queues) slowQueues.set(ctx, (queues = new Map()));
  const run = (queues.get(userId) ?? Promise.resolve()).then(work);
  const tail = run.catch(() => undefined);
  queues.set(userId, tail);
  void tail.then(() => {
    if (queues.get(userId) === tail) queues.delete(userId);
  });
  return run;
}

/** A PIN stored as scrypt: judged as before, and kept in the keyed form from its first success. */
async function judgeSlow(ctx: Context, userId: number, pin: string): Promise<void> {
  const reserved = await committing(ctx, async (ctx): Promise<string | DomainError | null> => {
    const user = await pinState(ctx, userId);
    // Rewritten by the check queued before this one.
    if (user.pin_hash !== null && !isSlowPinHash(user.pin_hash)) return null;
    const now = ctx.clock.now();
    const refused = await refusal(ctx, user, now);
    if (refused) return refused;
    // The try is counted before the slow hash, so a stop half-way never gives a free guess.
    await ctx.sql.pins.failures.run(liveFailures(user) + 1, userId);
    return user.pin_hash as string;
  });
  if (reserved === null) {
    await committing(ctx, async (ctx) => judgeKeyed(ctx, await pinState(ctx, userId), pin));
    return;
  }
  const ok = await verifySecret(pin, reserved);
  await committing(ctx, async (ctx) => {
    if (ok) {
      await storePin(ctx, userId, pin);
      return;
    }
    const user = await pinState(ctx, userId);
    return wrongTry(ctx, user, user.pin_failures, ctx.clock.now());
  });
}

/**
 * The user's PIN state and the row of their key `id`, read together by a keyed payment: its key
 * is looked up first, and its PIN then judged against this state (`checkPin`).
 */
export async function pinStateAndKey(
  ctx: Context,
  id: KeyId,
): Promise<{ pin: PinState; key: KeyRow | undefined }> {
  const { userId, route, key } = id;
  const row = await ctx.sql.pins.stateAndKey.get({ userId, route, key });
  if (!row) throw new MissingRow(`User ${userId}`);
  const { fingerprint, state, status_code, response, created_at, expires_at, ...pin } = row;
  if (fingerprint === null || state === null || created_at === null || expires_at === null) {
    return { pin, key: undefined };
  }
  return {
    pin,
    key: {
      user_id: userId,
      route,
      key,
      fingerprint,
      state,
      status_code,
      response,
      created_at,
      expires_at,
    },
  };
}

/**
 * Checks the PIN of a payment, a withdrawal or a PIN change; throws its refusal. `state` is the
 * PIN's state when the caller has just read it (`pinStateAndKey`).
 */
export async function checkPin(
  ctx: Context,
  userId: number,
  pin: string,
  state?: PinState,
): Promise<void> {
  const user = state ?? (await pinState(ctx, userId));
  if (user.pin_hash && isSlowPinHash(user.pin_hash)) {
    return oneAtATime(ctx, userId, () => judgeSlow(ctx, userId, pin));
  }
  const refused = await judgeKeyed(ctx, user, pin);
  if (refused) throw refused;
}

export async function savePin(
  ctx: Context,
  user: UserRow,
  pin: string,
  currentPin: string | undefined,
): Promise<void> {
  if (user.pin_hash !== null) {
    if (currentPin === undefined) {
      throw validationError({ current_pin: 'Enter your current PIN to change it.' });
    }
    await checkPin(ctx, user.id, currentPin);
  }
  refuseWeakPin(pin);
  await storePin(ctx, user.id, pin);
}
