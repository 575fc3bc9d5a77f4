/*
 * Holds the SQL the server runs, grouped by subject, with the types of what the statements take
 * and answer. `prepareAll` builds the set through whatever `prepare` it is given: on SQLite that
 * compiles the statements, which `statementsOf` keeps per connection, while the PostgreSQL store
 * passes a recorder, keeps the texts and swaps in its own where the engines differ. Many rules sit
 * in the WHERE clauses, so a refused update shows as no row changed or returned. Expiry and
 * revocation of tokens are answered, not judged. Users read as arrays become rows through
 * `userFromRow`.
 */
import type { Db } from './database.js';

/** One page of a user's purchases: newest first, below `beforeId`, each filter left out as null. */
export interface TxPageFilter {
  /**
   * Part of the WHERE clause rather than an optional filter, so a page holds this user's purchases
   * and no one else's.
   */
  userId: number;
  /**
   * Exclusive, and not nullable because `id < NULL` matches nothing: a first page needs a number
   * above the user's highest id. The last id of one page is the next page's value. With ids 9, 8,
   * 7, 6 and a limit of 2, passing 10 gives 9 and 8, then passing 8 gives 7 and 6. A purchase
   * added meanwhile with a higher id does not shift the later pages.
   */
  beforeId: number;
  status: string | null;
  /**
   * Compared exactly and joined to the other filters by AND, so a status and a service together
   * give the purchases that match both.
   */
  service: string | null;
  /** Created at or after this instant. */
  from: number | null;
  /** Created before this instant. */
  until: number | null;
  /**
   * Applied after the filters and the descending order. A page shorter than this has nothing
   * behind it; a full page may or may not.
   */
  limit: number;
}

/** A recipient as it is kept (a phone's disco is ''), last used at `now`. */
export interface RecipientUse {
  /**
   * With `kind`, `number` and `disco` this makes the key that `reused` matches on and `kept`
   * conflicts on. The same number kept by two users is two rows.
   */
  userId: number;
  kind: string;
  /**
   * Compared as it is written, so one number in two spellings would be kept as two recipients.
   */
  number: string;
  /**
   * Written over the stored value on each use, null included, unlike `customerName`. A use that
   * passes null therefore erases the network kept before.
   */
  network: string | null;
  /**
   * Part of the key, which is why a phone has an empty string here and not null. `disco = NULL` is
   * not true in SQL, and a unique index by default treats nulls as distinct, so a null could match
   * neither in `reused` nor in the conflict of `kept`.
   */
  disco: string;
  /**
   * Replaced on each use as `network` is, null included.
   */
  meterType: string | null;
  /**
   * Null leaves the stored name in place, through COALESCE. If the row holds 'A', a use that
   * passes null keeps 'A' and one that passes 'B' replaces it. The user's own label is the
   * separate `name` column, which neither `reused` nor `kept` touches.
   */
  customerName: string | null;
  /**
   * Becomes `used_at` on each use, and `created_at` when the row is first inserted. `kept` answers
   * the stored `created_at`, so an earlier time than this one means the recipient was already
   * there. `of` and `pruneUnnamed` order by `used_at`, so a use also moves the recipient to the
   * front and away from pruning.
   */
  now: number;
}

import type {
  AttemptCount,
  DiscoRow,
  EarningRow,
  EventRow,
  KeyRow,
  LedgerRow,
  OutboxRow,
  PinResetRow,
  PinState,
  PinStateAndKey,
  PlanRow,
  RecipientRow,
  ResetRow,
  TokenLookup,
  TxRow,
  UserRow,
} from './rows.js';

// A user is read on every signed-in request, so its row is read as an array and built here:
// better-sqlite3 builds an object of this many columns at about twice the cost of a literal.
const USER_COLUMNS = [
  'id',
  'phone',
  'email',
  'first_name',
  'last_name',
  'password_hash',
  'pin_hash',
  'pin_failures',
  'pin_locked_until',
  'status',
  'referral_code',
  'referred_by',
  'account_number',
  'balance_kobo',
  'held_kobo',
  'earnings_kobo',
  'kyc_status',
  'nin_hash',
  'nin_last4',
  'kyc_name',
  'kyc_reject_reason',
  'kyc_review_due_at',
  'kyc_selfie_sha256',
  'kyc_updated_at',
  'created_at',
] as const;
/**
 * Gives the columns in the order of `USER_COLUMNS`, each qualified by the table name or alias:
 * `userColumns('u')` starts `u.id, u.phone, u.email`. The qualifier is needed in `bearer`, where
 * the joined tables share names such as `id` and `created_at`. PostgreSQL's text of `bearer` calls
 * this too, so both engines keep one order.
 */
export const userColumns = (table: string) => USER_COLUMNS.map((c) => `${table}.${c}`).join(', ');

