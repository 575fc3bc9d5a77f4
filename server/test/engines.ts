import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';

import type { Engine } from '../src/db/store.js';
import { engine, freshDatabase } from './helpers.js';

// The databases under the tests that start server processes: each such file runs its tests on
// the run's engine (`serverEngines`), each on a database of its own, and reads the rows it checks
// through the same SQL on both engines.

/**
 * The engines the server processes are tested on: the run's own (vitest.config.ts has a project
 * per engine, and the PostgreSQL one starts a cluster).
 */
export const serverEngines: Engine[] = [engine];

export interface TestDatabase {
  engine: Engine;
  /** The settings that put a server process on this database. */
  env: Record<string, string>;
  /**
   * Reads rows. `?` stands for each parameter in turn on both engines; whole numbers, counts and
   * sums come back as numbers.
   */
  rows<T>(sql: string, params?: unknown[]): Promise<T[]>;
  /** The first row's first column, as a number. */
  number(sql: string, params?: unknown[]): Promise<number>;
  close(): Promise<void>;
}

function withNumber(rows: TestDatabase['rows']): TestDatabase['number'] {
  return async (sql, params) => {
    const [row] = await rows<Record<string, unknown>>(sql, params);
    return Number(Object.values(row ?? {})[0]);
  };
}

function sqliteDatabase(): TestDatabase {
  const folder = mkdtempSync(path.join(tmpdir(), 'kelvora-engine-'));
  const file = path.join(folder, 'server.sqlite');
  // Opened on the first read, once a server has made the file.
  let db: Database.Database | null = null;
  const rows = async <T>(sql: string, params: unknown[] = []) => {
    db ??= new Database(file, { fileMustExist: true });
    return db.prepare(sql).all(...params) as T[];
  };
  return {
    engine: 'sqlite',
    env: { KV_DB_PATH: file },
    rows,
    number: withNumber(rows),
    async close() {
      db?.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

const BIGINT = 20;
const NUMERIC = 1700;

/** A database of its own on the run's cluster, migrated. */
async function postgresDatabase(): Promise<TestDatabase> {
  const url = await freshDatabase();
  const pool = new pg.Pool({
    connectionString: url,
    max: 2,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === BIGINT || oid === NUMERIC
          ? Number
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  const rows = async <T>(sql: string, params: unknown[] = []) => {
    let n = 0;
    const text = sql.replace(/\?/g, () => `$${(n += 1)}`);
    return (await pool.query(text, params)).rows as T[];
  };
  return {
    engine: 'postgres',
    env: { KV_DATABASE_URL: url },
    rows,
    number: withNumber(rows),
    async close() {
      await pool.end();
    },
  };
}

/** A new, empty database of `engine`. */
export function openTestDatabase(engine: Engine): Promise<TestDatabase> {
  return engine === 'sqlite' ? Promise.resolve(sqliteDatabase()) : postgresDatabase();
}
