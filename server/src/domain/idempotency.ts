import type { Context } from '../context.js';
import type { KeyRow } from '../db/rows.js';
import type { Awaitable } from '../db/store.js';
import { DomainError } from './errors.js';
import { sha256 } from './secrets.js';
import { isObject } from './values.js';

// Money-moving requests carry an Idempotency-Key. A key belongs to one user and one route and is
// kept for 24 hours. The first request's answer is stored and replayed unchanged for the same
// body; the same key with another body is refused, and so is a replay while the first request
// is still running.
//
// The PIN is left out of the body's fingerprint: it authorises the request but is not part of
// what is being bought, and no hash that could be guessed back to a PIN is kept. Answers given
// before the request really started (bad fields, wrong or locked PIN) are not stored, so the
// same key can be sent again once the problem is fixed.

const KEEP_MS = 24 * 60 * 60 * 1000;
// A refusal (insufficient funds, a service switched off) is kept only long enough for the retry
// of a lost answer, and keeping one first clears its user's expired keys: a refused request costs
// its sender nothing, so without that their rows could pile up at will.
const KEEP_REFUSAL_MS = 10 * 60 * 1000;
const KEY_PATTERN = /^[A-Za-z0-9_\-:.]{8,128}$/;

/** An answer as it was given, kept to be given again unchanged (its form is the caller's). */
export interface StoredAnswer {
  status: number;
  body: unknown;
  /** The body as JSON text, once it has been written. */
  text?: string;
}

/** An answer told as the text it was kept as: its body is read from the text if it is asked for. */
export function answerFromText(status: number, text: string): StoredAnswer {
  let body: unknown;
  return {
    status,
    text,
    get body() {
      return (body ??= JSON.parse(text));
    },
  };
}

/**
 * One text per JSON value, whatever the order of its keys, written without recursion so that no
 * nesting, however deep, can exhaust the stack.
 */
function canonical(root: unknown): string {
  const out: string[] = [];
  type Item = { text: string } | { value: unknown };
  const stack: Item[] = [{ value: root }];
  for (let item = stack.pop(); item !== undefined; item = stack.pop()) {
    if ('text' in item) {
      out.push(item.text);
      continue;
    }
    const { value } = item;
    if (Array.isArray(value) || isObject(value)) {
      const keys = Array.isArray(value) ? null : Object.keys(value).sort();
      const values: unknown[] = Array.isArray(value)
        ? value
        : (keys as string[]).map((k) => (value as Record<string, unknown>)[k]);
      stack.push({ text: keys ? '}' : ']' });
      for (let i = values.length - 1; i >= 0; i -= 1) {
        stack.push({ value: values[i] });
        if (keys) stack.push({ text: `${JSON.stringify(keys[i])}:` });
        if (i > 0) stack.push({ text: ',' });
      }
      stack.push({ text: keys ? '{' : '[' });
    } else {
      out.push(JSON.stringify(value) ?? 'null');
    }
  }
  return out.join('');
}

/** `canonical` of an object whose values are all plain (every body of this API), made directly. */
function canonicalFlat(body: Record<string, unknown>): string | null {
  const keys = Object.keys(body).sort();
  let out = '{';
  for (let i = 0; i < keys.length; i += 1) {
    const value = body[keys[i] as string];
    if (typeof value === 'object' && value !== null) return null;
    out += `${i > 0 ? ',' : ''}${JSON.stringify(keys[i])}:${JSON.stringify(value) ?? 'null'}`;
  }
  return out + '}';
}

function fingerprint(body: unknown): string {
  if (!isObject(body)) return sha256(canonical(body));
  const { pin: _pin, ...rest } = body;
  return sha256(canonicalFlat(rest) ?? canonical(rest));
}

export function requireKey(header: string | string[] | undefined): string {
  const key = Array.isArray(header) ? header[0] : header;
  if (key === undefined || key.trim() === '') {
    throw new DomainError(
      'idempotency_key_required',
      'This request needs an Idempotency-Key header.',
    );
  }
  if (!KEY_PATTERN.test(key.trim())) {
    throw new DomainError(
      'idempotency_key_invalid',
      'The Idempotency-Key must be 8 to 128 letters, digits or - _ : . characters.',
    );
  }
  return key.trim();
}

