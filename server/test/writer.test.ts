/*
 * Sends purchases through real servers on database files, mostly in parallel, and compares the
 * answers with the wallet, the ledger and the stored transactions. Later tests break the writing
 * thread or put two servers on one file. Wallets are filled in kobo through kobo(), while request
 * bodies and answers carry naira. Each server or group of tests has its own file under one scratch
 * folder, so their rows never mix.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import { makeContext } from '../src/context.js';
import { openDatabase } from '../src/db/database.js';
import { SqliteStore } from '../src/db/sqlite-store.js';
import { runKeyed } from '../src/domain/idempotency.js';
import { airtimeOrder } from '../src/domain/orders.js';
import type { PurchaseOutcome } from '../src/domain/purchases.js';
import { seedUser } from '../src/domain/sandbox.js';
import { purchaseAnswer } from '../src/http/presenters.js';
import { defaultSettings } from '../src/settings.js';
import { startWriter } from '../src/writer.js';
import {
  kobo,
  ledgerSum,
  newKey,
  startServer,
  type TestServer,
  type TxJson,
  type TxPage,
  type WalletJson,
  sqliteOf,
} from './helpers.js';

// On a database file the money transactions of purchases are written by a thread of their own,
// on a second connection; these are the money rules again, through that thread.

const scratch = mkdtempSync(path.join(tmpdir(), 'kelvora-writer-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * The PIN has to match the one given to server.user in the tests below.
 */
const body = (amount: number, phone = '08021234567') => ({
  network: 'airtel',
  phone_number: phone,
  amount,
  pin: '1357',
});

/**
 * Binds the server first, so a test can fix it once and then vary only the token, key and payload.
 */
const buyer = (server: TestServer) => (token: string, key: string, payload: object) =>
  server.call<TxJson>('POST', '/purchases/airtime', {
    token,
    headers: { 'Idempotency-Key': key },
    body: payload,
  });

