import { Worker } from 'node:worker_threads';

import type { Context } from './context.js';
import type { Db } from './db/database.js';
import { DomainError, type DomainCode, type DomainErrorOptions } from './domain/errors.js';
import { answerFromText, type KeyedRequest, type KeyRecord } from './domain/idempotency.js';
import { writerHere, type PurchaseWriter } from './domain/purchase-writer.js';
import type { Order, PurchaseOutcome } from './domain/purchases.js';
import type { Settings } from './settings.js';

// Under load, most of what a purchase costs the server's one thread is its money transactions:
// the statements and the commit that writes their pages to the log. They are written by a
// thread of its own, on its own connection, in group commits as on the server's thread
// (`inBatch`); the server's thread meanwhile reads, checks PINs, waits for the network and
// answers. The thread gets each step of a purchase as plain data, with the time the server took
// it, and tells back what it wrote under the purchase's key, or the refusal.
//
// Two connections now write to the file. SQLite lets one write at a time: a write on the
// server's thread (a sign-in, a transfer, a settlement) waits, blocked, for the thread's commit
// in progress, a few milliseconds at most. Should the thread fail, the purchases it had not
// answered fail as a retryable fault (their keys tell a retry what happened), and later ones are
// written on the server's thread.

/** What the thread is started with. */
export interface WriterData {
  loader: string;
  entry: string;
  file: string;
  settings: Settings;
  /** The server connection's own, so that both treat the log alike. */
  pragmas: { wal_autocheckpoint: number; journal_size_limit: number };
}

/** A step of a purchase, as `PurchaseWriter` names them. */
export type Step =
  { step: 'atOnce' | 'hold'; userId: number; order: Order } | { step: 'answer'; txId: number };

/** A step for the thread to write, under the purchase's key. */
export type Job = Step & {
  id: number;
  key: KeyRecord;
  /** When the server took it: the step is written at this time. */
  now: number;
};

/** The thread's word on one job. */
export type JobReply =
  | { id: number; held: { txId: number; reference: string } }
  | { id: number; answer: { status: number; text: string } }
  | { id: number; refusal: { code: DomainCode; message: string } & DomainErrorOptions }
  | { id: number; fault: string };

export interface ThreadWriter extends PurchaseWriter {
  /** False once the thread has failed or been stopped: purchases are then written here. */
  readonly running: boolean;
  /** Writes what it was given, then stops the thread and closes its connection. */
  stop(): Promise<void>;
}

// The thread's module is TypeScript, as is the whole server: the thread loads it through the
// same loader, found from here whatever the process's folder.
const boot = `
const { workerData } = require('node:worker_threads');
import(workerData.loader).then(({ register }) => {
  register();
  return import(workerData.entry);
});
`;

const pragmasOf = (db: Db) => ({
  wal_autocheckpoint: db.pragma('wal_autocheckpoint', { simple: true }) as number,
  journal_size_limit: db.pragma('journal_size_limit', { simple: true }) as number,
});

/** What the thread threw, as an error with a message (a driver's error arrives as its code). */
function asError(thrown: unknown): Error {
  if (thrown instanceof Error && thrown.message) return thrown;
  const code =
    typeof thrown === 'object' && thrown !== null && 'code' in thrown ? thrown.code : thrown;
  return new Error(`The purchase writer failed (${String(code)}).`);
}

/**
 * Jobs are handed over as soon as this many wait, so that the thread writes the first of a burst
 * while this thread still reads the rest, rather than each thread waiting for the other's whole
 * batch in turn (with 50 purchases in flight both were busy only about half of the time). The
 * thread still writes whatever has arrived by its next turn in one commit.
 */
const HANDOVER_JOBS = 8;

interface Waiting {
  request: KeyedRequest<PurchaseOutcome>;
  resolve: (txId?: number) => void;
  reject: (err: unknown) => void;
}

/** Starts the thread that writes `ctx`'s purchases (on a database file). */
export function startWriter(
  ctx: Context,
  db: Db,
  file: string,
  onError: (err: Error) => void,
): ThreadWriter {
  const data: WriterData = {
    loader: import.meta.resolve('tsx/esm/api'),
    entry: new URL('./writer-thread.ts', import.meta.url).href,
    file,
    settings: ctx.settings,
    pragmas: pragmasOf(db),
  };
  const worker = new Worker(boot, { eval: true, workerData: data });
  worker.unref();
  const waiting = new Map<number, Waiting>();
  let outbox: Job[] = [];
  let nextId = 0;
  let running = true;
  let stopping = false;

  const flush = () => {
    if (running && outbox.length > 0) worker.postMessage(outbox);
    outbox = [];
  };
  const settle = (reply: JobReply) => {
    const job = waiting.get(reply.id);
    if (!job) return;
    waiting.delete(reply.id);
    if ('held' in reply) {
      job.request.elsewhere.created(reply.held.reference);
      job.resolve(reply.held.txId);
    } else if ('answer' in reply) {
      const { status, text } = reply.answer;
      job.request.elsewhere.answered(answerFromText(status, text));
      job.resolve();
    } else if ('refusal' in reply) {
      const { code, message, ...options } = reply.refusal;
      job.reject(new DomainError(code, message, options));
    } else {
      job.reject(new Error(reply.fault));
    }
  };
  const fail = (err: Error) => {
    if (!running) return;
    running = false;
    for (const job of waiting.values()) {
      job.reject(new Error('The purchase writer stopped before it answered.'));
    }
    waiting.clear();
    if (!stopping) onError(err);
  };
  worker.on('message', (replies: JobReply[]) => replies.forEach(settle));
  worker.on('error', (thrown: unknown) => fail(asError(thrown)));
  worker.on('exit', (code) => fail(new Error(`The purchase writer stopped (exit code ${code}).`)));
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));

  const here = writerHere(ctx);
  const send = <T>(request: KeyedRequest<PurchaseOutcome>, step: Step) =>
    new Promise<T>((resolve, reject) => {
      const id = (nextId += 1);
      waiting.set(id, { request, resolve: resolve as Waiting['resolve'], reject });
      // The jobs of one turn of the event loop go to the thread by its end, eight at a time.
      if (outbox.length === 0) setImmediate(flush);
      outbox.push({ ...step, id, key: request.record, now: ctx.clock.now() });
      if (outbox.length >= HANDOVER_JOBS) flush();
    });
  const open = () => running && !stopping;

  return {
    get running() {
      return open();
    },
    atOnce: (userId, order, request) =>
      open()
        ? send<void>(request, { step: 'atOnce', userId, order })
        : here.atOnce(userId, order, request),
    hold: (userId, order, request) =>
      open()
        ? send<number>(request, { step: 'hold', userId, order })
        : here.hold(userId, order, request),
    answer: (txId, request) =>
      open() ? send<void>(request, { step: 'answer', txId }) : here.answer(txId, request),
    async stop() {
      if (running && !stopping) {
        flush();
        stopping = true;
        worker.postMessage('stop');
      }
      await exited;
    },
  };
}
