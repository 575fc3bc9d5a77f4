/*
 * Checks, for each database engine, that four server processes sharing one database act as one
 * server when requests reach them at the same moment. One fleet per engine serves the whole suite,
 * while each test creates its own user, so wallets, keys and PIN counters do not mix. A test fires
 * its requests in parallel, then judges how many answers of each kind came back and what the
 * database holds. No assertion depends on which request won, since that order is open.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import { booksOf, expectBalanced } from './books.js';
import { serverEngines } from './engines.js';
import { startFleet, type Fleet } from './fleet.js';
import { kobo, type TxPage } from './helpers.js';

// Four server processes on one database: what one request claims or counts, the others see.

const airtime = (pin: string, phone = '08021234567') => ({
  network: 'airtel',
  phone_number: phone,
  amount: 100,
  pin,
});

describe.each(serverEngines)('four server processes on one %s database', (engine) => {
  let fleet: Fleet;
  beforeAll(async () => {
    // Sweeping every 20 ms against a one-second delay makes the processes compete for the same due
    // purchase. The huge session limit leaves room for 200 requests from one user.
    fleet = await startFleet(engine, 4, {
      KV_PROVIDER_LATENCY_MS: '20',
      KV_RATE_LIMIT_SESSION: '1000000000',
      // Every process sweeps what falls due, often: a held purchase is settled by whichever is first.
      KV_SETTLE_DELAY_SECONDS: '1',
      KV_SWEEP_INTERVAL_MS: '20',
    });
  }, 60_000);
  // If startup failed, `fleet` is still undefined, and the optional call keeps the teardown from
  // adding a second error.
  afterAll(() => fleet?.stop());

  test('200 parallel purchases against a wallet that covers 50 make exactly 50', async () => {
    const { id, token } = await fleet.newUser(5000);
    // Each request has its own key, so none is a repeat of another: 5000 naira at 100 each pays
    // for 50, and 150 must be refused.
    const results = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        fleet.call(i, 'POST', '/purchases/airtime', {
          token,
          key: `covers-fifty-${i}`,
          body: airtime('1357'),
        }),
      ),
    );
    expect(results.filter((r) => r.status === 200)).toHaveLength(50);
    // The set also catches a refusal without an error code, which would add undefined to it.
    const refused = new Set(results.filter((r) => r.status !== 200).map((r) => r.body.error?.code));
    expect(refused).toEqual(new Set(['insufficient_funds']));
    const books = await booksOf(fleet.database, id);
    expect(books).toMatchObject({ balance: 0, held: 0, spent: kobo(5000) });
    expectBalanced(books, kobo(5000));
  });

  test('twenty requests under one key spread over the processes make one purchase', async () => {
    const { token } = await fleet.newUser();
    const results = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        fleet.call(i, 'POST', '/purchases/airtime', {
          token,
          key: 'spread-key-1',
          body: airtime('1357'),
        }),
      ),
    );
    // How many requests get the finished answer and how many meet it still running depends on
    // timing, so neither is counted. If none were answered, the set would be empty and its size 0.
    const answered = results.filter((r) => r.status < 400);
    expect(new Set(answered.map((r) => r.body.reference)).size).toBe(1);
    for (const r of results.filter((r) => r.status >= 400)) {
      expect(r.body.error?.code).toBe('request_in_progress');
    }
    const page = await fleet.call(0, 'GET', '/transactions', { token });
    expect((page.body.data as TxPage).transactions).toHaveLength(1);
  });

  test('twelve parallel wrong PINs over the processes lock the PIN at the fifth', async () => {
    const { token } = await fleet.newUser();
    const results = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        fleet.call(i, 'POST', '/purchases/airtime', {
          token,
          key: `wrong-pin-${i}`,
          body: airtime('2468'),
        }),
      ),
    );
    const codes = results.map((r) => r.body.error?.code);
    // The fifth wrong try is itself answered as locked, which leaves four plain refusals and 12 -
    // 4 = 8 locked ones.
    expect(codes.filter((c) => c === 'invalid_pin')).toHaveLength(4);
    expect(codes.filter((c) => c === 'pin_locked')).toHaveLength(8);
    // A fresh key makes this a new purchase, so the refusal comes from the stored lock and is no
    // replayed answer.
    const right = await fleet.call(1, 'POST', '/purchases/airtime', {
      token,
      key: 'right-pin-after-lock',
      body: airtime('1357'),
    });
    expect(right.body.error?.code).toBe('pin_locked');
  });

  test('a held purchase is settled once, whichever processes sweep it', async () => {
    const { id, token } = await fleet.newUser();
    // A number the sandbox's network answers later: the purchase is held until it settles.
    const held = await fleet.call(0, 'POST', '/purchases/airtime', {
      token,
      key: 'held-once-1',
      body: airtime('1357', '08031111111'),
    });
    expect(held.status).toBe(202);
    let status = 'pending';
    for (let i = 0; i < 100 && status === 'pending'; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      const read = await fleet.call(i, 'GET', `/transactions/${held.body.reference}`, { token });
      status = (read.body.data as { status: string }).status;
    }
    expect(status).toBe('success');
    // Ten sweep intervals pass here, time for a second settlement to show up in the counts below.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const ledger = await fleet.database.number('SELECT COUNT(*) FROM ledger WHERE reference = ?', [
      held.body.reference,
    ]);
    expect(ledger).toBe(1);
    const events = await fleet.database.rows<{ status: string }>(
      `SELECT e.status FROM tx_events e JOIN transactions t ON t.id = e.transaction_id
        WHERE t.reference = ? ORDER BY e.id`,
      [held.body.reference],
    );
    expect(events.filter((e) => e.status === 'success')).toHaveLength(1);
    const books = await booksOf(fleet.database, id);
    expect(books).toMatchObject({ balance: kobo(900), held: 0 });
    expectBalanced(books, kobo(1000));
  });
});
