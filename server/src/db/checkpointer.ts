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
/**
 * Past its limit (`KV_WAL_RESTART_MB`, 4 MB by default) the log is started again from its
 * beginning, and its file is cut back to nothing, so that a small volume keeps room for the data.
 * Cutting a file frees its blocks, which takes long on a large one (up to 56 ms for 250 MB on ext4
 * with discard, measured, every writer held back meanwhile), and under heavy writes the file grows
 * straight back, block by block: so a file larger than this is cut at most every
 * `CUT_SPACING_MS`, and is otherwise started again where it stands.
 */
const LARGE_LOG_BYTES = 64 * 1024 * 1024;
const CUT_SPACING_MS = 5_000;
/**
 * With less free space than this on the volume, the log is looked at every few milliseconds,
 * started again past a quarter of what is free, and its file cut to nothing each time: fast
 * writes would otherwise fill a small volume between two looks.
 */
const LOW_SPACE_BYTES = 64 * 1024 * 1024;
const LOW_SPACE_INTERVAL_MS = 10;
/**
 * While space is plentiful the log starts again at most this often: each time holds writers
 * back for a moment, which under heavy writes would otherwise happen at every look.
 */
const RESTART_SPACING_MS = 1_000;

// Plain JavaScript: the thread runs without the TypeScript loader.
const source = `
const { statSync, statfsSync } = require('node:fs');
const path = require('node:path');
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 1000');
const pageSize = db.pragma('page_size', { simple: true });
const passive = () => db.pragma('wal_checkpoint(PASSIVE)')[0];
const freeBytes = () => {
  try {
    const volume = statfsSync(path.dirname(workerData.file));
    return volume.bavail * volume.bsize;
  } catch {
    return Infinity;
  }
};
const logBytes = () => {
  try {
    return statSync(workerData.file + '-wal').size;
  } catch {
    return 0;
  }
};
let timer;
let restarted = 0;
let cut = 0;
const tick = () => {
  const free = freeBytes();
  const low = free < workerData.lowSpaceBytes;
  const limit = low
    ? Math.max(16, Math.min(workerData.logLimitFrames, Math.floor(free / 4 / pageSize)))
    : workerData.logLimitFrames;
  try {
    // Under steady writes a passive checkpoint never reaches the end of the log, and only a log
    // copied to its end starts again from its beginning: it would grow for as long as the writes
    // go on. Past the limit, passes without blocking first copy nearly all of it; then writers are
    // held back for the last few frames, and the next write starts the log again.
    let { log, checkpointed } = passive();
    if (log >= limit && (low || Date.now() - restarted >= workerData.restartSpacingMs)) {
      for (let pass = 0; pass < 3 && log - checkpointed > 256; pass += 1) {
        ({ log, checkpointed } = passive());
      }
      const now = Date.now();
      const cutting =
        low || logBytes() <= workerData.largeLogBytes || now - cut >= workerData.cutSpacingMs;
      const [done] = db.pragma(cutting ? 'wal_checkpoint(TRUNCATE)' : 'wal_checkpoint(RESTART)');
      restarted = now;
      if (cutting && done.busy === 0) cut = now;
    }
  } catch (err) {
    // Busy with the operator's tools, or a disk hiccup: the next tick tries again.
  }
  timer = setTimeout(tick, low ? workerData.lowSpaceIntervalMs : workerData.intervalMs);
};
timer = setTimeout(tick, workerData.intervalMs);
parentPort.on('message', () => {
  clearTimeout(timer);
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
  logLimitFrames: number,
  cutSpacingMs = CUT_SPACING_MS,
): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(source, {
    eval: true,
    workerData: {
      driver,
      file,
      intervalMs: INTERVAL_MS,
      logLimitFrames,
      lowSpaceBytes: LOW_SPACE_BYTES,
      lowSpaceIntervalMs: LOW_SPACE_INTERVAL_MS,
      restartSpacingMs: RESTART_SPACING_MS,
      largeLogBytes: LARGE_LOG_BYTES,
      cutSpacingMs,
    },
  });
  let running = true;
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  // Without the thread, a log started again by a commit is cut back to the limit by it.
  const byItself = () => {
    if (!db.open) return;
    db.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
    db.pragma(
      `journal_size_limit = ${logLimitFrames * (db.pragma('page_size', { simple: true }) as number)}`,
    );
  };
  worker.on('error', (err) => {
    running = false;
    byItself();
    onError(err);
  });
  worker.unref();
  // The thread checkpoints and cuts the file; a commit that starts the log again leaves it be.
  db.pragma('wal_autocheckpoint = 0');
  db.pragma('journal_size_limit = -1');
  return {
    async stop() {
      if (running) worker.postMessage('stop');
      running = false;
      await exited;
      byItself();
    },
  };
}
