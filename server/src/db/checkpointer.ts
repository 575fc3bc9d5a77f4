import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

import type { Db } from './database.js';

// SQLite copies the write-ahead log back into the database file (a checkpoint) from inside the
// commit that crosses its size limit, and syncs the file as it does: on the server's one thread
// that stalls every request in flight, more so on a busy disk. The server hands the work to a
// thread of its own with its own connection, which checkpoints without blocking writers; the
// server's connection then never checkpoints itself. Should that thread fail, the connection
// goes back to checkpointing as before.

const INTERVAL_MS = 250;
const AUTO_CHECKPOINT_PAGES = 1000;

// Plain JavaScript: the thread runs without the TypeScript loader.
const source = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 1000');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (err) {
    // Busy with the operator's tools, or a disk hiccup: the next tick tries again.
  }
}, workerData.intervalMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

/** Checkpoints `db` (a database file in WAL mode) from a thread of its own until stopped. */
export function startCheckpointer(
  db: Db,
  file: string,
  onError: (err: Error) => void,
): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(source, {
    eval: true,
    workerData: { driver, file, intervalMs: INTERVAL_MS },
  });
  let running = true;
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  worker.on('error', (err) => {
    running = false;
    if (db.open) db.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
    onError(err);
  });
  worker.unref();
  db.pragma('wal_autocheckpoint = 0');
  return {
    async stop() {
      if (running) worker.postMessage('stop');
      running = false;
      await exited;
      if (db.open) db.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
    },
  };
}
