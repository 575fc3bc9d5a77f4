/*
 * Drives purchases, admin funding and replays over HTTP and checks the answers against the wallet,
 * the stored rows and the sum of the ledger. One server serves all the tests, so each test makes
 * its own users to keep balances and keys apart. The manual clock is shared as well: a test that
 * advances it moves it for those that follow, and access tokens are given seven days, longer than
 * those jumps. Requests and wallet answers are in naira, while the database and the seeding are in
 * kobo.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import { hashSecret } from '../src/domain/secrets.js';
import { receiveTransfer } from '../src/domain/wallet.js';
import {
  ADMIN_TOKEN,
  kobo,
  ledgerSum,
  newKey,
  startServer,
  type TestServer,
  type TxJson,
  type TxPage,
  type WalletJson,
  dbOf,
} from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  // A real pause at the network, so parallel requests interleave while their purchases are open.
  server = await startServer({ accessTtlSeconds: 7 * 86_400, providerLatencyMs: 150 });
});
afterAll(() => server.close());

/**
 * The extra fields are spread last, so a test can replace any default, such as the PIN or the
 * phone number, and leave the rest valid.
 */
const body = (amount: number, extra: Record<string, unknown> = {}) => ({
  network: 'airtel',
  phone_number: '08021234567',
  amount,
  pin: '1357',
  ...extra,
});
/**
 * The key is the caller's choice: a fresh newKey() makes a new purchase, a repeated one asks for a
 * replay. The amount in the payload is in naira.
 */
const buy = (
  token: string,
  key: string,
  payload: Record<string, unknown>,
  path = '/purchases/airtime',
) =>
  server.call<TxJson>('POST', path, { token, headers: { 'Idempotency-Key': key }, body: payload });

describe('money under concurrency', () => {
  test('fifty parallel purchases against a wallet that covers ten: exactly ten succeed', async () => {
    const { token, id } = await server.user({ pin: '1357', balance_kobo: kobo(1000) });
    // Every request has its own key, so none can be answered as a replay. At 100 naira each, 1000
    // naira covers ten whatever the order of arrival; two requests that both spent the same
    // balance would show as an eleventh success.
    const results = await Promise.all(
      Array.from({ length: 50 }, () => buy(token, newKey(), body(100))),
    );
    const ok = results.filter((r) => r.status === 200);
    const refused = results.filter((r) => r.body.error?.code === 'insufficient_funds');
    expect(ok).toHaveLength(10);
    expect(refused).toHaveLength(40);
    expect(new Set(ok.map((r) => r.body.reference)).size).toBe(10);
    const wallet = (await server.call<WalletJson>('GET', '/me/wallet', { token })).body.data;
    expect(wallet).toMatchObject({ balance: 0, held: 0, spendable: 0 });
    // The opening balance is in the ledger too: 1000 in and ten times 100 out gives 0. The balance
    // on the user's row is stored separately, so both are checked, along with the hold, which must
    // be fully released.
    expect(await ledgerSum(server, id)).toBe(0);
    const user = (await dbOf(server.sandbox)
      .prepare('SELECT balance_kobo, held_kobo FROM users WHERE id = ?')
      .get(id)) as {
      balance_kobo: number;
      held_kobo: number;
    };
    expect(user).toEqual({ balance_kobo: 0, held_kobo: 0 });
  });

  test('pending purchases hold money: spendable never goes below zero', async () => {
    const { token, id } = await server.user({ pin: '1357', balance_kobo: kobo(1000) });
    const results = await Promise.all(
      Array.from({ length: 8 }, () =>
        buy(token, newKey(), body(300, { phone_number: '08021111111' })),
      ),
    );
    // Purchases to this number stay pending and answer 202. Three of them hold 900 of the 1000
    // naira, and the 100 left cannot cover a fourth at 300.
    expect(results.filter((r) => r.status === 202)).toHaveLength(3);
    const wallet = (await server.call<WalletJson>('GET', '/me/wallet', { token })).body.data;
    expect(wallet).toMatchObject({ balance: 1000, held: 900, spendable: 100 });
    // A hold lowers what can be spent but not the ledger: the sum stays at the full 1000 naira
    // while the purchases are pending.
    expect(await ledgerSum(server, id)).toBe(kobo(1000));
  });

  test.each(['keyed', 'scrypt'])(
    'parallel payments with the right PIN (%s form) are never taken for guesses',
    async (form) => {
      const { token, id } = await server.user({ pin: '1357', balance_kobo: kobo(5000) });
      // The keyed case keeps the hash that seeding stored. The scrypt case writes the other form
      // over it, so that the same parallel payments are checked against each.
      if (form === 'scrypt') {
        const legacy = await hashSecret('1357', 1024);
        await dbOf(server.sandbox)
          .prepare('UPDATE users SET pin_hash = ? WHERE id = ?')
          .run(legacy, id);
      }
      // Twelve payments cost 1200 of the 5000 naira, so a refusal here could not come from a lack
      // of money.
      const results = await Promise.all(
        Array.from({ length: 12 }, () => buy(token, newKey(), body(100))),
      );
      expect(results.map((r) => r.status)).toEqual(Array(12).fill(200));
    },
  );
});

