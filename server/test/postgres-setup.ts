import pg from 'pg';
import type { TestProject } from 'vitest/node';

import { migratePostgres } from '../src/db/postgres.js';
import { startCluster, TEMPLATE } from './postgres-cluster.js';

// The PostgreSQL run of the suite: one throwaway cluster for the whole run, and a database on it
// already migrated, from which each test server's own database is copied (`freshDatabase`).

export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await startCluster();
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${TEMPLATE}`);
    await admin.end();
    const template = new URL(cluster.url);
    template.pathname = `/${TEMPLATE}`;
    const pool = new pg.Pool({ connectionString: template.href, max: 1 });
    await migratePostgres(pool);
    await pool.end();
  } catch (err) {
    cluster.stop();
    throw err;
  }
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
