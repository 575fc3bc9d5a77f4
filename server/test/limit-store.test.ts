import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import { openDatabase } from '../src/db/database.js';
import {
  blockCounter,
  memoryLimits,
  postgresLimits,
  sqliteLimits,
  type LimitStore,
} from '../src/db/limits.js';
import { migratePostgres } from '../src/db/postgres.js';
import { startCluster, type Cluster } from './postgres-cluster.js';

// Each store of the limits, as two processes see it: two handles on one database (one handle
// for the memory store, which no other process shares).

const scratch = mkdtempSync(path.join(tmpdir(), 'kelvora-limit-store-'));
let cluster: Cluster;
const pools: pg.Pool[] = [];
const files: Database.Database[] = [];

beforeAll(async () => {
  cluster = await startCluster();
}, 60_000);
afterAll(async () => {
  files.forEach((db) => db.close());
  await Promise.all(pools.map((pool) => pool.end()));
  cluster?.stop();
  rmSync(scratch, { recursive: true, force: true });
});

let databases = 0;
const stores: [string, () => Promise<[LimitStore, LimitStore]>][] = [
  [
    'memory',
    async () => {
      const store = memoryLimits();
      return [store, store];
    },
  ],
  [
    'sqlite',
    async () => {
      const file = path.join(scratch, `limits-${(databases += 1)}.sqlite`);
      const [a, b] = [openDatabase(file), openDatabase(file)];
      files.push(a, b);
      return [sqliteLimits(a), sqliteLimits(b)];
    },
  ],
  [
    'postgres',
    async () => {
      const name = `limits_${(databases += 1)}`;
      const admin = new pg.Pool({ connectionString: cluster.url, max: 1 });
      await admin.query(`CREATE DATABASE ${name}`);
      await admin.end();
      const url = cluster.url.replace(/\/postgres$/, `/${name}`);
      const [a, b] = [
        new pg.Pool({ connectionString: url }),
        new pg.Pool({ connectionString: url }),
      ];
      pools.push(a, b);
      await migratePostgres(a);
      return [postgresLimits(a), postgresLimits(b)];
    },
  ],
];

describe.each(stores)('the %s store of the limits', (_name, open) => {
  test('counts a window over both handles and starts again once it has ended', async () => {
    const [a, b] = await open();
    const t = 1_000_000;
    expect(await a.count('k', 1, 60_000, t)).toEqual({ count: 1, resetAt: t + 60_000 });
    expect(await b.count('k', 5, 60_000, t + 10)).toEqual({ count: 6, resetAt: t + 60_000 });
    expect(await b.count('other', 1, 60_000, t + 10)).toEqual({ count: 1, resetAt: t + 60_010 });
    const counts = await Promise.all(
      Array.from({ length: 20 }, (_, i) => (i % 2 ? a : b).count('k', 1, 60_000, t + 20)),
    );
    expect(counts.map((c) => c.count).sort((x, y) => x - y)).toEqual(
      Array.from({ length: 20 }, (_, i) => i + 7),
    );
    expect(await a.count('k', 3, 60_000, t + 60_000)).toEqual({ count: 3, resetAt: t + 120_000 });
  });

  test('counted a block at a time by two processes, a limit admits no more than its maximum', async () => {
    const [a, b] = await open();
    const [here, there] = [blockCounter(a), blockCounter(b)];
    const t = 3_000_000;
    // A block is 2 of 64: each process takes from the store once every other request.
    const admissions = await Promise.all(
      Array.from({ length: 100 }, (_, i) => (i % 2 ? here : there)('session:1', 64, 60_000, t)),
    );
    const admitted = admissions.filter((x) => x.admitted).length;
    expect(admitted).toBeLessThanOrEqual(64);
    expect(admitted).toBeGreaterThanOrEqual(62);
    expect(new Set(admissions.map((x) => x.resetAt))).toEqual(new Set([t + 60_000]));
    // The window ends: a new one admits again.
    expect(await here('session:1', 64, 60_000, t + 60_000)).toEqual({
      admitted: true,
      resetAt: t + 120_000,
    });
  });

  test('takes places within their room, all or none, and frees them when given back or late', async () => {
    const [a, b] = await open();
    const t = 2_000_000;
    const phone = { key: 'phone', room: 2 };
    const taken = await Promise.all([a, b, a, b].map((s) => s.take([phone], t, t + 30_000)));
    expect(taken.filter((ticket) => ticket !== null)).toHaveLength(2);
    // The address has room, the phone has none: nothing is taken.
    expect(await b.take([{ key: 'address', room: 1 }, phone], t, t + 30_000)).toBeNull();
    expect(await a.take([{ key: 'address', room: 1 }], t, t + 30_000)).not.toBeNull();
    expect(await b.held(['phone', 'address', 'other'], t)).toEqual([2, 1, 0]);
    // A try waiting on `a` for a place looks again once one is given back, here or elsewhere,
    const [first, second] = taken.filter((ticket) => ticket !== null) as [string, string];
    await Promise.all([a.placeFreed(a.freedMark()), b.giveBack(first)]);
    // and does not wait at all for one given back here after its mark.
    const mark = a.freedMark();
    await a.giveBack(second);
    await a.placeFreed(mark);
    expect(await a.take([phone], t, t + 30_000)).not.toBeNull();
    expect(await a.take([phone], t, t + 30_000)).not.toBeNull();
    expect(await b.take([phone], t, t + 30_000)).toBeNull();
    // A process that stopped while holding places: they are free once their time has passed.
    expect(await b.take([phone], t + 30_000, t + 60_000)).not.toBeNull();
  });
});
