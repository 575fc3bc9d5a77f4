/*
 * Runs two servers against one PostgreSQL database to check what a single process cannot show: one
 * key used on both, sweeps at the same moment, and a reference taken by another transaction. Each
 * server has its own clock and connections, and they meet only in the tables.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import { sweep } from '../src/domain/sandbox.js';
import {
  dbOf,
  freshDatabase,
  kobo,
  ledgerSum,
  newKey,
  startServer,
  type TestServer,
} from './helpers.js';
import type { Store } from '../src/db/store.js';

// What only PostgreSQL has to get right: its numbers, and two servers on one database. (The
// suite's other files run on it too; these need a database shared by two servers.)

let a: TestServer;
let b: TestServer;
beforeAll(async () => {
  const databaseUrl = await freshDatabase();
  // Both get the same address, so they also start on the same fresh database at once.
  [a, b] = await Promise.all([startServer({ databaseUrl }), startServer({ databaseUrl })]);
});
afterAll(async () => {
  await Promise.all([a?.close(), b?.close()]);
});

/**
 * The caller picks the server and the key, so one key can be sent to both.
 */
const airtime = (server: TestServer, token: string, key: string, phone = '08031234567') =>
  server.call('POST', '/purchases/airtime', {
    token,
    headers: { 'Idempotency-Key': key },
    body: { network: 'mtn', phone_number: phone, amount: 100.0, pin: '1357' },
  });

describe('two servers on one PostgreSQL database', () => {
  test('a BIGINT past 2^53 is refused as it is read, never rounded', async () => {
    const db = dbOf(a.sandbox);
    // 2^53 - 1 is the largest integer a JavaScript number holds safely. The value below, 2^53 + 1,
    // would silently become 9007199254740992.
    expect(await db.prepare('SELECT 9007199254740991::bigint AS n').get()).toEqual({
      n: Number.MAX_SAFE_INTEGER,
    });
    await expect(db.prepare('SELECT 9007199254740993::bigint AS n').get()).rejects.toThrow(
      /below 2\^53/,
    );
  });

  test('one key sent to both at once makes one purchase; every answer is it or in progress', async () => {
    const { token, id } = await a.user({ pin: '1357', balance_kobo: kobo(1000) });
    const key = newKey();
    // Even turns go to one server and odd turns to the other, five each.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => airtime(i % 2 === 0 ? a : b, token, key)),
    );
    const made = answers.filter((r) => r.status === 200);
    expect(made.length).toBeGreaterThan(0);
    // Several answers may be 200, the later ones as replays, but all carry one reference.
    expect(new Set(made.map((r) => r.body.reference)).size).toBe(1);
    for (const r of answers.filter((r) => r.status !== 200)) {
      expect(r.body.error?.code).toBe('request_in_progress');
    }
    const wallet = await b.call<{ balance: number }>('GET', '/me/wallet', { token });
    expect(wallet.body.data.balance).toBe(900);
    expect(await ledgerSum(a, id)).toBe(kobo(900));
  });

  test('both sweeping at once settle a due purchase once', async () => {
    const { token, id } = await a.user({ pin: '1357', balance_kobo: kobo(1000) });
    const pending = await airtime(a, token, newKey(), '08031111111');
    expect(pending.status).toBe(202);
    // Ten minutes on both clocks, since moving one leaves the other server in the past.
    const later = 10 * 60_000;
    a.clock.advance(later);
    b.clock.advance(later);
    await Promise.all([sweep(a.sandbox.ctx), sweep(b.sandbox.ctx), sweep(a.sandbox.ctx)]);
    const events = await dbOf(a.sandbox)
      .prepare<[string], { status: string }>(
        `SELECT e.status FROM tx_events e JOIN transactions t ON t.id = e.transaction_id
          WHERE t.reference = ? ORDER BY e.id`,
      )
      .all(pending.body.reference ?? '');
    // A purchase settled twice would show a second `success` here.
    expect(events.map((e) => e.status)).toEqual(['created', 'pending', 'debited', 'success']);
    expect(await ledgerSum(a, id)).toBe(kobo(900));
  });

  test('a purchase reference another transaction wrote meanwhile is drawn again', async () => {
    const { id } = await a.user();
    const write = (store: Store, reference: string) =>
      store.query(
        `INSERT INTO transactions (reference, user_id, service, status, amount_kobo, total_kobo,
                                   details, scenario, created_at)
         VALUES (?, ?, 'airtime', 'success', 100, 100, '{}', 'success', 0)`,
        [reference, id],
      );
    const drawn = ['KVDRAWN1', 'KVDRAWN2'];
    // Placeholders until the promises below put their `resolve` functions in.
    let letGo = () => undefined as void;
    let written = () => undefined as void;
    const wrote = new Promise<void>((resolve) => (written = resolve));
    // Holds its row uncommitted until `letGo` is called, so the other transaction meets a
    // reference that is taken but not yet visible.
    const first = a.sandbox.store.transaction(async (store) => {
      await write(store, 'KVDRAWN1');
      written();
      await new Promise<void>((resolve) => (letGo = resolve));
    });
    await wrote;
    const tries: string[] = [];
    const second = b.sandbox.store.transaction(async (store) => {
      // The callback runs again after the clash: the first run takes KVDRAWN1, the second
      // KVDRAWN2.
      const reference = drawn[tries.length] as string;
      tries.push(reference);
      // Must be set before the write: the insert waits on the unique reference until the first
      // transaction ends, and nothing after it would run to release that one.
      if (tries.length === 1) setTimeout(() => letGo(), 200);
      await write(store, reference);
      return reference;
    });
    await first;
    expect(await second).toBe('KVDRAWN2');
    expect(tries).toEqual(drawn);
  });
});
