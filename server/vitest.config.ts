import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

/**
 * ES modules have no __dirname, so the folder comes from the module's URL.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Tests of SQLite's own machinery (the writer thread, the write-ahead log, a full disk, its
 * migrations, its group commit) and the PostgreSQL schema's own test, which starts its own
 * cluster: each runs once, in the SQLite project.
 */
const sqliteOnly = [
  'test/writer.test.ts',
  'test/failed-step.test.ts',
  'test/migrations.test.ts',
  'test/transactions.test.ts',
  'test/postgres-schema.test.ts',
];
/** Tests of what only PostgreSQL has: two servers on one database, its numbers. */
const postgresOnly = ['test/postgres-store.test.ts'];
const include = ['test/**/*.test.ts', 'test/**/*.test.mts'];

export default defineConfig({
  // The app's own modules import each other as "@/…" (app/src/…).
  resolve: { alias: [{ find: /^@\//, replacement: path.join(here, '..', 'app', 'src') + '/' }] },
  test: {
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 20_000,
    // The whole suite runs on both engines: once on SQLite, once on a throwaway PostgreSQL
    // cluster that the `postgres` project starts (test/postgres-setup.ts).
    projects: [
      { extends: true, test: { name: 'sqlite', include, exclude: postgresOnly } },
      {
        extends: true,
        test: {
          name: 'postgres',
          include,
          exclude: sqliteOnly,
          globalSetup: ['test/postgres-setup.ts'],
        },
      },
    ],
  },
});
