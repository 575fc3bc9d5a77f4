/*
 * Makes the write of a purchase's answer fail with SQLite triggers that abort updates, lifts them,
 * and sends the same key again. The expected course is 500, then 202 while the purchase is
 * pending, then 200 once the server's clock has been moved on, with one charge in the ledger. It
 * is run on an in-memory database and on a file, and once more across a close and a new start on
 * the same file. The triggers have to be gone before the retry, or that would fail as well.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import {
  kobo,
  ledgerSum,
  newKey,
  startServer,
  type TestServer,
  type TxJson,
  type WalletJson,
  sqliteOf,
} from './helpers.js';

// A purchase is held in one transaction and answered in a second one, once the network has
// replied. Should the second one fail to commit (the disk filled up), a retry under the same key
// must find the purchase as it truly stands, not a key stuck "in progress".

const scratch = mkdtempSync(path.join(tmpdir(), 'kelvora-failed-step-'));
// Registered at file level, so it runs after the suites' own hooks have closed the servers that
// hold files in this folder.
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** Every update of these tables fails, as writes do on a full disk. */
function fillDisk(server: TestServer, tables: string[]): () => void {
  // Only updates abort. Inserts still pass, so a new purchase can be recorded and the failure
  // falls on the later write of its outcome.
  for (const table of tables) {
    sqliteOf(server.sandbox).exec(
      `CREATE TRIGGER full_${table} BEFORE UPDATE ON ${table}
       BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
    );
  }
  // The caller must run this before filling the same tables again: both cases below create
  // full_transactions on one server, and CREATE TRIGGER fails on a name that exists.
  return () =>
    tables.forEach((table) => sqliteOf(server.sandbox).exec(`DROP TRIGGER full_${table}`));
}

const buyOn = (server: TestServer, token: string, key: string) =>
  server.call<TxJson>('POST', '/purchases/airtime', {
    token,
    headers: { 'Idempotency-Key': key },
    body: { network: 'mtn', phone_number: '08031234567', amount: 500, pin: '1357' },
  });

describe.each([
  ['an in-memory database', ':memory:'],
  ['a database file', path.join(scratch, 'failed-step.sqlite')],
])('a purchase whose answer could not be written, on %s', (_name, dbPath) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ dbPath, providerLatencyMs: 20 });
  });
  afterAll(() => server.close());

  const buy = (token: string, key: string) => buyOn(server, token, key);

  // In the second case the key's own table stays writable, yet the retry must be answered just as
  // in the first.
  test.each([
    ['the answer and the key', ['transactions', 'idempotency_keys']],
    ['the answer alone', ['transactions']],
  ])(
    'failing to write %s: a retry is told it is pending, then its outcome, charged once',
    async (_what, tables) => {
      const { token, id } = await server.user({ pin: '1357', balance_kobo: kobo(2000) });
      const key = newKey();
      const emptyDisk = fillDisk(server, tables);
      // Dropped in finally, so a call that rejects leaves no trigger behind for the next case on
      // this server.
      const failed = await buy(token, key).finally(emptyDisk);
      expect(failed.status).toBe(500);
      expect(failed.body.error).toMatchObject({ code: 'server_error', retryable: true });

      const pending = await buy(token, key);
      expect(pending.status).toBe(202);
      expect(pending.body.data.status).toBe('pending');
      const { reference } = pending.body;
      expect(reference).toMatch(/^KV/);

      // The network's answer is settled later; the key then answers with the outcome.
      server.clock.advance(60_000);
      const done = await buy(token, key);
      expect(done.status).toBe(200);
      expect(done.body).toMatchObject({ reference, data: { status: 'success' } });
      // Sent before the wallet is read, so a second charge would show there: 2000 less one
      // purchase of 500 is 1500, less two would be 1000.
      expect((await buy(token, key)).body.reference).toBe(reference);
      const wallet = (await server.call<WalletJson>('GET', '/me/wallet', { token })).body.data;
      expect(wallet).toMatchObject({ balance: 1500, held: 0 });
      expect(await ledgerSum(server, id)).toBe(kobo(1500));
    },
  );
});

test('a key left in flight by a stop answers the same way after a restart', async () => {
  const dbPath = path.join(scratch, 'restart.sqlite');
  const before = await startServer({ dbPath, providerLatencyMs: 20 });
  const { token, id } = await before.user({ pin: '1357', balance_kobo: kobo(2000) });
  const key = newKey();
  const emptyDisk = fillDisk(before, ['transactions', 'idempotency_keys']);
  expect((await buyOn(before, token, key)).status).toBe(500);
  // Triggers are stored in the database file, so they must be dropped before the close or the
  // restarted server would meet them too.
  emptyDisk();
  await before.close();

  const after = await startServer({ dbPath, providerLatencyMs: 20 });
  try {
    expect((await buyOn(after, token, key)).status).toBe(202);
    after.clock.advance(60_000);
    const done = await buyOn(after, token, key);
    expect(done.status).toBe(200);
    expect(done.body.data.status).toBe('success');
    expect(await ledgerSum(after, id)).toBe(kobo(1500));
  } finally {
    // Closes the server even when an expectation fails, before the folder under its file is
    // removed.
    await after.close();
  }
});
