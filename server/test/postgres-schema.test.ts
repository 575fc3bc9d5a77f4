/*
 * Checks the migrations and the wallet constraints against a real PostgreSQL cluster started for
 * this file. Both tests work on the cluster's one database, so tables and rows stay from one to
 * the next.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import { migratePostgres, postgresMigrations } from '../src/db/postgres.js';
import { startCluster, type Cluster } from './postgres-cluster.js';

let cluster: Cluster;
const pools: pg.Pool[] = [];
/**
 * Each call makes a separate pool, as a separate process would have, and records it so that
 * `afterAll` can end it.
 */
const pool = () => {
  const made = new pg.Pool({ connectionString: cluster.url, max: 2 });
  pools.push(made);
  return made;
};

beforeAll(async () => {
  cluster = await startCluster();
}, 60_000);
afterAll(async () => {
  // The pools end first, because the stop would break connections still open.
  await Promise.all(pools.map((p) => p.end()));
  cluster?.stop();
});

describe('the schema on PostgreSQL', () => {
  test('four processes starting at once run each migration once, and record it', async () => {
    await Promise.all([pool(), pool(), pool(), pool()].map((p) => migratePostgres(p)));
    const db = pool();
    const { rows } = await db.query<{ version: number }>(
      'SELECT version FROM schema_migrations ORDER BY version',
    );
    // A migration's version is its place in the list, counted from 1.
    expect(rows.map((r) => r.version)).toEqual(postgresMigrations.map((_, i) => i + 1));
    const counts = await db.query<{ plans: number; discos: number }>(
      `SELECT (SELECT COUNT(*) FROM data_plans)::int AS plans, (SELECT COUNT(*) FROM discos)::int AS discos`,
    );
    expect(counts.rows[0]).toEqual({ plans: 57, discos: 12 });
    await migratePostgres(db);
    expect((await db.query('SELECT version FROM schema_migrations')).rowCount).toBe(rows.length);
  });

  test('a wallet cannot be overdrawn, nor hold more than it has', async () => {
    const db = pool();
    // Lets this test run alone; after the first test it adds nothing.
    await migratePostgres(db);
    await db.query(
      `INSERT INTO users (phone, password_hash, referral_code, account_number, balance_kobo, created_at)
       VALUES ('08030000001', 'x', 'REF1', '9000000001', 5000, 0)`,
    );
    const debit = (kobo: number) =>
      db.query('UPDATE users SET balance_kobo = balance_kobo - $1 WHERE phone = $2', [
        kobo,
        '08030000001',
      ]);
    // 23514 is PostgreSQL's code for a failed CHECK: the database itself refuses 5001 out of 5000.
    await expect(debit(5001)).rejects.toMatchObject({ code: '23514' });
    await expect(
      db.query(`UPDATE users SET held_kobo = 5001 WHERE phone = '08030000001'`),
    ).rejects.toMatchObject({ code: '23514' });
    await debit(5000);
    const { rows } = await db.query<{ balance_kobo: string }>('SELECT balance_kobo FROM users');
    // The driver returns BIGINT as a string, hence '0'.
    expect(rows).toEqual([{ balance_kobo: '0' }]);
  });
});