// With no latency the network answers at once; with 40 ms, parallel requests have time to overlap
// while a purchase waits for its answer. The same expectations must hold for both.
describe.each([0, 40])(
  'purchases written by their own thread, network answering in %i ms',
  (latency) => {
    let server: TestServer;
    let buy: ReturnType<typeof buyer>;
    beforeAll(async () => {
      server = await startServer({
        dbPath: path.join(scratch, `latency-${latency}.sqlite`),
        providerLatencyMs: latency,
      });
      buy = buyer(server);
    });
    afterAll(() => server.close());

    test('fifty parallel purchases on a wallet that covers ten: ten succeed, the books balance', async () => {
      const { token, id } = await server.user({ pin: '1357', balance_kobo: kobo(1000) });
      // Each request has its own key, so only the balance can stop it: 1000 naira covers ten
      // purchases of 100 and the other forty must be refused.
      const results = await Promise.all(
        Array.from({ length: 50 }, () => buy(token, newKey(), body(100))),
      );
      expect(results.filter((r) => r.status === 200)).toHaveLength(10);
      expect(results.filter((r) => r.body.error?.code === 'insufficient_funds')).toHaveLength(40);
      const wallet = (await server.call<WalletJson>('GET', '/me/wallet', { token })).body.data;
      // Zero held shows that no finished or refused purchase left money reserved; the ledger must
      // reach the same zero on its own.
      expect(wallet).toMatchObject({ balance: 0, held: 0 });
      expect(await ledgerSum(server, id)).toBe(0);
      expect(server.sandbox.writer?.running).toBe(true);
    });

    test('twenty parallel requests under one key make one purchase', async () => {
      const { token, id } = await server.user({ pin: '1357', balance_kobo: kobo(1000) });
      const key = newKey();
      const results = await Promise.all(
        Array.from({ length: 20 }, () => buy(token, key, body(100))),
      );
      // How many of the twenty get a 200 depends on timing, so the count is left open. Those
      // answered must share one reference, and the rest may only be told that the request is in
      // progress.
      const answered = results.filter((r) => r.status === 200);
      expect(new Set(answered.map((r) => r.body.reference)).size).toBe(1);
      for (const r of results.filter((r) => r.status !== 200)) {
        expect(r.body.error?.code).toBe('request_in_progress');
      }
      // Sent after the others have settled, so this one must be answered from the kept result. The
      // ledger then shows a single debit: 1000 - 100 = 900.
      const again = await buy(token, key, body(100));
      expect(again.headers.get('idempotent-replayed')).toBe('true');
      expect(again.body.data).toEqual(answered[0]?.body.data);
      expect(await ledgerSum(server, id)).toBe(kobo(900));
    });

    test('the answer is the purchase as it reads back, written at the time the server took it', async () => {
      const { token } = await server.user({ pin: '1357', balance_kobo: kobo(1000) });
      // Moves the server's clock forward a minute so that the expected time is read from that
      // clock; a time taken from the system clock would not match.
      server.clock.advance(60_000);
      const at = new Date(server.clock.now()).toISOString();
      const r = await buy(token, newKey(), body(250));
      expect(r.status).toBe(200);
      expect(r.body.data).toMatchObject({ status: 'success', amount: 250, created_at: at });
      const read = await server.call<TxJson>('GET', `/transactions/${r.body.reference}`, { token });
      expect(read.body.data).toEqual(r.body.data);
    });

    test('a refusal is kept under its key, and outcomes other than delivery keep their form', async () => {
      const { token } = await server.user({ pin: '1357', balance_kobo: kobo(300) });
      const key = newKey();
      const refused = await buy(token, key, body(500));
      expect(refused.body.error?.code).toBe('insufficient_funds');
      // The same key and payload must bring back the stored refusal, marked as replayed, rather
      // than a new check of the balance.
      const replay = await buy(token, key, body(500));
      expect(replay.headers.get('idempotent-replayed')).toBe('true');
      expect(replay.body.error).toEqual(refused.body.error);

      // Only the phone number differs between these two purchases, and it decides whether the
      // outcome is pending or failed.
      const pending = await buy(token, newKey(), body(100, '08021111111'));
      expect(pending.status).toBe(202);
      const failed = await buy(token, newKey(), body(100, '08023333333'));
      expect(failed.body.data).toMatchObject({ status: 'failed' });
      const wallet = (await server.call<WalletJson>('GET', '/me/wallet', { token })).body.data;
      // The pending purchase keeps its 100 held without lowering the balance, and the failed one
      // has given its hold back, so 300 and 100 remain.
      expect(wallet).toMatchObject({ balance: 300, held: 100 });
    });
  },
);

