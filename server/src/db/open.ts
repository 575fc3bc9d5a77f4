import type { Settings } from '../settings.js';
import { openDatabase } from './database.js';
import { openPostgres } from './pg-store.js';
import { SqliteStore } from './sqlite-store.js';
import type { Store } from './store.js';

/**
 * The store the settings name, its migrations run: PostgreSQL at `KV_DATABASE_URL`, else the
 * SQLite file at `KV_DB_PATH`.
 */
export async function openStore(settings: Settings): Promise<Store> {
  const { databaseUrl } = settings;
  if (databaseUrl !== null) return openPostgres({ ...settings, databaseUrl });
  return new SqliteStore(openDatabase(settings.dbPath));
}