// While a request runs, its key is claimed in this process's memory; its row is written in the
// request's own money transaction: in flight, linked to its purchase, when the purchase is
// created (so a restart can finish its answer), and done with the answer when it settles. So a
// purchase costs one write transaction, and no stop leaves a key that points nowhere. Only the
// server's request thread takes purchases (a writer thread writes only what it is handed), so
// its memory sees every request in flight of its process. Another process on the same database
// does not share that memory (a second server on the SQLite file, every other process on
// PostgreSQL): there the row is the claim, written by INSERT … ON CONFLICT in the purchase's
// money transaction, so the database's unique key decides (on PostgreSQL a second insert of the
// key waits for the first's commit, then finds it). A purchase whose key's row another request
// wrote first (in flight or done) is undone with its transaction and answered
// `request_in_progress`.
const running = new WeakMap<Context, Map<string, string>>();

const slot = (id: KeyId) => `${id.userId}\u0000${id.route}\u0000${id.key}`;

const reused = () =>
  new DomainError(
    'idempotency_key_reused',
    'This Idempotency-Key was already used for a different request.',
  );

/** Names the purchase already made under the key, when there is one, so the app can open it. */
const inProgress = (reference?: string) =>
  new DomainError(
    'request_in_progress',
    'This request is still being processed. Check your transactions before trying again.',
    { retryable: true, ...(reference !== undefined ? { details: { reference } } : {}) },
  );