describe('amounts', () => {
  // Rounding first would hide some of these: 500.0000000001 naira rounds to 50000 kobo and would
  // look like a plain 500. 100.005 naira is 10000.5 kobo, which has no exact charge. 1e300 is far
  // past the integers a number can hold exactly.
  test.each([
    [500.0000000001, 'more than two decimals'],
    [100.005, 'half a kobo'],
    [1e-7, 'a fraction of a kobo'],
    [-100, 'negative'],
    [1_000_000_000.01, 'over the ceiling of one request'],
    [1e300, 'beyond exact integers'],
  ])('%s (%s) is refused on "amount" and moves nothing', async (amount) => {
    const { token, id } = await server.user({ pin: '1357', balance_kobo: kobo(1000) });
    const r = await buy(token, newKey(), body(amount));
    expect(r.status).toBe(422);
    expect(r.body.error?.code).toBe('validation_error');
    expect(r.body.error?.details.amount).toEqual(expect.any(String));
    // The ledger still holds just the opening credit, so the refusal left no debit behind.
    expect(await ledgerSum(server, id)).toBe(kobo(1000));
  });

  test('an amount of whole kobo is charged exactly', async () => {
    const { token, id } = await server.user({ pin: '1357', balance_kobo: kobo(1000) });
    const r = await buy(token, newKey(), body(50.29));
    expect(r.status).toBe(200);
    expect(r.body.data.total).toBe(50.29);
    // 50.29 naira is 5029 kobo, so the ledger must stand at exactly 94971. Comparing in whole kobo
    // leaves no room for a rounding difference.
    expect(await ledgerSum(server, id)).toBe(100_000 - 5029);
  });

  test('a wallet stops at its ceiling: the credit past it is refused and the ledger still adds up', async () => {
    const { phone, token, id } = await server.user();
    // Funding is called with the admin token in place of a session, and the null appKey leaves the
    // X-App-Key header out.
    const fund = (amount: number) =>
      server.call('POST', '/admin/fund', {
        appKey: null,
        headers: { 'X-Admin-Token': ADMIN_TOKEN },
        body: { phone, amount },
      });
    // Each credit is the largest one request may carry, and ten of them fill the wallet to exactly
    // 10,000,000,000 naira. That is 10^12 kobo, still well inside the range of exact integers.
    for (let i = 0; i < 10; i += 1) expect((await fund(1_000_000_000)).status).toBe(200);
    // One kobo more is enough to cross the ceiling, so a full wallet is allowed and anything above
    // it is not.
    const past = await fund(0.01);
    expect(past.status).toBe(422);
    expect(past.body.error?.code).toBe('balance_limit');
    // This one fails on the size of the request, not on the wallet: the error sits on the amount
    // field and names the most it may be.
    expect((await fund(1_000_000_000.01)).body.error?.details.amount).toMatch(/up to/);
    const wallet = (await server.call<WalletJson>('GET', '/me/wallet', { token })).body.data;
    expect(wallet.balance).toBe(10_000_000_000);
    expect(await ledgerSum(server, id)).toBe(kobo(10_000_000_000));
  });
});

