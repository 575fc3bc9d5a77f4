import { atomically, type Context } from '../context.js';
import { ApiError } from '../http/errors.js';
import { isObject } from '../http/schema.js';
import { sha256 } from './secrets.js';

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
const KEY_PATTERN = /^[A-Za-z0-9_\-:.]{8,128}$/;

export interface StoredAnswer {
  status: number;
  body: unknown;
}

export type Claim = { kind: 'new' } | { kind: 'replay'; answer: StoredAnswer };

function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (isObject(value)) {
    return `{${Object.keys(value)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical(value[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

export function fingerprint(body: unknown): string {
  const copy = isObject(body) ? { ...body } : body;
  if (isObject(copy)) delete copy.pin;
  return sha256(canonical(copy));
}

export function requireKey(header: string | string[] | undefined): string {
  const key = Array.isArray(header) ? header[0] : header;
  if (key === undefined || key.trim() === '') {
    throw new ApiError(
      400,
      'idempotency_key_required',
      'This request needs an Idempotency-Key header.',
    );
  }
  if (!KEY_PATTERN.test(key.trim())) {
    throw new ApiError(
      400,
      'idempotency_key_invalid',
      'The Idempotency-Key must be 8 to 128 letters, digits or - _ : . characters.',
    );
  }
  return key.trim();
}

export function claimKey(
  ctx: Context,
  userId: number,
  route: string,
  key: string,
  print: string,
): Claim {
  return atomically(ctx, () => {
    const now = ctx.clock.now();
    ctx.db
      .prepare(
        'DELETE FROM idempotency_keys WHERE user_id = ? AND route = ? AND key = ? AND expires_at <= ?',
      )
      .run(userId, route, key, now);
    const row = ctx.db
      .prepare('SELECT * FROM idempotency_keys WHERE user_id = ? AND route = ? AND key = ?')
      .get(userId, route, key) as
      | { fingerprint: string; state: string; status_code: number | null; response: string | null }
      | undefined;
    if (row) {
      if (row.fingerprint !== print) {
        throw new ApiError(
          422,
          'idempotency_key_reused',
          'This Idempotency-Key was already used for a different request.',
        );
      }
      if (row.state === 'in_flight') {
        throw new ApiError(
          409,
          'request_in_progress',
          'This request is still being processed. Check your transactions before trying again.',
          { retryable: true },
        );
      }
      return {
        kind: 'replay',
        answer: { status: row.status_code ?? 200, body: JSON.parse(row.response ?? 'null') },
      } as Claim;
    }
    ctx.db
      .prepare(
        `INSERT INTO idempotency_keys (user_id, route, key, fingerprint, state, created_at, expires_at)
         VALUES (?, ?, ?, ?, 'in_flight', ?, ?)`,
      )
      .run(userId, route, key, print, now, now + KEEP_MS);
    return { kind: 'new' } as Claim;
  });
}

export function completeKey(
  ctx: Context,
  userId: number,
  route: string,
  key: string,
  answer: StoredAnswer,
): void {
  ctx.db
    .prepare(
      `UPDATE idempotency_keys SET state = 'done', status_code = ?, response = ?
        WHERE user_id = ? AND route = ? AND key = ?`,
    )
    .run(answer.status, JSON.stringify(answer.body), userId, route, key);
}

export function releaseKey(ctx: Context, userId: number, route: string, key: string): void {
  ctx.db
    .prepare(
      `DELETE FROM idempotency_keys WHERE user_id = ? AND route = ? AND key = ? AND state = 'in_flight'`,
    )
    .run(userId, route, key);
}

/** Links the key to the transaction it created, so a restart can finish its answer. */
export function linkKey(
  ctx: Context,
  userId: number,
  route: string,
  key: string,
  reference: string,
): void {
  ctx.db
    .prepare(`UPDATE idempotency_keys SET response = ? WHERE user_id = ? AND route = ? AND key = ?`)
    .run(JSON.stringify({ reference }), userId, route, key);
}

export function pruneKeys(ctx: Context): void {
  ctx.db.prepare('DELETE FROM idempotency_keys WHERE expires_at <= ?').run(ctx.clock.now());
}
