/*
 * Opens the server's SQLite database and brings its schema up to date before handing the
 * connection out. The schema is an ordered list of SQL scripts, and a table inside the database
 * itself records which of them have run, so opening the same file again applies just what is new.
 * Opening goes in a fixed order: the file is created with its permissions, the connection is
 * configured, then the scripts run under those settings. Several processes may open one file at
 * once, so each upgrade step takes the write lock first and checks again, under it, whether its
 * work is still to be done.
 */
import Database from 'better-sqlite3';
import { closeSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';

import { seedCatalogue } from './catalogue.js';

/**
 * The driver is synchronous: a statement blocks the thread until it is done, and code sharing one
 * connection also shares whatever transaction is open on it.
 */
export type Db = Database.Database;

// Each migration runs once, in order, inside a transaction of its own; its number is its place in
// this list (from 1), and the table `schema_migrations` records each that ran and when. Only add
// to the end. Amounts are INTEGER kobo; times are INTEGER milliseconds since the epoch.
export const migrations: readonly string[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    email TEXT,
    first_name TEXT,
    last_name TEXT,
    password_hash TEXT NOT NULL,
    pin_hash TEXT,
    pin_failures INTEGER NOT NULL DEFAULT 0,
    pin_locked_until INTEGER,
    status TEXT NOT NULL DEFAULT 'active',
    referral_code TEXT NOT NULL UNIQUE,
    referred_by INTEGER REFERENCES users(id),
    account_number TEXT NOT NULL UNIQUE,
    balance_kobo INTEGER NOT NULL DEFAULT 0,
    held_kobo INTEGER NOT NULL DEFAULT 0,
    earnings_kobo INTEGER NOT NULL DEFAULT 0,
    kyc_status TEXT NOT NULL DEFAULT 'none',
    nin_hash TEXT UNIQUE,
    nin_last4 TEXT,
    kyc_name TEXT,
    kyc_reject_reason TEXT,
    kyc_review_due_at INTEGER,
    kyc_selfie_sha256 TEXT,
    kyc_updated_at INTEGER,
    created_at INTEGER NOT NULL,
    -- The wallet can never be overdrawn, whatever the code above it does.
    CHECK (balance_kobo >= 0),
    CHECK (held_kobo >= 0),
    CHECK (held_kobo <= balance_kobo),
    CHECK (earnings_kobo >= 0)
  );
  CREATE INDEX users_referred_by ON users(referred_by);

  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    revoked_at INTEGER,
    revoke_reason TEXT
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    session_id INTEGER NOT NULL REFERENCES sessions(id),
    kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
    expires_at INTEGER NOT NULL,
    used_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_session ON tokens(session_id);

  CREATE TABLE login_failures (id INTEGER PRIMARY KEY, phone TEXT NOT NULL, at INTEGER NOT NULL);
  CREATE INDEX login_failures_phone ON login_failures(phone, at);

  CREATE TABLE reset_requests (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    user_id INTEGER REFERENCES users(id),
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    verified_at INTEGER,
    closed_at INTEGER,
    close_reason TEXT
  );
  CREATE INDEX reset_requests_phone ON reset_requests(phone, created_at);

  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX outbox_phone ON outbox(phone, id);

  CREATE TABLE ledger (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    direction TEXT NOT NULL CHECK (direction IN ('credit', 'debit')),
    amount_kobo INTEGER NOT NULL CHECK (amount_kobo > 0),
    reason TEXT NOT NULL,
    narration TEXT,
    reference TEXT,
    service TEXT,
    balance_after_kobo INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX ledger_user ON ledger(user_id, id);

  CREATE TABLE transactions (
    id INTEGER PRIMARY KEY,
    reference TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id),
    service TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('pending', 'success', 'failed', 'reversed')),
    destination TEXT,
    amount_kobo INTEGER NOT NULL,
    fee_kobo INTEGER NOT NULL DEFAULT 0,
    total_kobo INTEGER NOT NULL,
    details TEXT NOT NULL,
    failure_reason TEXT,
    scenario TEXT NOT NULL,
    settle_due_at INTEGER,
    reverse_due_at INTEGER,
    created_at INTEGER NOT NULL,
    settled_at INTEGER
  );
  CREATE INDEX transactions_user ON transactions(user_id, id);
  CREATE INDEX transactions_due ON transactions(status, settle_due_at);

  CREATE TABLE holds (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    transaction_id INTEGER NOT NULL UNIQUE REFERENCES transactions(id),
    amount_kobo INTEGER NOT NULL CHECK (amount_kobo > 0),
    status TEXT NOT NULL CHECK (status IN ('open', 'captured', 'released')),
    created_at INTEGER NOT NULL,
    closed_at INTEGER
  );
  CREATE INDEX holds_user ON holds(user_id, status);

  CREATE TABLE tx_events (
    id INTEGER PRIMARY KEY,
    transaction_id INTEGER NOT NULL REFERENCES transactions(id),
    status TEXT NOT NULL,
    note TEXT,
    source TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX tx_events_tx ON tx_events(transaction_id, id);

  CREATE TABLE idempotency_keys (
    user_id INTEGER NOT NULL,
    route TEXT NOT NULL,
    key TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    state TEXT NOT NULL CHECK (state IN ('in_flight', 'done')),
    status_code INTEGER,
    response TEXT,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, route, key)
  );

  CREATE TABLE earnings (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL CHECK (kind IN ('cashback', 'commission', 'withdrawal', 'clawback', 'bonus')),
    amount_kobo INTEGER NOT NULL,
    service TEXT,
    spent_kobo INTEGER,
    percent TEXT,
    transaction_id INTEGER REFERENCES transactions(id),
    from_user_id INTEGER REFERENCES users(id),
    reference TEXT,
    reversed_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX earnings_user ON earnings(user_id, kind, id);
  CREATE INDEX earnings_tx ON earnings(transaction_id);

  CREATE TABLE data_plans (
    code TEXT PRIMARY KEY,
    network TEXT NOT NULL,
    name TEXT NOT NULL,
    bundle TEXT NOT NULL,
    category TEXT,
    price_kobo INTEGER NOT NULL CHECK (price_kobo > 0),
    position INTEGER NOT NULL,
    active INTEGER NOT NULL DEFAULT 1
  );
  CREATE INDEX data_plans_network ON data_plans(network, position);

  CREATE TABLE discos (
    code TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    meter_types TEXT,
    region TEXT NOT NULL,
    tariff_kobo INTEGER NOT NULL,
    position INTEGER NOT NULL
  );
  `,
  `
  CREATE TABLE signup_attempts (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    address TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX signup_attempts_phone ON signup_attempts(phone, at);
  CREATE INDEX signup_attempts_address ON signup_attempts(address, at);

  -- What falls due later, and only that: the background sweep and a user's reads find their work
  -- here without reading the settled history.
  DROP INDEX transactions_due;
  CREATE INDEX transactions_settle_due ON transactions(user_id, settle_due_at)
    WHERE settle_due_at IS NOT NULL;
  CREATE INDEX transactions_reverse_due ON transactions(user_id, reverse_due_at)
    WHERE reverse_due_at IS NOT NULL;
  CREATE INDEX users_review_due ON users(kyc_review_due_at) WHERE kyc_review_due_at IS NOT NULL;
  `,
  `
  -- Due times first, so that the sweep of everyone reads only what is due, and a user's read
  -- only what is due of theirs.
  DROP INDEX transactions_settle_due;
  DROP INDEX transactions_reverse_due;
  CREATE INDEX transactions_settle_due ON transactions(settle_due_at, user_id)
    WHERE settle_due_at IS NOT NULL;
  CREATE INDEX transactions_reverse_due ON transactions(reverse_due_at, user_id)
    WHERE reverse_due_at IS NOT NULL;
  `,
  `
  -- Holds are found by their purchase only; an index by user was written on every purchase and
  -- read by nothing.
  DROP INDEX holds_user;
  `,
  `
  -- Sign-in failures are limited per client address as well as per phone.
  ALTER TABLE login_failures ADD COLUMN address TEXT NOT NULL DEFAULT '';
  CREATE INDEX login_failures_address ON login_failures(address, at);

  -- NIN submissions are limited per user.
  CREATE TABLE nin_attempts (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, at INTEGER NOT NULL);
  CREATE INDEX nin_attempts_user ON nin_attempts(user_id, at);

  -- Each further PIN lock lasts longer; a right PIN starts again from the first.
  ALTER TABLE users ADD COLUMN pin_locks INTEGER NOT NULL DEFAULT 0;
  `,
  `
  -- A forgotten transaction PIN is reset with the password and a code sent by text message.
  CREATE TABLE pin_resets (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    closed_at INTEGER,
    close_reason TEXT
  );
  CREATE INDEX pin_resets_user ON pin_resets(user_id, id);
  `,
  `
  -- The people and meters a user pays: kept from successful purchases, named by the user. A
  -- phone has its network and an empty disco; a meter its disco, meter type and verified name.
  CREATE TABLE recipients (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL CHECK (kind IN ('phone', 'meter')),
    number TEXT NOT NULL,
    network TEXT,
    disco TEXT NOT NULL DEFAULT '',
    meter_type TEXT,
    customer_name TEXT,
    name TEXT,
    used_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, kind, number, disco)
  );
  CREATE INDEX recipients_recent ON recipients(user_id, used_at);
  `,
  `
  -- The request rate limits and the sign-in gate of several server processes on one database:
  -- a count per key and window, and the places of the sign-in tries being judged.
  CREATE TABLE limit_counts (key TEXT PRIMARY KEY, reset_at INTEGER NOT NULL, count INTEGER NOT NULL);
  CREATE TABLE limit_places (
    key TEXT NOT NULL,
    ticket TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    PRIMARY KEY (key, ticket)
  );
  CREATE INDEX limit_places_ticket ON limit_places(ticket);
  `,
  `
  -- A user's recipients (a hundred at most) are sorted when listed rather than kept in order of
  -- use: each purchase moved its recipient in that index, one more page written.
  DROP INDEX recipients_recent;
  `,
];

/**
 * Returns a connection whose schema is current. A migration that fails throws from here, so the
 * caller gets no connection; the migrations committed before it stay, and the next open goes on
 * from there.
 */
export function openDatabase(file: string): Db {
  // SQLite takes this name to mean a database in memory, with no file behind it. Without the test,
  // an ordinary file of that name would be created in the working directory.
  if (file !== ':memory:') {
    // Must come before the file is created, since opening a file in a missing directory fails with
    // ENOENT. With `recursive`, missing parents are made too and a directory that already exists
    // is no error.
    mkdirSync(path.dirname(file), { recursive: true });
    // The file holds every account: only its owner may read it. SQLite gives its log and index
    // files the same mode.
    createPrivately(file);
  }
  // For a new file this finds the empty one made just above, which SQLite accepts as an empty
  // database, and so keeps its mode.
  const db = new Database(file);
  // The sandbox CLI and a second server write to the same file; wait for each other's locks,
  // from the first statement on.
  db.pragma('busy_timeout = 5000');
  // In this mode readers go on while one connection writes. The mode is stored in the file and
  // outlasts the connection; a database in memory keeps its own journal mode instead.
  db.pragma('journal_mode = WAL');
  // Belongs with WAL: commits do not wait for a disk sync, checkpoints do. A power cut can lose
  // the latest commits but leaves the database consistent.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // Pages of the hot tables and indexes stay in memory as the history grows.
  db.pragma('cache_size = -65536');
  // Temporary tables and indexes, such as those used for large sorts, are kept in memory rather
  // than in temporary files.
  db.pragma('temp_store = MEMORY');
  // Runs last, so that the lock timeout and the foreign key checks set above already hold for the
  // migrations.
  migrate(db);
  return db;
}

/**
 * Sets the mode as part of creating the file, so there is no moment when a new database can be
 * read by others, as there would be with a chmod afterwards.
 */
function createPrivately(file: string): void {
  try {
    // The `wx` flag creates the file or fails if it exists, so an existing database is neither
    // truncated nor given a new mode. The descriptor is closed at once because SQLite opens the
    // file by its name.
    closeSync(openSync(file, 'wx', 0o600));
  } catch (err) {
    // EEXIST is the usual case of a database made earlier, or by another process a moment ago.
    // Other errors, such as a directory that cannot be written, go to the caller.
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
}

/** One row per migration that ran on this database. */
const MIGRATIONS_TABLE = `
  CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    applied_at INTEGER NOT NULL
  )`;

/**
 * Brings `db` up to the newest migration (or to `upTo`). A database from before the table counted
 * its migrations in PRAGMA user_version: those are recorded as having run, at the time of the
 * upgrade, and the count is left as it was.
 */
export function migrate(db: Db, upTo = migrations.length): void {
  // Has to run before the two statements below are prepared: SQLite compiles them against the
  // schema, and preparing fails if the table does not exist.
  db.exec(MIGRATIONS_TABLE);
  const ran = db.prepare<[], { version: number }>('SELECT version FROM schema_migrations');
  const record = db.prepare<[number, number]>(
    'INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)',
  );
  // Queries the table anew on each call. That matters inside the transactions below, where the
  // answer must include what another process committed while this one waited.
  const applied = () => new Set(ran.all().map((row) => row.version));
  let done = applied();
  // An empty table means either a new database or one that still counts in `user_version`; the
  // transaction tells them apart.
  if (done.size === 0) {
    // `immediate` takes the write lock at the start, so the check and the inserts see one state
    // and no other process can write between them.
    db.transaction(() => {
      // Another process may have recorded the versions since the first look; inserting them again
      // would break the primary key.
      if (applied().size > 0) return;
      // Zero in a file where it was never set, so a new database records nothing here and runs
      // every migration below.
      const counted = db.pragma('user_version', { simple: true }) as number;
      // With a count of 3, versions 1, 2 and 3 are recorded without being run, and the loop below
      // begins its work at 4.
      for (let version = 1; version <= counted; version += 1) record.run(version, Date.now());
    }).immediate();
    // Read again, since the rows may come from this transaction or from another process. With the
    // old empty set, the loop would take the write lock for each recorded version just to find it
    // there.
    done = applied();
  }
  // Versions count from 1. With `upTo` = 3 a new database stops after the third migration, and a
  // later call without it carries on from the fourth. Versions above `upTo` that have already run
  // are left in place.
  for (let version = 1; version <= upTo; version += 1) {
    // Spares a database that is up to date the write lock for each version. `done` may be out of
    // date, which is why the transaction checks again.
    if (done.has(version)) continue;
    // One transaction per migration: a failure undoes that one whole and leaves the earlier ones
    // committed.
    db.transaction(() => {
      // Another process on the same file may have run it while this one waited for the lock.
      if (applied().has(version)) return;
      // `exec` because a migration holds several statements, while a prepared statement takes one.
      // The list counts from 0, so version 1 is entry 0; `upTo` must not exceed the list's length,
      // as the cast would hide a missing entry from the compiler.
      db.exec(migrations[version - 1] as string);
      // Runs in the same transaction as the first migration, when a new database has only that
      // migration's tables and columns, so the seeding cannot rely on later ones. A database that
      // already has version 1 recorded is not seeded again.
      if (version === 1) seedCatalogue(db);
      // Committed together with the schema change, so a version is recorded exactly when its
      // changes are in place. Recorded apart, a crash in between would make the next start repeat
      // a CREATE TABLE or DROP INDEX, which fails the second time.
      record.run(version, Date.now());
    }).immediate();
  }
}
