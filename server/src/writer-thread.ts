// The thread that writes purchases answered at once (see writer.ts).
import { parentPort, workerData } from 'node:worker_threads';

import { inBatch, makeContext } from './context.js';
import { openDatabase } from './db/database.js';
import { DomainError } from './domain/errors.js';
import { keyRows, type StoredAnswer } from './domain/idempotency.js';
import { placeAtOnce, type PurchaseOutcome } from './domain/purchases.js';
import { renderPurchase } from './http/envelope.js';
import type { AtOnceJob, JobReply, WriterData } from './writer.js';

const data = workerData as WriterData;
const port = parentPort as NonNullable<typeof parentPort>;
const db = openDatabase(data.file);
db.pragma(`wal_autocheckpoint = ${data.pragmas.wal_autocheckpoint}`);
db.pragma(`journal_size_limit = ${data.pragmas.journal_size_limit}`);

// Each purchase is written at the time the server took it.
let now = 0;
const ctx = makeContext(db, data.settings, { now: () => now });

function write(job: AtOnceJob): { status: number; text: string } {
  now = job.now;
  const rows = keyRows(ctx, job.key, (outcome: PurchaseOutcome) => renderPurchase(ctx, outcome));
  let answer: StoredAnswer | undefined;
  placeAtOnce(ctx, job.userId, job.order, {
    created: rows.created,
    answered: (outcome) => (answer = rows.answered(outcome)),
  });
  if (answer?.text === undefined) throw new Error('A purchase was written without its answer.');
  return { status: answer.status, text: answer.text };
}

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
  replies.push(reply);
  inFlight -= 1;
}

function flush() {
  if (replies.length > 0) port.postMessage(replies);
  replies = [];
  if (stopping && inFlight === 0) {
    db.close();
    port.close();
  }
}

port.on('message', (message: AtOnceJob[] | 'stop') => {
  if (message === 'stop') {
    stopping = true;
    if (inFlight === 0) flush();
    return;
  }
  for (const job of message) {
    inFlight += 1;
    inBatch(ctx, () => write(job)).then(
      (written) => answer({ id: job.id, answer: written }),
      (err: unknown) => answer(refusal(job.id, err)),
    );
  }
});
