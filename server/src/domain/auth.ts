/*
 * Signs people up and in, keeps their sessions going and lets them replace a forgotten password. A
 * session row owns its tokens, and both authenticate and refreshSession read a token joined to its
 * session, so setting revoked_at on the session cuts off all its tokens at once. register and
 * login answer a user without opening a session; that is a separate call to startSession. Hashing
 * is slow and runs outside the transactions, so sign-up and reset check the rows they depend on
 * again afterwards. Sign-up, sign-in and code attempts are counted in the database before that
 * slow work begins.
 */
import { atomically, committing, iso, type Context } from '../context.js';
import { ApiError, tooMany, unauthenticated, validationError } from '../http/errors.js';
import { maskPhone } from './phone.js';
import { decoyHash, hashSecret, newToken, randomDigits, sha256, verifySecret } from './secrets.js';
import { createUser, userById, userByPhone, userByReferralCode, type UserRow } from './users.js';

const MINUTE = 60_000;
/**
 * A sliding window: an attempt stops counting once it is this old, so the limit lifts as attempts
 * age and not at a fixed moment.
 */
const LOGIN_WINDOW = 15 * MINUTE;
const LOGIN_LIMIT = 5;
const RESET_TTL = 15 * MINUTE;
const RESET_RESEND = MINUTE;
/**
 * Tries are reserved before the code is compared, so this also caps the checks running in
 * parallel.
 */
const RESET_ATTEMPTS = 5;

export interface TokenPair {
  access_token: string;
  refresh_token: string;
  token_type: 'Bearer';
  expires_in: number;
  expires_at: string;
  refresh_expires_at: string;
}

export interface Principal {
  user: UserRow;
  sessionId: number;
}

// ---------------------------------------------------------------------------------------------
// Sessions and tokens. Both tokens are opaque random strings; only their SHA-256 is stored, so a
// copy of the database cannot be replayed against the API.