describe('idempotency', () => {
  test('a replay with the same body returns the first answer, and buys once', async () => {
    const { token } = await server.user({ pin: '1357', balance_kobo: kobo(1000) });
    const key = newKey();
    const first = await buy(token, key, body(250));
    const again = await buy(token, key, body(250));
    // Status, reference and data must all match the first answer; the header is what tells a
    // replay from a new purchase.
    expect(again.status).toBe(first.status);
    expect(again.body.reference).toBe(first.body.reference);
    expect(again.body.data).toEqual(first.body.data);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    // Key order and the PIN do not make it a different request.
    const reordered = await buy(token, key, {
      pin: '1357',
      amount: 250,
      phone_number: '08021234567',
      network: 'airtel',
    });
    expect(reordered.body.reference).toBe(first.body.reference);
    const page = (await server.call<TxPage>('GET', '/transactions', { token })).body.data;
    expect(page.transactions).toHaveLength(1);
    expect((await server.call<WalletJson>('GET', '/me/wallet', { token })).body.data.balance).toBe(
      750,
    );
  });

  test('a pending answer replays as 202 and a refused one as the same final answer', async () => {
    const { token } = await server.user({ pin: '1357', balance_kobo: kobo(1000) });
    // The first number leaves its purchase pending, the second brings it to a final answer with
    // status 200. Since 200 alone does not tell how a purchase ended, the error is compared as
    // well.
    for (const phone of ['08021111111', '08023333333']) {
      const key = newKey();
      const first = await buy(token, key, body(100, { phone_number: phone }));
      const again = await buy(token, key, body(100, { phone_number: phone }));
      expect([first.status, again.status]).toEqual(
        phone.endsWith('1111') ? [202, 202] : [200, 200],
      );
      expect(again.body.reference).toBe(first.body.reference);
      expect(again.body.error).toEqual(first.body.error);
    }
  });

  test('twenty parallel requests under one key make one purchase', async () => {
    const { token, id } = await server.user({ pin: '1357', balance_kobo: kobo(1000) });
    const key = newKey();
    // How the twenty split depends on timing: a request that arrives while the first is open gets
    // request_in_progress, a later one gets the stored answer. So the test asks only for at least
    // one 200 and a single reference among them.
    const results = await Promise.all(Array.from({ length: 20 }, () => buy(token, key, body(100))));
    const answered = results.filter((r) => r.status === 200);
    expect(answered.length).toBeGreaterThan(0);
    expect(new Set(answered.map((r) => r.body.reference)).size).toBe(1);
    for (const r of results.filter((r) => r.status !== 200)) {
      expect(r.body.error?.code).toBe('request_in_progress');
    }
    const page = (await server.call<TxPage>('GET', '/transactions', { token })).body.data;
    expect(page.transactions).toHaveLength(1);
    // One debit of 100 from 1000 naira leaves 900, however many requests were answered with 200.
    expect(await ledgerSum(server, id)).toBe(kobo(900));
  });

  test('the same key with a different body is idempotency_key_reused', async () => {
    const { token } = await server.user({ pin: '1357', balance_kobo: kobo(1000) });
    const key = newKey();
    await buy(token, key, body(100));
    // A key belongs to the body it first came with. Only the amount differs here, and the server
    // refuses instead of replaying the answer for 100 or buying for 200.
    const other = await buy(token, key, body(200));
    expect(other.status).toBe(422);
    expect(other.body.error?.code).toBe('idempotency_key_reused');
  });

  test('a replay while the first is still running is request_in_progress', async () => {
    const { token } = await server.user({ pin: '1357', balance_kobo: kobo(1000) });
    const key = newKey();
    // Not awaited, so the purchase is still open when the second request goes out. The 150 ms
    // pause at the provider keeps the key's row in_flight long enough for the 5 ms polling below
    // to see it.
    const first = buy(token, key, body(100));
    // Wait until the first request holds the key, then replay it.
    const db = dbOf(server.sandbox);
    while (
      !(await db
        .prepare(`SELECT 1 FROM idempotency_keys WHERE key = ? AND state = 'in_flight'`)
        .get(key))
    ) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const second = await buy(token, key, body(100));
    expect(second.status).toBe(409);
    expect(second.body.error).toMatchObject({ code: 'request_in_progress', retryable: true });
    // The refused replay did not disturb the first request, which still ends well. After that the
    // same key returns its purchase.
    expect((await first).status).toBe(200);
    // The key's row already names the purchase, so the app can open it.
    expect(second.body.error?.details).toEqual({ reference: (await first).body.reference });
    expect((await buy(token, key, body(100))).body.reference).toBe((await first).body.reference);
  });

  test('keys are scoped to the user and the route, and kept 24 hours', async () => {
    const alice = await server.user({ pin: '1357', balance_kobo: kobo(5000) });
    const bob = await server.user({ pin: '1357', balance_kobo: kobo(5000) });
    const key = newKey();
    // One key is used three times on purpose: by alice, by bob, and by alice on the data route.
    // None of these counts as a replay or as a reused key.
    const a = await buy(alice.token, key, body(100));
    const b = await buy(bob.token, key, body(100));
    expect(b.status).toBe(200);
    expect(b.body.reference).not.toBe(a.body.reference);
    const data = await buy(
      alice.token,
      key,
      { network: 'mtn', phone_number: '08031234567', plan_code: 'mtn-1gb-1d', pin: '1357' },
      '/purchases/data',
    );
    expect(data.status).toBe(200);
    // The clock moves only by hand, so the edge is exact: one second short of 24 hours the key
    // still replays, and at 24 hours it buys anew. The replay in between does not extend the key's
    // life.
    server.clock.advance(24 * 3_600_000 - 1000);
    expect((await buy(alice.token, key, body(100))).body.reference).toBe(a.body.reference);
    server.clock.advance(1000);
    const later = await buy(alice.token, key, body(100));
    expect(later.status).toBe(200);
    expect(later.body.reference).not.toBe(a.body.reference);
  });

  test('answers before the purchase started are not kept: a wrong PIN can be retried on the key', async () => {
    const { token } = await server.user({ pin: '1357', balance_kobo: kobo(1000) });
    const key = newKey();
    // The wrong PIN is refused without tying the key to that answer, so the corrected request
    // below runs as a first one.
    const wrong = await buy(token, key, body(100, { pin: '0000' }));
    expect(wrong.body.error?.code).toBe('invalid_pin');
    const right = await buy(token, key, body(100));
    expect(right.status).toBe(200);
    const limits = await buy(token, newKey(), body(10));
    expect(limits.body.error?.code).toBe('validation_error');
  });

  test('a refusal after the PIN is kept: it replays unchanged, even once money arrives', async () => {
    const { token, id } = await server.user({ pin: '1357', balance_kobo: kobo(50) });
    const key = newKey();
    const first = await buy(token, key, body(100));
    expect(first.body.error?.code).toBe('insufficient_funds');
    // The wallet now has 1050 naira, enough for the purchase, yet the old key must keep giving its
    // refusal. Only a request under a new key is tried against the new balance.
    await receiveTransfer(server.sandbox.ctx, id, kobo(1000));
    const again = await buy(token, key, body(100));
    expect(again.status).toBe(422);
    expect(again.body.error).toEqual(first.body.error);
    expect(again.body.message).toBe(first.body.message);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect((await buy(token, newKey(), body(100))).status).toBe(200);
  });

  test('a refusal is kept only ten minutes, and the next one clears the older ones of its user', async () => {
    const { token, id } = await server.user({ pin: '1357' });
    const keys = Array.from({ length: 20 }, () => newKey());
    // The user is seeded without a balance, so each key stores a refusal. All twenty are stored at
    // the same clock time and therefore run out together.
    for (const key of keys) {
      expect((await buy(token, key, body(100))).body.error?.code).toBe('insufficient_funds');
    }
    const kept = async () =>
      (
        (await dbOf(server.sandbox)
          .prepare('SELECT COUNT(*) AS n FROM idempotency_keys WHERE user_id = ?')
          .get(id)) as { n: number }
      ).n;
    expect(await kept()).toBe(20);
    // One millisecond short of ten minutes the refusal still replays; the single millisecond added
    // below reaches the limit and the key runs afresh.
    server.clock.advance(10 * 60_000 - 1);
    const replayed = await buy(token, keys[0] as string, body(100));
    expect(replayed.headers.get('idempotent-replayed')).toBe('true');
    server.clock.advance(1);
    const fresh = await buy(token, keys[0] as string, body(100));
    expect(fresh.body.error?.code).toBe('insufficient_funds');
    // The code is the same for a replay and a fresh refusal, so the missing header is the proof
    // that the request really ran again.
    expect(fresh.headers.get('idempotent-replayed')).toBeNull();
    // The new refusal removed the twenty old rows and stored its own, so 20 becomes 1. Rows that
    // have run out stay until such a request clears them.
    expect(await kept()).toBe(1);
  });

  test('purchases and withdrawals require the header', async () => {
    const { token } = await server.user({ pin: '1357', balance_kobo: kobo(1000) });
    // Called directly because buy sends an Idempotency-Key every time. The body is otherwise
    // valid, so the missing header is the only reason for the 400.
    const r = await server.call('POST', '/purchases/airtime', { token, body: body(100) });
    expect(r.status).toBe(400);
    expect(r.body.error?.code).toBe('idempotency_key_required');
    const w = await server.call('POST', '/me/earnings/withdraw', {
      token,
      body: { amount: 100, pin: '1357' },
    });
    expect(w.body.error?.code).toBe('idempotency_key_required');
  });
});