/** The user of a row read with the user's columns first. */
export function userFromRow(r: unknown[]): UserRow {
  // Positions 0 to 24 follow `USER_COLUMNS`, and the casts hide any mismatch from the compiler: a
  // column added or moved must change in both places. Anything past 24 is ignored here. In a
  // `bearer` row that is the session id at 25, the token's expiry at 26, the revocation at 27 and
  // the due flag at 28, which shift when a user column is added. A lookup that found nothing gives
  // undefined, which would throw here, so test for it first.
  return {
    id: r[0] as number,
    phone: r[1] as string,
    email: r[2] as string | null,
    first_name: r[3] as string | null,
    last_name: r[4] as string | null,
    password_hash: r[5] as string,
    pin_hash: r[6] as string | null,
    pin_failures: r[7] as number,
    pin_locked_until: r[8] as number | null,
    status: r[9] as string,
    referral_code: r[10] as string,
    referred_by: r[11] as number | null,
    account_number: r[12] as string,
    balance_kobo: r[13] as number,
    held_kobo: r[14] as number,
    earnings_kobo: r[15] as number,
    kyc_status: r[16] as string,
    nin_hash: r[17] as string | null,
    nin_last4: r[18] as string | null,
    kyc_name: r[19] as string | null,
    kyc_reject_reason: r[20] as string | null,
    kyc_review_due_at: r[21] as number | null,
    kyc_selfie_sha256: r[22] as string | null,
    kyc_updated_at: r[23] as number | null,
    created_at: r[24] as number,
  };
}

// Every statement of the server, prepared once per database and typed by its parameters and its
// row. Preparing is a good part of the cost of a short query, so nothing prepares on a request.

/** Makes a statement of SQL text: better-sqlite3's `prepare`, or PostgreSQL's record of the text. */
export type Preparer = Pick<Db, 'prepare'>;

/**
 * Each `q` call runs while the object is built, so on SQLite an unknown table, column or forced
 * index throws here, and the schema has to be in place first. The PostgreSQL recorder offers no
 * more than `prepare` and a chained `raw()`; calling another statement method here, such as
 * `pluck()`, would fail as that store's module loads. The `tx` group serves SQLite's transactions,
 * and the PostgreSQL catalogue skips it.
 */