function issuePair(ctx: Context, sessionId: number): TokenPair {
  const now = ctx.clock.now();
  const access = newToken('kva_');
  const refresh = newToken('kvr_');
  // The clock counts milliseconds, while the settings give seconds here and days below: 900
  // seconds become now + 900,000.
  const accessExpires = now + ctx.settings.accessTtlSeconds * 1000;
  const refreshExpires = now + ctx.settings.refreshTtlDays * 86_400_000;
  const insert = ctx.db.prepare(
    'INSERT INTO tokens (hash, session_id, kind, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  insert.run(sha256(access), sessionId, 'access', accessExpires, now);
  insert.run(sha256(refresh), sessionId, 'refresh', refreshExpires, now);
  return {
    access_token: access,
    refresh_token: refresh,
    token_type: 'Bearer',
    expires_in: ctx.settings.accessTtlSeconds,
    expires_at: iso(accessExpires) as string,
    refresh_expires_at: iso(refreshExpires) as string,
  };
}

/**
 * The session and its two tokens are written in one transaction, so a failure while issuing leaves
 * no session without tokens.
 */
export function startSession(ctx: Context, userId: number): TokenPair {
  return atomically(ctx, () => {
    const session = ctx.db
      .prepare('INSERT INTO sessions (user_id, created_at) VALUES (?, ?)')
      .run(userId, ctx.clock.now());
    return issuePair(ctx, Number(session.lastInsertRowid));
  });
}

/**
 * Leaves the token rows alone, because their readers look at the session's revoked_at. The IS NULL
 * condition keeps the first time and reason: a logout after a reuse revocation changes nothing,
 * and repeating the call is harmless.
 */
function revokeSession(ctx: Context, sessionId: number, reason: string): void {
  ctx.db
    .prepare(
      'UPDATE sessions SET revoked_at = ?, revoke_reason = ? WHERE id = ? AND revoked_at IS NULL',
    )
    .run(ctx.clock.now(), reason, sessionId);
}

export function revokeAllSessions(ctx: Context, userId: number, reason: string): void {
  ctx.db
    .prepare(
      'UPDATE sessions SET revoked_at = ?, revoke_reason = ? WHERE user_id = ? AND revoked_at IS NULL',
    )
    .run(ctx.clock.now(), reason, userId);
}

/** The user behind a bearer access token, or a 401 "unauthenticated". */
export function authenticate(ctx: Context, header: string | undefined): Principal {
  // The scheme matches in any letter case and trailing spaces are tolerated, but the token itself
  // must be one run without spaces. A missing, empty or malformed header gives the same 401.
  const match = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  if (!match) throw unauthenticated('Please sign in to continue.');
  const row = ctx.db
    .prepare(
      `SELECT t.session_id, t.expires_at, s.user_id, s.revoked_at
         FROM tokens t JOIN sessions s ON s.id = t.session_id
        WHERE t.hash = ? AND t.kind = 'access'`,
    )
    .get(sha256(match[1] as string)) as
    | { session_id: number; expires_at: number; user_id: number; revoked_at: number | null }
    | undefined;
  if (!row || row.revoked_at !== null) throw unauthenticated();
  // A token is already expired at the exact millisecond of expires_at; refreshSession draws the
  // line in the same place.
  if (row.expires_at <= ctx.clock.now()) {
    throw unauthenticated('Your session has expired. Please sign in again.');
  }
  const user = userById(ctx, row.user_id);
  // Account status is read on each call, so an account that stops being active is refused even
  // while its sessions and tokens are still valid.
  if (!user || user.status !== 'active') throw unauthenticated();
  return { user, sessionId: row.session_id };
}

/**
 * Rotates the pair: the old access token stops working too. A refresh token works once: presenting it again means a copy is in other
 * hands, so the whole session is ended for both holders.
 */
export function refreshSession(
  ctx: Context,
  refreshToken: string,
): { tokens: TokenPair; user: UserRow } {
  return committing(ctx, () => {
    const row = ctx.db
      .prepare(
        `SELECT t.hash, t.session_id, t.expires_at, t.used_at, s.user_id, s.revoked_at
           FROM tokens t JOIN sessions s ON s.id = t.session_id
          WHERE t.hash = ? AND t.kind = 'refresh'`,
      )
      .get(sha256(refreshToken)) as
      | {
          hash: string;
          session_id: number;
          expires_at: number;
          used_at: number | null;
          user_id: number;
          revoked_at: number | null;
        }
      | undefined;
    // Thrown, because nothing has been written yet. The later refusals that follow a revocation
    // are returned instead, so that committing keeps the revocation.
    if (!row || row.revoked_at !== null) throw unauthenticated();
    const now = ctx.clock.now();
    // Tested before expiry, so replaying a used token ends the session even when that token has
    // also run out.
    if (row.used_at !== null) {
      revokeSession(ctx, row.session_id, 'refresh_token_reused');
      return unauthenticated('For your safety we signed you out. Please sign in again.');
    }
    if (row.expires_at <= now) {
      revokeSession(ctx, row.session_id, 'expired');
      return unauthenticated('Your session has expired. Please sign in again.');
    }
    const user = userById(ctx, row.user_id);
    if (!user || user.status !== 'active') throw unauthenticated();
    // The row is marked and not deleted: a deleted token would look merely unknown when presented
    // again, and the reuse check above could not end the session.
    ctx.db.prepare('UPDATE tokens SET used_at = ? WHERE hash = ?').run(now, row.hash);
    // The new pair replaces the old one whole: the session's earlier access tokens stop working.
    ctx.db
      .prepare(
        "UPDATE tokens SET expires_at = ? WHERE session_id = ? AND kind = 'access' AND expires_at > ?",
      )
      .run(now, row.session_id, now);
    // Issued after the update that expires the access tokens; in the other order the new access
    // token would be expired along with the old ones.
    return { tokens: issuePair(ctx, row.session_id), user };
  });
}

export function endSession(ctx: Context, sessionId: number): void {
  revokeSession(ctx, sessionId, 'logout');
}

// ---------------------------------------------------------------------------------------------
// Registration and sign-in.

export interface Registration {
  phone: string;
  password: string;
  first_name?: string;
  last_name?: string;
  email?: string;
  referral_code?: string;
}

const phoneTaken = 'An account with this number already exists. Sign in instead.';

/** Refuses a taken phone or an unknown referral code; answers the inviter, if any. */
function checkRegistration(ctx: Context, input: Registration): UserRow | undefined {
  const errors: Record<string, string> = {};
  // Problems are collected before throwing, so a taken phone and an unknown referral code are
  // reported together.
  if (userByPhone(ctx, input.phone)) errors.phone = phoneTaken;
  let referrer: UserRow | undefined;
  if (input.referral_code !== undefined) {
    referrer = userByReferralCode(ctx, input.referral_code);
    if (!referrer) errors.referral_code = 'We could not find that referral code.';
  }
  if (Object.keys(errors).length > 0) throw validationError(errors);
  return referrer;
}

/** The password's hash, once the registration has been found acceptable. */
export async function hashRegistration(ctx: Context, input: Registration): Promise<string> {
  // Checked before hashing so that a registration bound to be refused does not cost a scrypt run.
  // The result is only provisional, since another sign-up may take the phone while the hash is
  // computed.
  checkRegistration(ctx, input);
  return hashSecret(input.password, ctx.settings.scryptCost);
}

/**
 * Creates the account of an accepted registration; in a transaction of its own or the caller's.
 * The checks run again inside it, so two sign-ups for one number at once make one account.
 */
export function createRegistered(ctx: Context, input: Registration, passwordHash: string): UserRow {
  return atomically(ctx, () => {
    // The inviter comes from this second check, not from the one made before hashing.
    const referrer = checkRegistration(ctx, input);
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

const SIGNUP_WINDOW = 60 * MINUTE;
const SIGNUP_PER_PHONE = 5;

/**
 * Counts a sign-up attempt against its phone and its client address. A registration form has to
 * say when a number already has an account, so the attempts are limited instead: a few per phone
 * and `registerLimitPerAddress` per address within an hour (429 "too_many_attempts").
 */
export function countSignupAttempt(ctx: Context, phone: string, address: string): void {
  atomically(ctx, () => {
    const now = ctx.clock.now();
    const since = now - SIGNUP_WINDOW;
    // The column name is placed straight into the SQL, since a name cannot be a bound parameter;
    // its type admits just two literals, and the value itself is bound.
    const count = (column: 'phone' | 'address', value: string) =>
      ctx.db
        .prepare(
          `SELECT COUNT(*) AS n, MIN(at) AS oldest FROM signup_attempts WHERE ${column} = ? AND at > ?`,
        )
        .get(value, since) as { n: number; oldest: number | null };
    for (const [recent, limit] of [
      [count('phone', phone), SIGNUP_PER_PHONE],
      [count('address', address), ctx.settings.registerLimitPerAddress],
    ] as const) {
      if (recent.n >= limit) {
        // The limit lifts when the oldest counted attempt leaves the window. If that was 50
        // minutes ago, 600 seconds remain and the message says 10 minutes. oldest is null only
        // when nothing was counted, which reaches this point with a limit of zero and gives the
        // full hour.
        const wait = ((recent.oldest ?? now) + SIGNUP_WINDOW - now) / 1000;
        throw tooMany(
          'too_many_attempts',
          `Too many sign-up attempts. Try again in ${Math.max(1, Math.ceil(wait / 60))} minutes.`,
          wait,
        );
      }
    }
    // Reached only when both limits have room, so a refused attempt is not recorded and does not
    // prolong the wait.
    ctx.db
      .prepare('INSERT INTO signup_attempts (phone, address, at) VALUES (?, ?, ?)')
      .run(phone, address, now);
  });
}

export async function register(
  ctx: Context,
  input: Registration,
  address: string,
): Promise<UserRow> {
  // Counted in a transaction of its own before the checks, so attempts refused for a taken phone
  // or a bad referral code still use up the allowance.
  countSignupAttempt(ctx, input.phone, address);
  const passwordHash = await hashRegistration(ctx, input);
  return createRegistered(ctx, input, passwordHash);
}

export async function login(ctx: Context, phone: string, password: string): Promise<UserRow> {
  const now = ctx.clock.now();
  // The attempt is counted before the password is checked, so a burst of parallel guesses cannot
  // slip past the limit while the hashes are being computed.
  const attemptId = atomically(ctx, () => {
    const recent = ctx.db
      .prepare(
        'SELECT COUNT(*) AS n, MIN(at) AS oldest FROM login_failures WHERE phone = ? AND at > ?',
      )
      .get(phone, now - LOGIN_WINDOW) as { n: number; oldest: number | null };
    if (recent.n >= LOGIN_LIMIT) {
      // With the oldest attempt 3 minutes old, 12 of the 15 minutes remain: wait is 720 seconds
      // and the message says 12 minutes.
      const wait = ((recent.oldest ?? now) + LOGIN_WINDOW - now) / 1000;
      throw tooMany(
        'too_many_attempts',
        `Too many sign-in attempts. Try again in ${Math.max(1, Math.ceil(wait / 60))} minutes, or reset your password.`,
        wait,
      );
    }
    // Recorded as a failure in advance; the id lets this one attempt be taken back later.
    return Number(
      ctx.db.prepare('INSERT INTO login_failures (phone, at) VALUES (?, ?)').run(phone, now)
        .lastInsertRowid,
    );
  });
  const user = userByPhone(ctx, phone);
  // An unknown phone is checked against a decoy hash, so it also costs a verification and ends in
  // the same 401 as a wrong password. Returning early would let response time tell the two apart.
  const ok = await verifySecret(
    password,
    user?.password_hash ?? (await decoyHash(ctx.settings.scryptCost)),
  );
  if (!user || !ok) {
    throw new ApiError(401, 'invalid_credentials', 'That phone number and password do not match.');
  }
  // Comes after the password check, so only someone who knows the password learns that the account
  // is closed. Just this attempt is taken back; earlier failures stay counted.
  if (user.status !== 'active') {
    ctx.db.prepare('DELETE FROM login_failures WHERE id = ?').run(attemptId);
    throw new ApiError(
      403,
      'account_disabled',
      'This account is closed. Contact support for help.',
    );
  }
  // A successful sign-in clears the whole count for the phone, including the row this attempt
  // inserted.
  ctx.db.prepare('DELETE FROM login_failures WHERE phone = ?').run(phone);
  return user;
}

// ---------------------------------------------------------------------------------------------
// Password reset by a six-digit code sent by text message. An unknown phone gets exactly the
// same answers as a known one (a request is recorded for it too, with a code nobody receives), so
// the flow cannot be used to find out who has an account.

interface ResetRow {
  id: number;
  phone: string;
  /**
   * Null when the phone had no account at the time of the request.
   */
  user_id: number | null;
  code_hash: string;
  created_at: number;
  expires_at: number;
  /**
   * Wrong tries plus checks still being compared; a correct code gives its try back.
   */
  attempts: number;
  closed_at: number | null;
  /**
   * One of 'replaced', 'expired', 'attempts' or 'used'; null while the request is open.
   */
  close_reason: string | null;
}

export async function requestReset(
  ctx: Context,
  phone: string,
): Promise<{ destination: string; expires_in_minutes: number }> {
  const code = randomDigits(6);
  // Hashed before the transaction, whose callback is synchronous and cannot await, and before the
  // phone is looked up, so known and unknown numbers cost the same.
  const codeHash = await hashSecret(code, ctx.settings.scryptCost);
  atomically(ctx, () => {
    const now = ctx.clock.now();
    const last = ctx.db
      .prepare('SELECT created_at FROM reset_requests WHERE phone = ? ORDER BY id DESC LIMIT 1')
      .get(phone) as { created_at: number } | undefined;
    // Measured from the latest request whether it is open or closed: one made 20 seconds ago
    // leaves a wait of 40.
    if (last && now - last.created_at < RESET_RESEND) {
      const wait = (last.created_at + RESET_RESEND - now) / 1000;
      throw tooMany(
        'too_many_requests',
        `Please wait ${Math.ceil(wait)} seconds before asking for another code.`,
        wait,
      );
    }
    // Closing earlier requests leaves at most one open per phone, so an older code stops working
    // once a new one is asked for.
    ctx.db
      .prepare(
        `UPDATE reset_requests SET closed_at = ?, close_reason = 'replaced'
          WHERE phone = ? AND closed_at IS NULL`,
      )
      .run(now, phone);
    const user = userByPhone(ctx, phone);
    ctx.db
      .prepare(
        `INSERT INTO reset_requests (phone, user_id, code_hash, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(phone, user?.id ?? null, codeHash, now, now + RESET_TTL);
    if (user) {
      ctx.sms.send(
        phone,
        `Your Kelvora code is ${code}. It expires in 15 minutes. Never share it with anyone, not even Kelvora staff.`,
      );
    }
  });
  return { destination: maskPhone(phone), expires_in_minutes: RESET_TTL / MINUTE };
}

const tooManyCodes = () =>
  new ApiError(429, 'too_many_attempts', 'Too many wrong codes. Ask for a new code.');

const resetExpired = () =>
  new ApiError(
    410,
    'reset_expired',
    'This code has expired or was already used. Ask for a new one.',
  );

/** Checks a code against the open request; each wrong try counts, the fifth ends the request. */
async function checkResetCode(ctx: Context, phone: string, code: string): Promise<ResetRow> {
  const request = committing(ctx, () => {
    const now = ctx.clock.now();
    const row = ctx.db
      .prepare('SELECT * FROM reset_requests WHERE phone = ? ORDER BY id DESC LIMIT 1')
      .get(phone) as ResetRow | undefined;
    // Must precede the general closed test, or a request ended by wrong codes would be answered as
    // expired.
    if (row?.close_reason === 'attempts') return tooManyCodes();
    if (!row || row.closed_at !== null) return resetExpired();
    if (row.expires_at <= now) {
      ctx.db
        .prepare(`UPDATE reset_requests SET closed_at = ?, close_reason = 'expired' WHERE id = ?`)
        .run(now, row.id);
      return resetExpired();
    }
    // The row can still be open here when parallel checks have reserved all five tries and none
    // has finished. It is left open, as one of those may yet prove correct.
    if (row.attempts >= RESET_ATTEMPTS) {
      return tooManyCodes();
    }
    // Reserved before the slow comparison; counting afterwards would let many parallel guesses
    // start under the same old count.
    ctx.db.prepare('UPDATE reset_requests SET attempts = attempts + 1 WHERE id = ?').run(row.id);
    return row;
  });
  const ok = await verifySecret(code, request.code_hash);
  return committing(ctx, () => {
    // Read again because other checks, a new request or a finished reset may have changed the row
    // during the comparison.
    const row = ctx.db
      .prepare('SELECT * FROM reset_requests WHERE id = ?')
      .get(request.id) as ResetRow;
    if (ok && row.closed_at === null) {
      // Gives the reserved try back, so verifying a code and then resetting with it uses up none
      // of the five.
      ctx.db.prepare('UPDATE reset_requests SET attempts = attempts - 1 WHERE id = ?').run(row.id);
      return row;
    }
    if (ok) return resetExpired();
    // COALESCE keeps an earlier closing time and reason if the request was closed in the meantime.
    if (row.attempts >= RESET_ATTEMPTS) {
      ctx.db
        .prepare(
          `UPDATE reset_requests SET closed_at = COALESCE(closed_at, ?), close_reason = COALESCE(close_reason, 'attempts')
            WHERE id = ?`,
        )
        .run(ctx.clock.now(), row.id);
      return tooManyCodes();
    }
    // attempts already includes this try: after the third wrong code it is 3, and 2 tries are
    // left.
    const left = RESET_ATTEMPTS - row.attempts;
    return new ApiError(
      422,
      'invalid_code',
      `That code is not right. ${left} ${left === 1 ? 'try' : 'tries'} left.`,
      { details: { code: 'That code is not right.' } },
    );
  });
}

/**
 * Leaves the request open, so the same code can be handed to resetPassword afterwards. That method
 * checks the code itself and does not read verified_at.
 */
export async function verifyReset(ctx: Context, phone: string, code: string): Promise<void> {
  const row = await checkResetCode(ctx, phone, code);
  ctx.db
    .prepare('UPDATE reset_requests SET verified_at = ? WHERE id = ?')
    .run(ctx.clock.now(), row.id);
}

export async function resetPassword(
  ctx: Context,
  phone: string,
  code: string,
  password: string,
): Promise<void> {
  const row = await checkResetCode(ctx, phone, code);
  const hash = await hashSecret(password, ctx.settings.scryptCost);
  atomically(ctx, () => {
    const now = ctx.clock.now();
    // The IS NULL condition makes the code single-use: of two resets that both passed the check,
    // only the first changes a row, and the other finds changes at 0 and is refused.
    const closed = ctx.db
      .prepare(
        `UPDATE reset_requests SET closed_at = ?, close_reason = 'used' WHERE id = ? AND closed_at IS NULL`,
      )
      .run(now, row.id);
    if (closed.changes === 0 || row.user_id === null) throw resetExpired();
    ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, row.user_id);
    revokeAllSessions(ctx, row.user_id, 'password_reset');
    // Without this, someone locked out by wrong passwords would still have to wait before using
    // the new one.
    ctx.db.prepare('DELETE FROM login_failures WHERE phone = ?').run(phone);
    ctx.sms.send(
      phone,
      'Your Kelvora password was changed and you were signed out on every device. If this was not you, contact support now.',
    );
  });
}
