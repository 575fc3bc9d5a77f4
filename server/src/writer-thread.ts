// The thread that writes the money transactions of purchases (see writer.ts).
import { parentPort, workerData } from 'node:worker_threads';

import { makeContext, type Context } from './context.js';
import { openDatabase } from './db/database.js';
import { SqliteStore } from './db/sqlite-store.js';
import { inBatch } from './db/transactions.js';
import { DomainError } from './domain/errors.js';
import { KeyRows } from './domain/idempotency.js';
import { answerOrder, holdOrder, placeAtOnce, type PurchaseOutcome } from './domain/purchases.js';
import { purchaseAnswer } from './http/presenters.js';
import type { Job, JobReply, WriterData } from './writer.js';

const data = workerData as WriterData;
const port = parentPort as NonNullable<typeof parentPort>;
const db = openDatabase(data.file);
// Both settings belong to a connection rather than to the file, so this one has to be given them
// too.
db.pragma(`wal_autocheckpoint = ${data.pragmas.wal_autocheckpoint}`);
db.pragma(`journal_size_limit = ${data.pragmas.journal_size_limit}`);

// Each step is written at the time the server took it.
let now = 0;
/**
 * The clock reads `now` at each call, so assigning it in `write` moves the time this context
 * gives.
 */
const ctx = makeContext(new SqliteStore(db), data.settings, { now: () => now });

/** Writes one step, inside the batch's transaction; answers what the server is to be told. */
async function write(ctx: Context, job: Job): Promise<JobReply> {
  now = job.now;
  const rows = new KeyRows<PurchaseOutcome>(job.key, purchaseAnswer);
  if (job.step === 'hold') {
    const txId = await holdOrder(ctx, job.userId, job.order, rows);
    // Not a DomainError, so `refusal` passes it to the server as a fault.
    if (rows.reference === undefined) throw new Error('A purchase was held without its reference.');
    return { id: job.id, held: { txId, reference: rows.reference } };
  }
  if (job.step === 'answer') await answerOrder(ctx, job.txId, rows);
  else await placeAtOnce(ctx, job.userId, job.order, rows);
  const { answer } = rows;
  if (answer?.text === undefined) throw new Error('A purchase was written without its answer.');
  return { id: job.id, answer: { status: answer.status, text: answer.text } };
}

/**
 * An error's class does not survive the message between threads, so a DomainError is taken apart
 * into plain fields, from which the server's thread builds a new one. Anything else goes over as a
 * fault with its text only.
 */
function refusal(id: number, err: unknown): JobReply {
  if (!(err instanceof DomainError)) {
    return { id, fault: err instanceof Error ? err.message : String(err) };
  }
  const { code, message, details, retryable, retryAfterSeconds } = err;
  return { id, refusal: { code, message, details, retryable, retryAfterSeconds } };
}

let replies: JobReply[] = [];
let inFlight = 0;
let stopping = false;

function answer(reply: JobReply) {
  // The answers of one batch go back together.
  if (replies.length === 0) setImmediate(flush);
  // Added after the length check, so only the first reply of a batch schedules the flush: three
  // replies in one turn leave in one message.
  replies.push(reply);
  inFlight -= 1;
}

function flush() {
  if (replies.length > 0) port.postMessage(replies);
  replies = [];
  // The last replies are posted before the port closes, and a job still in flight puts the closing
  // off to a later flush.
  if (stopping && inFlight === 0) {
    db.close();
    port.close();
  }
}

port.on('message', (message: Job[] | 'stop') => {
  if (message === 'stop') {
    stopping = true;
    // With nothing in flight, no later answer would schedule the flush that closes the thread.
    if (inFlight === 0) flush();
    return;
  }
  // The jobs are started without waiting for one another, so that `inBatch` can write them
  // together.
  for (const job of message) {
    inFlight += 1;
    inBatch(ctx, (ctx) => write(ctx, job)).then(answer, (err: unknown) =>
      answer(refusal(job.id, err)),
    );
  }
});