export function prepareAll(db: Preparer) {
  // `P` lists the bound values and `R` is the row, and both are promises to the compiler: nothing
  // compares them with the SQL. A change of columns or placeholders has to be made in the types as
  // well.
  const q = <P extends unknown[] = [], R = unknown>(sql: string) => db.prepare<P, R>(sql);
  return {
    // Transactions by hand: better-sqlite3's db.transaction() builds its wrappers on every call.
    tx: {
      begin: q('BEGIN IMMEDIATE'),
      commit: q('COMMIT'),
      rollback: q('ROLLBACK'),
      savepoint: q('SAVEPOINT inner'),
      release: q('RELEASE inner'),
      undo: q('ROLLBACK TO inner'),
    },
    users: {
      byId: q<[number], unknown[]>(`SELECT ${userColumns('users')} FROM users WHERE id = ?`).raw(),
      byPhone: q<[string], UserRow>('SELECT * FROM users WHERE phone = ?'),
      byReferralCode: q<[string], UserRow>('SELECT * FROM users WHERE referral_code = ?'),
      byAccountNumber: q<[string], UserRow>('SELECT * FROM users WHERE account_number = ?'),
      all: q<[], UserRow>('SELECT * FROM users ORDER BY id'),
      codeOrAccountTaken: q<[string, string], { one: number }>(
        'SELECT 1 AS one FROM users WHERE referral_code = ? OR account_number = ?',
      ),
      insert: q<
        [
          {
            /**
             * The insert does not look for an existing account; `byPhone` is the read for that.
             * Columns it does not name, among them the balances, the PIN fields and the KYC
             * status, take the table's defaults.
             */
            phone: string;
            email: string | null;
            firstName: string | null;
            lastName: string | null;
            /**
             * Stored as given, as `setPassword` does later; no hashing happens at this level.
             */
            passwordHash: string;
            /**
             * `codeOrAccountTaken` tests this and the account number in one read. A row back means
             * at least one of the two is in use, without saying which.
             */
            referralCode: string;
            /**
             * The id of another user, or null. `invitees` and `inviteeIds` search by it,
             * `referrerOf` reads it back, and `spend` returns it with the debit, which saves a
             * second read of the user.
             */
            referredBy: number | null;
            accountNumber: string;
            /**
             * Becomes `created_at`. On SQLite the new user's id comes from the run's
             * `lastInsertRowid`; PostgreSQL's text adds RETURNING id so that its `run` can fill
             * the same field.
             */
            now: number;
          },
        ]
      >(
        `INSERT INTO users (phone, email, first_name, last_name, password_hash, referral_code,
                            referred_by, account_number, created_at)
         VALUES (@phone, @email, @firstName, @lastName, @passwordHash, @referralCode,
                 @referredBy, @accountNumber, @now)`,
      ),
      setPassword: q<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?'),
      invitees: q<[number], Pick<UserRow, 'phone' | 'first_name' | 'last_name' | 'created_at'>>(
        'SELECT phone, first_name, last_name, created_at FROM users WHERE referred_by = ? ORDER BY id DESC',
      ),
      inviteeIds: q<[number], { id: number }>('SELECT id FROM users WHERE referred_by = ?'),
      referrerOf: q<[number], { referred_by: number | null }>(
        'SELECT referred_by FROM users WHERE id = ?',
      ),
      earningsOf: q<[number], { earnings_kobo: number }>(
        'SELECT earnings_kobo FROM users WHERE id = ?',
      ),
    },
    pins: {
      store: q<[string, number]>(
        `UPDATE users SET pin_hash = ?, pin_failures = 0, pin_locked_until = NULL, pin_locks = 0
          WHERE id = ?`,
      ),
      lock: q<[number, number]>(
        'UPDATE users SET pin_locked_until = ?, pin_locks = pin_locks + 1 WHERE id = ?',
      ),
      failures: q<[number, number]>(
        'UPDATE users SET pin_failures = ?, pin_locked_until = NULL WHERE id = ?',
      ),
      failuresAndLock: q<[number, number, number]>(
        'UPDATE users SET pin_failures = ?, pin_locked_until = ?, pin_locks = pin_locks + 1 WHERE id = ?',
      ),
      clear: q<[number]>(
        'UPDATE users SET pin_failures = 0, pin_locked_until = NULL, pin_locks = 0 WHERE id = ?',
      ),
      state: q<[number], PinState>(
        'SELECT id, pin_hash, pin_failures, pin_locked_until, pin_locks FROM users WHERE id = ?',
      ),
      // The PIN's state with the row of the request's key (null columns for a key not kept): a
      // keyed payment reads both before its PIN is judged, in one statement rather than two.
      stateAndKey: q<[{ userId: number; route: string; key: string }], PinStateAndKey>(
        `SELECT u.id, u.pin_hash, u.pin_failures, u.pin_locked_until, u.pin_locks,
                k.fingerprint, k.state, k.status_code, k.response, k.created_at, k.expires_at
           FROM users u
           LEFT JOIN idempotency_keys k ON k.user_id = u.id AND k.route = @route AND k.key = @key
          WHERE u.id = @userId`,
      ),
    },
    sessions: {
      insert: q<[number, number]>('INSERT INTO sessions (user_id, created_at) VALUES (?, ?)'),
      revoke: q<[number, string, number]>(
        'UPDATE sessions SET revoked_at = ?, revoke_reason = ? WHERE id = ? AND revoked_at IS NULL',
      ),
      revokeAllOf: q<[number, string, number]>(
        'UPDATE sessions SET revoked_at = ?, revoke_reason = ? WHERE user_id = ? AND revoked_at IS NULL',
      ),
      revokeOthersOf: q<[number, string, number, number]>(
        `UPDATE sessions SET revoked_at = ?, revoke_reason = ?
          WHERE user_id = ? AND id <> ? AND revoked_at IS NULL`,
      ),
      insertToken: q<
        [
          {
            /**
             * What `bearer`, `token` and `useToken` search by, so a presented token must be hashed
             * the same way before asking. An unknown hash gives no row, not an error.
             */
            hash: string;
            /**
             * Revocation is kept on the session, so revoking it shows in `revoked_at` for all its
             * tokens at once. The lookups return that column without filtering on it, and the
             * caller has to test it.
             */
            sessionId: number;
            /**
             * Part of the match in both lookups, so a refresh token offered as an access token
             * finds nothing. `expireAccess` changes a session's access tokens and leaves its
             * refresh tokens alone.
             */
            kind: 'access' | 'refresh';
            /**
             * Returned by `bearer` and `token` but not tested in them, so an expired token is
             * still found until it is pruned. `pruneTokens` deletes at `expires_at <= ?`: a token
             * that expires at 5000 goes when pruning at 5000, not at 4999.
             */
            expiresAt: number;
            now: number;
          },
        ]
      >(
        `INSERT INTO tokens (hash, session_id, kind, expires_at, created_at)
         VALUES (@hash, @sessionId, @kind, @expiresAt, @now)`,
      ),
      // The bearer of an access token and their user, in one read: the user's columns, then the
      // session, the token's expiry, the session's revocation and whether anything of the
      // user's has fallen due (as `dueOf` finds it) by the given time.
      bearer: q<[{ hash: string; now: number }], unknown[]>(
        `SELECT ${userColumns('u')}, t.session_id, t.expires_at, s.revoked_at,
                EXISTS (SELECT 1 FROM transactions INDEXED BY transactions_settle_due
                         WHERE settle_due_at <= @now AND user_id = u.id)
             OR EXISTS (SELECT 1 FROM transactions INDEXED BY transactions_reverse_due
                         WHERE reverse_due_at <= @now AND user_id = u.id)
           FROM tokens t JOIN sessions s ON s.id = t.session_id JOIN users u ON u.id = s.user_id
          WHERE t.hash = @hash AND t.kind = 'access'`,
      ).raw(),
      token: q<[string, 'access' | 'refresh'], TokenLookup>(
        `SELECT t.hash, t.session_id, t.expires_at, t.used_at, s.user_id, s.revoked_at,
                s.created_at AS started_at
           FROM tokens t JOIN sessions s ON s.id = t.session_id
          WHERE t.hash = ? AND t.kind = ?`,
      ),
      useToken: q<[number, string]>('UPDATE tokens SET used_at = ? WHERE hash = ?'),
      expireAccess: q<[number, number, number]>(
        "UPDATE tokens SET expires_at = ? WHERE session_id = ? AND kind = 'access' AND expires_at > ?",
      ),
      pruneTokens: q<[number]>('DELETE FROM tokens WHERE expires_at <= ?'),
    },
    attempts: {
      loginRecent: q<[string, number], AttemptCount>(
        'SELECT COUNT(*) AS n, MIN(at) AS oldest FROM login_failures WHERE phone = ? AND at > ?',
      ),
      loginRecentByAddress: q<[string, number], AttemptCount>(
        'SELECT COUNT(*) AS n, MIN(at) AS oldest FROM login_failures WHERE address = ? AND at > ?',
      ),
      loginInsert: q<[string, string, number]>(
        'INSERT INTO login_failures (phone, address, at) VALUES (?, ?, ?)',
      ),
      loginClear: q<[string]>('DELETE FROM login_failures WHERE phone = ?'),
      loginPrune: q<[number]>('DELETE FROM login_failures WHERE at <= ?'),
      signupByPhone: q<[string, number], AttemptCount>(
        'SELECT COUNT(*) AS n, MIN(at) AS oldest FROM signup_attempts WHERE phone = ? AND at > ?',
      ),
      signupByAddress: q<[string, number], AttemptCount>(
        'SELECT COUNT(*) AS n, MIN(at) AS oldest FROM signup_attempts WHERE address = ? AND at > ?',
      ),
      signupInsert: q<[string, string, number]>(
        'INSERT INTO signup_attempts (phone, address, at) VALUES (?, ?, ?)',
      ),
      signupPrune: q<[number]>('DELETE FROM signup_attempts WHERE at <= ?'),
      ninRecent: q<[number, number], AttemptCount>(
        'SELECT COUNT(*) AS n, MIN(at) AS oldest FROM nin_attempts WHERE user_id = ? AND at > ?',
      ),
      ninInsert: q<[number, number]>('INSERT INTO nin_attempts (user_id, at) VALUES (?, ?)'),
      ninPrune: q<[number]>('DELETE FROM nin_attempts WHERE at <= ?'),
    },
    resets: {
      latest: q<[string], ResetRow>(
        'SELECT * FROM reset_requests WHERE phone = ? ORDER BY id DESC LIMIT 1',
      ),
      byId: q<[number], ResetRow>('SELECT * FROM reset_requests WHERE id = ?'),
      replaceOpen: q<[number, string]>(
        `UPDATE reset_requests SET closed_at = ?, close_reason = 'replaced'
          WHERE phone = ? AND closed_at IS NULL`,
      ),
      insert: q<
        [{ phone: string; userId: number | null; codeHash: string; now: number; expiresAt: number }]
      >(
        `INSERT INTO reset_requests (phone, user_id, code_hash, created_at, expires_at)
         VALUES (@phone, @userId, @codeHash, @now, @expiresAt)`,
      ),
      expire: q<[number, number]>(
        `UPDATE reset_requests SET closed_at = ?, close_reason = 'expired' WHERE id = ?`,
      ),
      countTry: q<[number]>('UPDATE reset_requests SET attempts = attempts + 1 WHERE id = ?'),
      uncountTry: q<[number]>('UPDATE reset_requests SET attempts = attempts - 1 WHERE id = ?'),
      closeForAttempts: q<[number, number]>(
        `UPDATE reset_requests SET closed_at = COALESCE(closed_at, ?),
                close_reason = COALESCE(close_reason, 'attempts') WHERE id = ?`,
      ),
      verified: q<[number, number]>('UPDATE reset_requests SET verified_at = ? WHERE id = ?'),
      use: q<[number, number]>(
        `UPDATE reset_requests SET closed_at = ?, close_reason = 'used' WHERE id = ? AND closed_at IS NULL`,
      ),
    },
    pinResets: {
      latest: q<[number], PinResetRow>(
        'SELECT * FROM pin_resets WHERE user_id = ? ORDER BY id DESC LIMIT 1',
      ),
      byId: q<[number], PinResetRow>('SELECT * FROM pin_resets WHERE id = ?'),
      replaceOpen: q<[number, number]>(
        `UPDATE pin_resets SET closed_at = ?, close_reason = 'replaced'
          WHERE user_id = ? AND closed_at IS NULL`,
      ),
      insert: q<[number, string, number, number]>(
        'INSERT INTO pin_resets (user_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ),
      countTry: q<[number]>('UPDATE pin_resets SET attempts = attempts + 1 WHERE id = ?'),
      uncountTry: q<[number]>('UPDATE pin_resets SET attempts = attempts - 1 WHERE id = ?'),
      close: q<[number, 'expired' | 'attempts' | 'used', number]>(
        'UPDATE pin_resets SET closed_at = ?, close_reason = ? WHERE id = ? AND closed_at IS NULL',
      ),
    },
    wallet: {
      add: q<[{ delta: number; userId: number; ceiling: number }], { balance_kobo: number }>(
        `UPDATE users SET balance_kobo = balance_kobo + @delta
          WHERE id = @userId AND balance_kobo + @delta <= @ceiling RETURNING balance_kobo`,
      ),
      hold: q<[number, number, number], { held_kobo: number }>(
        `UPDATE users SET held_kobo = held_kobo + ?
          WHERE id = ? AND balance_kobo - held_kobo >= ? RETURNING held_kobo`,
      ),
      unhold: q<[number, number]>('UPDATE users SET held_kobo = held_kobo - ? WHERE id = ?'),
      // A debit straight from the spendable balance, refused unless it is there to spend.
      spend: q<
        [number, number, number],
        Pick<UserRow, 'balance_kobo' | 'earnings_kobo' | 'referred_by'>
      >(
        `UPDATE users SET balance_kobo = balance_kobo - ?
          WHERE id = ? AND balance_kobo - held_kobo >= ?
          RETURNING balance_kobo, earnings_kobo, referred_by`,
      ),
      ledgerInsert: q<
        [
          {
            userId: number;
            /**
             * The insert checks this against neither the amount nor the balance, so the caller
             * must keep the three in agreement.
             */
            direction: 'credit' | 'debit';
            /**
             * Inserting the row moves no money: `balance_kobo` changes through `add` or `spend`,
             * and both belong in one transaction with this insert. Those updates answer no row
             * when refused, and nothing should be recorded then. With a balance of 1000 and 600
             * held, a `spend` of 500 finds 400 spendable and changes nothing.
             */
            amountKobo: number;
            reason: string;
            narration: string;
            reference: string | null;
            service: string | null;
            /**
             * Stored as given, not computed. `add` and `spend` return the balance as it stands
             * after their update, so that figure can be passed on without another read.
             */
            balanceAfter: number;
            now: number;
          },
        ]
      >(
        `INSERT INTO ledger (user_id, direction, amount_kobo, reason, narration, reference, service,
                             balance_after_kobo, created_at)
         VALUES (@userId, @direction, @amountKobo, @reason, @narration, @reference, @service,
                 @balanceAfter, @now)`,
      ),
      ledgerPage: q<[number, number, number], LedgerRow>(
        'SELECT * FROM ledger WHERE user_id = ? AND id < ? ORDER BY id DESC LIMIT ?',
      ),
    },
    purchases: {
      byId: q<[number], TxRow>('SELECT * FROM transactions WHERE id = ?'),
      byReference: q<[string], TxRow>('SELECT * FROM transactions WHERE reference = ?'),
      ownByReference: q<[string, number], TxRow>(
        'SELECT * FROM transactions WHERE reference = ? AND user_id = ?',
      ),
      referenceTaken: q<[string], { one: number }>(
        'SELECT 1 AS one FROM transactions WHERE reference = ?',
      ),
      page: q<[TxPageFilter], TxRow>(
        `SELECT * FROM transactions WHERE user_id = @userId AND id < @beforeId
            AND (@status IS NULL OR status = @status)
            AND (@service IS NULL OR service = @service)
            AND (@from IS NULL OR created_at >= @from) AND (@until IS NULL OR created_at < @until)
          ORDER BY id DESC LIMIT @limit`,
      ),
      spentSince: q<[number, number], { service: string; total_kobo: number; created_at: number }>(
        `SELECT service, total_kobo, created_at FROM transactions
          WHERE user_id = ? AND status = 'success' AND created_at >= ?`,
      ),
      eventsOfOne: q<[number], EventRow>(
        `SELECT transaction_id, status, note, source, at FROM tx_events
          WHERE transaction_id = ? ORDER BY id`,
      ),
      eventsOf: q<[string], EventRow>(
        `SELECT transaction_id, status, note, source, at FROM tx_events
          WHERE transaction_id IN (SELECT value FROM json_each(?)) ORDER BY id`,
      ),
      insert: q<
        [
          {
            /**
             * Must be unique. `referenceTaken` can look beforehand, but on PostgreSQL two
             * transactions may both find a reference free; the second insert then breaks the
             * unique constraint, and `PgStore.transaction` runs its work again, up to five
             * attempts in all. The work must therefore draw the reference inside the transaction.
             */
            reference: string;
            userId: number;
            service: string;
            destination: string;
            /**
             * `fee_kobo` is a literal 0 in the statement and the total is not derived from this
             * amount, so both are passed. A fee would need a change here and in PostgreSQL's
             * separate text.
             */
            amountKobo: number;
            /**
             * The figure `spentSince` returns, and it does so for purchases whose status is
             * success: a pending, failed or reversed one does not count as spent.
             */
            totalKobo: number;
            /**
             * `markSuccess` replaces this whole, so anything that should survive settling has to
             * be in the new value too.
             */
            details: string;
            /**
             * Kept on the row, and returned by `claim`, so the outcome chosen at purchase is still
             * at hand when the purchase is settled later.
             */
            scenario: string;
            /**
             * When the purchase falls due for settling: at 5000, `due` finds it for a time of 5000
             * but not 4999. Null is found at no time, since a comparison with NULL is not true.
             * `markSuccess` and `markFailed` clear it, which stops the same purchase from coming
             * up again, and `settleAt` moves it.
             */
            settleDueAt: number | null;
            /**
             * Becomes `created_at`, the time that `page` and `spentSince` compare. `settled_at` is
             * left for `markSuccess` or `markFailed` to write.
             */
            now: number;
          },
        ]
      >(
        `INSERT INTO transactions (reference, user_id, service, status, destination, amount_kobo,
                                   fee_kobo, total_kobo, details, scenario, settle_due_at, created_at)
         VALUES (@reference, @userId, @service, 'pending', @destination, @amountKobo, 0, @totalKobo,
                 @details, @scenario, @settleDueAt, @now)`,
      ),
      // Settled when it is created: settled_at and created_at are both `now`.
      insertSettled: q<
        [
          {
            /**
             * Under the same unique constraint as in `insert`, since both write to one table.
             */
            reference: string;
            userId: number;
            service: string;
            destination: string;
            amountKobo: number;
            totalKobo: number;
            /**
             * The row starts at success with no `settle_due_at`, so `due` will not bring it up for
             * settling and these details should already be complete.
             */
            details: string;
            scenario: string;
            /**
             * Null for a purchase that is to stand. Otherwise `due` and `dueOf` return its id once
             * this time is reached, and `markReversed` clears it so that the reversal does not
             * come up twice.
             */
            reverseDueAt: number | null;
            /**
             * `insertCapturedHold` and `insertSettledEvents` take a `now` of their own for the
             * same purchase. The three events written by the latter share one instant, which is
             * why histories are read in order of id and not of time.
             */
            now: number;
          },
        ]
      >(
        `INSERT INTO transactions (reference, user_id, service, status, destination, amount_kobo,
                                   fee_kobo, total_kobo, details, scenario, settled_at,
                                   reverse_due_at, created_at)
         VALUES (@reference, @userId, @service, 'success', @destination, @amountKobo, 0, @totalKobo,
                 @details, @scenario, @now, @reverseDueAt, @now)`,
      ),
      insertCapturedHold: q<[{ userId: number; txId: number; amountKobo: number; now: number }]>(
        `INSERT INTO holds (user_id, transaction_id, amount_kobo, status, created_at, closed_at)
         VALUES (@userId, @txId, @amountKobo, 'captured', @now, @now)`,
      ),
      insertHold: q<[{ userId: number; txId: number; amountKobo: number; now: number }]>(
        `INSERT INTO holds (user_id, transaction_id, amount_kobo, status, created_at)
         VALUES (@userId, @txId, @amountKobo, 'open', @now)`,
      ),
      closeHold: q<['captured' | 'released', number, number]>(
        `UPDATE holds SET status = ?, closed_at = ? WHERE transaction_id = ? AND status = 'open'`,
      ),
      insertEvent: q<[{ txId: number; status: string; note: string; source: string; at: number }]>(
        `INSERT INTO tx_events (transaction_id, status, note, source, at)
         VALUES (@txId, @status, @note, @source, @at)`,
      ),
      // The history of a purchase the network delivered at once, in one statement.
      insertSettledEvents: q<
        [{ txId: number; held: string; taken: string; note: string; now: number }]
      >(
        `INSERT INTO tx_events (transaction_id, status, note, source, at)
         VALUES (@txId, 'created', @held, 'api', @now), (@txId, 'debited', @taken, 'network', @now),
                (@txId, 'success', @note, 'network', @now)`,
      ),
      markSuccess: q<[{ details: string; now: number; reverseDueAt: number | null; id: number }]>(
        `UPDATE transactions SET status = 'success', details = @details, settled_at = @now,
                settle_due_at = NULL, reverse_due_at = @reverseDueAt WHERE id = @id`,
      ),
      markFailed: q<[string, number, number]>(
        `UPDATE transactions SET status = 'failed', failure_reason = ?, settled_at = ?,
                settle_due_at = NULL WHERE id = ?`,
      ),
      markReversed: q<[string, number]>(
        `UPDATE transactions SET status = 'reversed', failure_reason = ?, reverse_due_at = NULL
          WHERE id = ?`,
      ),
      settleAt: q<[number, number]>('UPDATE transactions SET settle_due_at = ? WHERE id = ?'),
      // Due work is read from partial indexes that hold only what is still to happen.
      // A purchase is pending (settle_due_at) or successful (reverse_due_at), never both.
      // The purchase to settle, if no one else is settling it now (on PostgreSQL, a row lock
      // taken without waiting; SQLite's transaction already holds the whole file).
      claim: q<[number], TxRow>('SELECT * FROM transactions WHERE id = ?'),
      due: q<[number, number], { id: number }>(
        `SELECT id FROM transactions INDEXED BY transactions_settle_due WHERE settle_due_at <= ?
         UNION ALL
         SELECT id FROM transactions INDEXED BY transactions_reverse_due WHERE reverse_due_at <= ?`,
      ),
      dueOf: q<[{ now: number; userId: number }], { id: number }>(
        `SELECT id FROM transactions INDEXED BY transactions_settle_due
          WHERE settle_due_at <= @now AND user_id = @userId
         UNION ALL
         SELECT id FROM transactions INDEXED BY transactions_reverse_due
          WHERE reverse_due_at <= @now AND user_id = @userId`,
      ),
    },
    keys: {
      get: q<[number, string, string], KeyRow>(
        'SELECT * FROM idempotency_keys WHERE user_id = ? AND route = ? AND key = ?',
      ),
      dropExpired: q<[{ userId: number; route: string; key: string; now: number }]>(
        `DELETE FROM idempotency_keys
          WHERE user_id = @userId AND route = @route AND key = @key AND expires_at <= @now`,
      ),
      inFlight: q<
        [
          {
            /**
             * A key belongs to one user and one route: the same key text from another user, or on
             * another route, is a separate row and does not conflict.
             */
            userId: number;
            route: string;
            key: string;
            /**
             * Not compared here. On a conflict the first request's fingerprint stays, so telling a
             * repeat from a different request under the same key means reading the row with `get`
             * or `stateAndKey`.
             */
            fingerprint: string;
            /**
             * Held in the `response` column while the row is in flight, then overwritten by the
             * real response in `done` or `complete`. A reader has to check `state` before treating
             * that column as an answer.
             */
            link: string;
            /**
             * The insert does nothing when the key exists, so its count of changes tells who took
             * the key: 1 for the request that did, 0 for one that came later.
             */
            now: number;
            /**
             * `get` does not test this, and an expired row still blocks the insert until it is
             * deleted. `dropExpired` removes just this key's row when its time has come, so it has
             * to run before the insert for an old key to be usable again.
             */
            expiresAt: number;
          },
        ]
      >(
        `INSERT INTO idempotency_keys (user_id, route, key, fingerprint, state, response, created_at, expires_at)
         VALUES (@userId, @route, @key, @fingerprint, 'in_flight', @link, @now, @expiresAt)
         ON CONFLICT (user_id, route, key) DO NOTHING`,
      ),
      done: q<
        [
          {
            userId: number;
            route: string;
            key: string;
            /**
             * Used when no row exists yet. On a conflict the stored fingerprint, creation time and
             * expiry all stay as they were, and the state, status code and response change.
             */
            fingerprint: string;
            /**
             * A conflicting row is updated only while it is in flight, so a finished answer is not
             * replaced: if 200 is stored, a later 500 changes nothing. `complete` has no such test
             * and overwrites whatever is there.
             */
            status: number;
            response: string;
            now: number;
            /**
             * Applies to a newly inserted row. Finishing a key that was in flight does not extend
             * its life.
             */
            expiresAt: number;
          },
        ]
      >(
        `INSERT INTO idempotency_keys (user_id, route, key, fingerprint, state, status_code, response,
                                       created_at, expires_at)
         VALUES (@userId, @route, @key, @fingerprint, 'done', @status, @response, @now, @expiresAt)
         ON CONFLICT (user_id, route, key)
         DO UPDATE SET state = 'done', status_code = excluded.status_code, response = excluded.response
          WHERE idempotency_keys.state = 'in_flight'`,
      ),
      complete: q<
        [{ status: number; response: string; userId: number; route: string; key: string }]
      >(
        `UPDATE idempotency_keys SET state = 'done', status_code = @status, response = @response
          WHERE user_id = @userId AND route = @route AND key = @key`,
      ),
      unfinished: q<[], KeyRow>(`SELECT * FROM idempotency_keys WHERE state = 'in_flight'`),
      drop: q<[number, string, string]>(
        'DELETE FROM idempotency_keys WHERE user_id = ? AND route = ? AND key = ?',
      ),
      prune: q<[number]>('DELETE FROM idempotency_keys WHERE expires_at <= ?'),
      pruneOf: q<[number, number]>(
        'DELETE FROM idempotency_keys WHERE user_id = ? AND expires_at <= ?',
      ),
    },
    earnings: {
      insert: q<
        [
          {
            userId: number;
            /**
             * The sums depend on the exact words: 'cashback' and 'commission' count as rewards,
             * and 'withdrawal' is what `commissionSums` takes as paid out. Another kind is stored
             * but enters none of these totals.
             */
            kind: string;
            /**
             * Withdrawals are expected as negative amounts, because `commissionSums` negates their
             * sum. Commissions of 500 and 300 with a withdrawal of -200 give 800 earned and 200
             * withdrawn. The user's `earnings_kobo` does not follow from this insert; `add`
             * changes it separately, so the two belong in one transaction.
             */
            amountKobo: number;
            service: string | null;
            spentKobo: number | null;
            percent: string | null;
            /**
             * Ties a reward to its purchase. `rewardsOf` finds by it the rewards to take back,
             * leaving out those already reversed, so a second pass finds none once `markReversed`
             * has run. A row with null here is not found that way.
             */
            transactionId: number | null;
            fromUserId: number | null;
            reference: string | null;
            /**
             * `paidSince` compares with `>`, so a reward created exactly at the given time is left
             * out, whereas `spentSince` uses `>=` and includes a purchase at its boundary.
             */
            now: number;
          },
        ]
      >(
        `INSERT INTO earnings (user_id, kind, amount_kobo, service, spent_kobo, percent, transaction_id,
                               from_user_id, reference, created_at)
         VALUES (@userId, @kind, @amountKobo, @service, @spentKobo, @percent, @transactionId,
                 @fromUserId, @reference, @now)`,
      ),
      add: q<[number, number]>('UPDATE users SET earnings_kobo = earnings_kobo + ? WHERE id = ?'),
      rewardsOf: q<[number], EarningRow>(
        `SELECT * FROM earnings WHERE transaction_id = ? AND kind IN ('cashback', 'commission')
            AND reversed_at IS NULL`,
      ),
      markReversed: q<[number, number]>('UPDATE earnings SET reversed_at = ? WHERE id = ?'),
      // Cashback and commission paid since the given time, unless reversed since.
      paidSince: q<[number, number], { kobo: number }>(
        `SELECT COALESCE(SUM(amount_kobo), 0) AS kobo FROM earnings
          WHERE user_id = ? AND kind IN ('cashback', 'commission') AND reversed_at IS NULL
            AND created_at > ?`,
      ),
      cashbackTotal: q<[number], { kobo: number }>(
        `SELECT COALESCE(SUM(amount_kobo), 0) AS kobo FROM earnings
          WHERE user_id = ? AND kind = 'cashback' AND reversed_at IS NULL`,
      ),
      latestCashback: q<[number], EarningRow>(
        `SELECT * FROM earnings WHERE user_id = ? AND kind = 'cashback' AND reversed_at IS NULL
          ORDER BY id DESC LIMIT 50`,
      ),
      commissionSums: q<[number], { earned: number; withdrawn: number }>(
        `SELECT
           COALESCE(SUM(CASE WHEN kind = 'commission' AND reversed_at IS NULL THEN amount_kobo END), 0) AS earned,
           COALESCE(-SUM(CASE WHEN kind = 'withdrawal' THEN amount_kobo END), 0) AS withdrawn
         FROM earnings WHERE user_id = ?`,
      ),
    },
    kyc: {
      ninOwner: q<[string, number], { id: number }>(
        'SELECT id FROM users WHERE nin_hash = ? AND id <> ?',
      ),
      ninFound: q<[{ hash: string; last4: string; name: string; now: number; userId: number }]>(
        `UPDATE users SET kyc_status = 'nin_verified', nin_hash = @hash, nin_last4 = @last4,
                kyc_name = @name, kyc_reject_reason = NULL, kyc_review_due_at = NULL,
                kyc_updated_at = @now WHERE id = @userId`,
      ),
      selfie: q<[{ sha256: string; reviewDueAt: number | null; now: number; userId: number }]>(
        `UPDATE users SET kyc_status = 'pending_review', kyc_selfie_sha256 = @sha256,
                kyc_review_due_at = @reviewDueAt, kyc_reject_reason = NULL, kyc_updated_at = @now
          WHERE id = @userId`,
      ),
      reset: q<[number, number]>(
        `UPDATE users SET kyc_status = 'none', nin_hash = NULL, nin_last4 = NULL, kyc_name = NULL,
                kyc_reject_reason = NULL, kyc_review_due_at = NULL, kyc_selfie_sha256 = NULL,
                kyc_updated_at = ? WHERE id = ?`,
      ),
      approve: q<[string, number, number]>(
        `UPDATE users SET kyc_status = 'verified', kyc_name = COALESCE(kyc_name, ?),
                kyc_reject_reason = NULL, kyc_review_due_at = NULL, kyc_updated_at = ? WHERE id = ?`,
      ),
      reject: q<[string, number, number]>(
        `UPDATE users SET kyc_status = 'rejected', kyc_reject_reason = ?, kyc_review_due_at = NULL,
                kyc_updated_at = ? WHERE id = ?`,
      ),
      due: q<[number], { id: number; nin_last4: string | null }>(
        `SELECT id, nin_last4 FROM users WHERE kyc_review_due_at <= ? AND kyc_status = 'pending_review'`,
      ),
    },
    catalogue: {
      planRange: q<[], { lo: number | null; hi: number | null }>(
        'SELECT MIN(price_kobo) AS lo, MAX(price_kobo) AS hi FROM data_plans WHERE active = 1',
      ),
      plansOf: q<[string], PlanRow>(
        'SELECT * FROM data_plans WHERE network = ? AND active = 1 ORDER BY position',
      ),
      plan: q<[string, string], PlanRow>(
        'SELECT * FROM data_plans WHERE code = ? AND network = ? AND active = 1',
      ),
      discos: q<[], DiscoRow>('SELECT * FROM discos ORDER BY position'),
      disco: q<[string], DiscoRow>('SELECT * FROM discos WHERE code = ?'),
    },
    recipients: {
      // A purchase's recipient used again (most purchases): its network, meter type and verified
      // name brought up to date, the user's name for it kept. Cheaper than `kept`'s insert,
      // which SQLite first tries and finds in conflict.
      reused: q<[RecipientUse]>(
        `UPDATE recipients SET network = @network, meter_type = @meterType,
                customer_name = COALESCE(@customerName, customer_name), used_at = @now
          WHERE user_id = @userId AND kind = @kind AND number = @number AND disco = @disco`,
      ),
      // A purchase's recipient: new, or the same one used again (as `reused`). Answers when it
      // was first kept.
      kept: q<[RecipientUse], { created_at: number }>(
        `INSERT INTO recipients (user_id, kind, number, network, disco, meter_type, customer_name,
                                 used_at, created_at)
         VALUES (@userId, @kind, @number, @network, @disco, @meterType, @customerName, @now, @now)
         ON CONFLICT (user_id, kind, number, disco) DO UPDATE SET
           network = excluded.network, meter_type = excluded.meter_type,
           customer_name = COALESCE(excluded.customer_name, customer_name), used_at = excluded.used_at
         RETURNING created_at`,
      ),
      of: q<[number], RecipientRow>(
        'SELECT * FROM recipients WHERE user_id = ? ORDER BY used_at DESC, id DESC',
      ),
      byId: q<[number, number], RecipientRow>(
        'SELECT * FROM recipients WHERE id = ? AND user_id = ?',
      ),
      find: q<[number, string, string, string], RecipientRow>(
        'SELECT * FROM recipients WHERE user_id = ? AND kind = ? AND number = ? AND disco = ?',
      ),
      countNamed: q<[number], { n: number }>(
        'SELECT COUNT(*) AS n FROM recipients WHERE user_id = ? AND name IS NOT NULL',
      ),
      // Unnamed ones beyond the newest `keep` are let go.
      pruneUnnamed: q<[number, number, number]>(
        `DELETE FROM recipients WHERE user_id = ? AND name IS NULL AND id NOT IN (
           SELECT id FROM recipients WHERE user_id = ? AND name IS NULL
            ORDER BY used_at DESC, id DESC LIMIT ?)`,
      ),
      rename: q<[string, number, number]>(
        'UPDATE recipients SET name = ? WHERE id = ? AND user_id = ?',
      ),
      remove: q<[number, number]>('DELETE FROM recipients WHERE id = ? AND user_id = ?'),
    },
    outbox: {
      insert: q<[string, string, number]>(
        'INSERT INTO outbox (phone, body, created_at) VALUES (?, ?, ?)',
      ),
      of: q<[string], OutboxRow>(
        'SELECT id, phone, body, created_at FROM outbox WHERE phone = ? ORDER BY id',
      ),
    },
  };
}

/**
 * Taken from the returned object, so a statement added there is typed without a second
 * declaration. Both stores build their outer view by looping over the groups, so it appears in
 * them as well, but its text must run on PostgreSQL or be given a replacement there.
 */
export type Statements = ReturnType<typeof prepareAll>;

/**
 * Keyed by connection because a prepared statement belongs to the one it was prepared on. The keys
 * are weak, so this map does not keep a discarded connection alive.
 */
const prepared = new WeakMap<Db, Statements>();

/** The statements of a database, prepared on first use. */
export function statementsOf(db: Db): Statements {
  let statements = prepared.get(db);
  if (!statements) {
    // The costly step, done once per connection. The schema must be in place by now, since SQLite
    // resolves tables, columns and forced indexes as it compiles.
    statements = prepareAll(db);
    // Reached once the whole set has been prepared. If preparing throws, nothing is kept and the
    // next call starts afresh, so no caller receives a partial set.
    prepared.set(db, statements);
  }
  return statements;
}