describe('when the thread fails', () => {
  test('a fault writing a purchase answers a retryable error and leaves the key free', async () => {
    const server = await startServer({ dbPath: path.join(scratch, 'fault.sqlite') });
    try {
      const buy = buyer(server);
      const { token, id } = await server.user({ pin: '1357', balance_kobo: kobo(1000) });
      const db = sqliteOf(server.sandbox);
      // A trigger belongs to the schema in the file, so it also stops inserts made over the
      // writer's own connection. ABORT undoes the failing statement and raises an error.
      db.exec(`CREATE TRIGGER refuse BEFORE INSERT ON transactions
               BEGIN SELECT RAISE(ABORT, 'the disk is full'); END`);
      const key = newKey();
      const failed = await buy(token, key, body(100));
      expect(failed.status).toBe(500);
      expect(failed.body.error).toMatchObject({ code: 'server_error', retryable: true });
      // The full 1000 is still in the ledger, so no debit outlived the failed insert.
      expect(await ledgerSum(server, id)).toBe(kobo(1000));

      db.exec('DROP TRIGGER refuse');
      // Reusing the key must run the purchase afresh; had the 500 been kept under it, this would
      // replay the error.
      expect((await buy(token, key, body(100))).status).toBe(200);
      const page = (await server.call<TxPage>('GET', '/transactions', { token })).body.data;
      expect(page.transactions).toHaveLength(1);
      expect(server.sandbox.writer?.running).toBe(true);
    } finally {
      await server.close();
    }
  });

  test('a thread that cannot start is reported, and purchases are written on this thread', async () => {
    const file = path.join(scratch, 'fallback.sqlite');
    const db = openDatabase(file);
    const ctx = makeContext(new SqliteStore(db), {
      ...defaultSettings(),
      dbPath: file,
      providerLatencyMs: 0,
    });
    const user = await seedUser(ctx, {
      phone: '08035550101',
      password: 'password123',
      pin: '1357',
      balance_kobo: kobo(1000),
    });
    // A folder is no database: the thread fails as it opens it.
    let report: (err: Error) => void = () => {};
    // The promise's executor runs immediately, so report already resolves the promise when
    // startWriter is called.
    const reported = new Promise<Error>((resolve) => (report = resolve));
    const writer = startWriter(ctx, db, scratch, (err) => report(err));
    expect((await reported).message).toContain('SQLITE_CANTOPEN');
    expect(writer.running).toBe(false);

    // The order takes its amount in kobo: 5000 is 50 naira, which is why the balance below falls
    // from 1000 to 950.
    const order = await airtimeOrder(ctx, {
      network: 'mtn',
      phone_number: '08031234567',
      amount: 5000,
    });
    // Calls the keyed step directly, as there is no HTTP server here; atOnce still has to complete
    // the purchase although the writer isn't running.
    const { answer } = await runKeyed<PurchaseOutcome>(
      ctx,
      { userId: user.id, route: 'purchases.airtime', key: newKey() },
      { amount: 50 },
      (request) => writer.atOnce(user.id, order, request),
      { render: purchaseAnswer, keep: () => null, recover: async () => null },
    );
    expect(answer.status).toBe(200);
    const after = db.prepare('SELECT balance_kobo FROM users WHERE id = ?').get(user.id);
    expect(after).toEqual({ balance_kobo: kobo(950) });
    db.close();
  });
});

describe('two servers on one database file', () => {
  // The servers share nothing but the file in this setup, so the key has to be claimed in the
  // database for a request on one to stop its twin on the other.
  test.each([0, 40])(
    'twenty requests under one key spread over both make one purchase (network answering in %i ms)',
    async (latency) => {
      const file = path.join(scratch, `two-servers-${latency}.sqlite`);
      const servers = [
        await startServer({ dbPath: file, providerLatencyMs: latency }),
        await startServer({ dbPath: file, providerLatencyMs: latency }),
      ];
      try {
        const [first, second] = servers as [TestServer, TestServer];
        // The user is created through the first server, yet the token must be accepted by both.
        const { token, id } = await first.user({ pin: '1357', balance_kobo: kobo(1000) });
        const key = newKey();
        const results = await Promise.all(
          Array.from({ length: 20 }, (_, i) =>
            buyer(i % 2 ? first : second)(token, key, body(100)),
          ),
        );
        // Both 200 and 202 count as answered here, so a reply given while the purchase is pending
        // must still carry the same reference.
        const answered = results.filter((r) => r.status === 200 || r.status === 202);
        // Without this, twenty refusals would leave nothing to compare.
        expect(answered.length).toBeGreaterThan(0);
        expect(new Set(answered.map((r) => r.body.reference)).size).toBe(1);
        for (const r of results.filter((r) => r.status >= 400)) {
          expect(r.body.error?.code).toBe('request_in_progress');
        }
        // The list is read through one server and the ledger through the other, so both must see
        // the single purchase and its one debit of 100.
        const page = (await second.call<TxPage>('GET', '/transactions', { token })).body.data;
        expect(page?.transactions).toHaveLength(1);
        expect(await ledgerSum(first, id)).toBe(kobo(900));
      } finally {
        // Runs even when an expectation fails, so neither server keeps the file open when the
        // scratch folder is removed.
        await Promise.all(servers.map((s) => s.close()));
      }
    },
  );
});
