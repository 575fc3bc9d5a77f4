/*
 * Brings SQLite databases to the newest schema from three starting points: a new file, a file
 * whose progress is kept in user_version, and a database migrated part of the way. Each test reads
 * the recorded versions back and compares them with the full list made from the migrations array.
 * Databases on disk share a scratch directory that is removed at the end.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';

import { seedCatalogue } from '../src/db/catalogue.js';
import { migrate, migrations, openDatabase, type Db } from '../src/db/database.js';

const scratch = mkdtempSync(path.join(tmpdir(), 'kelvora-migrations-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Versions count from 1 and the array from 0, so migrations[2] is version 3.
 */
const every = migrations.map((_, i) => i + 1);
const recorded = (db: Db) =>
  db
    .prepare<[], { version: number; applied_at: number }>(
      'SELECT version, applied_at FROM schema_migrations ORDER BY version',
    )
    .all();
const columns = (db: Db, table: string) =>
  (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);

describe('migrations', () => {
  test('a new database runs every migration once and records each; opening it again runs none', () => {
    const file = path.join(scratch, 'new.sqlite');
    const first = openDatabase(file);
    const rows = recorded(first);
    first.close();
    expect(rows.map((r) => r.version)).toEqual(every);

    const again = openDatabase(file);
    // Whole rows are compared, applied_at included, so a version recorded anew at a later time
    // would show as well. The plan count below would grow if the second opening seeded the
    // catalogue again.
    expect(recorded(again)).toEqual(rows);
    expect(again.prepare('SELECT COUNT(*) AS n FROM data_plans').get()).toEqual({ n: 57 });
    again.close();
  });

  test('a database counted in user_version keeps its data and runs only the newer migrations', () => {
    const file = path.join(scratch, 'counted.sqlite');
    const old = new Database(file);
    // The statements are run directly instead of through migrate, with the catalogue seeded after
    // the first. Setting user_version to 3 then tells openDatabase how many have run.
    old.exec(migrations[0] as string);
    seedCatalogue(old);
    old.exec(migrations[1] as string);
    old.exec(migrations[2] as string);
    old.pragma('user_version = 3');
    old
      .prepare(
        `INSERT INTO users (phone, password_hash, referral_code, account_number, balance_kobo, created_at)
         VALUES ('08030000001', 'x', 'REF1', '9000000001', 12345, 0)`,
      )
      .run();
    old.close();

    const db = openDatabase(file);
    expect(recorded(db).map((r) => r.version)).toEqual(every);
    expect(columns(db, 'users')).toContain('pin_locks');
    // The balance must come through the later migrations unchanged, so any of them that touches
    // users has to carry its rows along.
    expect(db.prepare('SELECT balance_kobo FROM users').get()).toEqual({ balance_kobo: 12345 });
    expect(db.prepare('SELECT COUNT(*) AS n FROM data_plans').get()).toEqual({ n: 57 });
    db.close();
  });

  test('a database part of the way along is brought up to the newest', () => {
    const db = new Database(':memory:');
    // The second argument is the last version to run. pin_locks must be absent at 4, which proves
    // that the next call really applies something newer.
    migrate(db, 4);
    expect(recorded(db).map((r) => r.version)).toEqual([1, 2, 3, 4]);
    expect(columns(db, 'users')).not.toContain('pin_locks');
    migrate(db);
    expect(recorded(db).map((r) => r.version)).toEqual(every);
    expect(columns(db, 'users')).toContain('pin_locks');
  });
});