/** The purchase an in-flight key's row links to. */
function linkedReference(row: KeyRow): string | undefined {
  try {
    const link = JSON.parse(row.response ?? 'null') as { reference?: unknown } | null;
    return typeof link?.reference === 'string' ? link.reference : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The answer to replay, or null for a key that is free; refuses a key in use otherwise. A key
 * left in flight by a request that is no longer running (a step of it failed after its purchase
 * was created) answers with its purchase as it now stands, and is done once that is final.
 */
async function lookUp<T>(
  ctx: Context,
  record: KeyRecord,
  inMemory: Map<string, string>,
  policy: KeyedRun<T>,
): Promise<StoredAnswer | null> {
  const { userId, route, key, print } = record;
  const now = ctx.clock.now();
  let row = await (policy.readKey ? policy.readKey() : ctx.sql.keys.get.get(userId, route, key));
  if (row && row.expires_at <= now) {
    await ctx.sql.keys.dropExpired.run({ userId, route, key, now });
    row = undefined;
  }
  const other = inMemory.get(slot(record));
  if (row) {
    if (row.fingerprint !== print) throw reused();
    if (row.state === 'done') {
      return {
        status: row.status_code ?? 200,
        body: JSON.parse(row.response ?? 'null') as unknown,
      };
    }
    const reference = linkedReference(row);
    if (other !== undefined) throw inProgress(reference);
    const found = reference !== undefined ? await policy.recover(reference) : null;
    if (found) return (found.final && (await keep(ctx, record, found.answer))) || found.answer;
    await ctx.sql.keys.drop.run(userId, route, key);
    return null;
  }
  if (other !== undefined) throw other === print ? inProgress() : reused();
  return null;
}

export interface KeyId {
  userId: number;
  route: string;
  key: string;
}

/** A request's key as plain data, for a writer on another connection. */
export interface KeyRecord extends KeyId {
  /** The fingerprint of the request's body. */
  print: string;
}

/** What a keyed operation does with its key, each time inside its own money transaction. */
export interface KeyLink<T> {
  /**
   * The purchase exists (a restart can then finish its answer). Not needed by one answered in
   * the transaction that creates it.
   */
  created(ctx: Context, reference: string): Promise<void>;
  /** The final result, kept for replays. */
  answered(ctx: Context, result: T): Promise<void>;
}

/**
 * A keyed request as it runs: its link on this connection, or its key handed to a writer on
 * another one, which tells back what it wrote under the key.
 */
export interface KeyedRequest<T> extends KeyLink<T> {
  readonly record: KeyRecord;
  readonly elsewhere: {
    /** The purchase that writer created. */
    created(reference: string): void;
    /** The answer it kept, in the transaction that wrote the result. */
    answered(answer: StoredAnswer): void;
  };
}

export interface KeyedRun<T> {
  /** The stored form of a result. */
  render(result: T): Awaitable<StoredAnswer>;
  /** The answer to keep for a refusal, or null to free the key (a refusal before the start). */
  keep(err: unknown): StoredAnswer | null;
  /**
   * The answer of a purchase that exists, when its request ended in an error afterwards; `final`
   * once the purchase can change no more.
   */
  recover(reference: string): Promise<{ answer: StoredAnswer; final: boolean } | null>;
  /** Reads the key's row, for a caller that reads more in the same statement. */
  readKey?(): Promise<KeyRow | undefined>;
}

/**
 * Keeps `answer` under the key, done; answers it with the text it was stored as, or null when
 * the key's row was done already (by another request).
 */
async function keep(
  ctx: Context,
  record: KeyRecord,
  answer: StoredAnswer,
  lifetime = KEEP_MS,
): Promise<StoredAnswer | null> {
  const text = JSON.stringify(answer.body);
  const now = ctx.clock.now();
  const { userId, route, key, print } = record;
  const { changes } = await ctx.sql.keys.done.run({
    userId,
    route,
    key,
    fingerprint: print,
    status: answer.status,
    response: text,
    now,
    expiresAt: now + lifetime,
  });
  return changes === 0 ? null : { ...answer, text };
}

/** The refusal of a purchase whose key another process's request wrote first. */
async function claimedElsewhere(ctx: Context, record: KeyRecord): Promise<DomainError> {
  const row = await ctx.sql.keys.get.get(record.userId, record.route, record.key);
  if (row && row.fingerprint !== record.print) return reused();
  return inProgress(row ? linkedReference(row) : undefined);
}

/**
 * The key's rows, written inside the caller's transaction (on the context it passes): in flight once
 * the purchase exists, done with the stored form of the result. Remembers what it was told.
 */
export class KeyRows<T> implements KeyLink<T> {
  reference: string | undefined;
  answer: StoredAnswer | undefined;

  constructor(
    private readonly record: KeyRecord,
    private readonly render: (result: T) => Awaitable<StoredAnswer>,
  ) {}

  async created(ctx: Context, reference: string): Promise<void> {
    const { userId, route, key, print } = this.record;
    const now = ctx.clock.now();
    const link = JSON.stringify({ reference });
    const { changes } = await ctx.sql.keys.inFlight.run({
      userId,
      route,
      key,
      fingerprint: print,
      link,
      now,
      expiresAt: now + KEEP_MS,
    });
    if (changes === 0) throw await claimedElsewhere(ctx, this.record);
    this.reference = reference;
  }

  async answered(ctx: Context, result: T): Promise<void> {
    const answer = await keep(ctx, this.record, await this.render(result));
    if (answer === null) throw await claimedElsewhere(ctx, this.record);
    this.answer = answer;
  }
}

/**
 * Runs a money-moving request under its Idempotency-Key: replays a finished answer, refuses a
 * different body or a request still running, and keeps the answer of a new one. `run` answers
 * through its request before it resolves.
 */
export async function runKeyed<T>(
  ctx: Context,
  id: KeyId,
  body: unknown,
  run: (request: KeyedRequest<T>) => Promise<void>,
  policy: KeyedRun<T>,
): Promise<{ answer: StoredAnswer; replayed: boolean }> {
  const record: KeyRecord = { ...id, print: fingerprint(body) };
  let inMemory = running.get(ctx);
  if (!inMemory) running.set(ctx, (inMemory = new Map()));
  const stored = await lookUp(ctx, record, inMemory, policy);
  if (stored) return { answer: stored, replayed: true };
  inMemory.set(slot(id), record.print);
  const rows = new KeyRows(record, policy.render);
  const request: KeyedRequest<T> = {
    record,
    created: (ctx, reference) => rows.created(ctx, reference),
    answered: (ctx, result) => rows.answered(ctx, result),
    elsewhere: {
      created: (reference) => void (rows.reference = reference),
      answered: (answer) => void (rows.answer = answer),
    },
  };
  try {
    await run(request);
    if (rows.answer === undefined) throw new Error('A keyed request ended without an answer.');
    return { answer: rows.answer, replayed: false };
  } catch (err) {
    if (rows.answer === undefined) {
      // A purchase that exists: whatever went wrong afterwards, a retry tells its real state,
      // kept once it is final; until then its key stays in flight and each retry looks again.
      const { reference } = rows;
      if (lostClaim(err)) {
        // The row is another request's: it stays as that request left it.
      } else if (reference === undefined) {
        const kept = policy.keep(err);
        if (kept) {
          await ctx.sql.keys.pruneOf.run(id.userId, ctx.clock.now());
          await keep(ctx, record, kept, KEEP_REFUSAL_MS);
        }
      } else {
        const found = await policy.recover(reference);
        if (found?.final) await keep(ctx, record, found.answer);
        else if (!found) await ctx.sql.keys.drop.run(id.userId, id.route, id.key);
      }
    }
    throw err;
  } finally {
    inMemory.delete(slot(id));
  }
}

/** A refusal of the claim itself: the key's row belongs to another request. */
function lostClaim(err: unknown): boolean {
  return (
    err instanceof DomainError &&
    (err.code === 'request_in_progress' || err.code === 'idempotency_key_reused')
  );
}

export async function pruneKeys(ctx: Context): Promise<void> {
  await ctx.sql.keys.prune.run(ctx.clock.now());
}
