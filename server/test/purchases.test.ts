/*
 * Follows money through purchases: the catalogue they are chosen from, the hold, debit, settlement
 * and reversal of each one, and the history and statement that report them. The helpers below
 * create a funded user, send a purchase and read back the wallet or the transaction. The last four
 * digits of the destination steer the outcome, and moving the server's clock makes delayed
 * outcomes fall due without waiting. Amounts in requests and answers are in naira, while the
 * ledger and the holds are checked in kobo. Server and clock are shared, so an advance made by one
 * test stays in force for those after it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import {
  ADMIN_TOKEN,
  kobo,
  ledgerSum,
  newKey,
  startServer,
  type LedgerPage,
  type TestServer,
  type TxJson,
  type TxPage,
  type WalletJson,
  dbOf,
} from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  // Both delays run on the server's clock: 5 seconds until a pending purchase is decided, 60 until
  // a reversal. The day-long access time keeps tokens valid across the advances.
  server = await startServer({
    accessTtlSeconds: 86_400,
    settleDelaySeconds: 5,
    reversalDelaySeconds: 60,
  });
});
afterAll(() => server.close());

/**
 * The PIN must match the one `purchase` sends by default. Each test takes its own buyer, so
 * balances can be asserted exactly.
 */
async function buyer(naira = 10_000) {
  return server.user({ pin: '1357', balance_kobo: kobo(naira) });
}

/**
 * Each call gets a new key and is therefore a separate purchase unless the caller passes one.
 * `body` is spread after the PIN, so a test can replace it, as the field check does with '12'.
 */
const purchase = (token: string, kind: string, body: Record<string, unknown>, key = newKey()) =>
  server.call<TxJson>('POST', `/purchases/${kind}`, {
    token,
    headers: { 'Idempotency-Key': key },
    body: { pin: '1357', ...body },
  });
/**
 * The number picks the outcome: ending 1111 it is held and then succeeds, 2222 is held and then
 * fails, 3333 fails at once, 4444 succeeds and is later reversed. The 08031234567 used elsewhere
 * succeeds at once.
 */
const airtime = (token: string, phone: string, amount = 500) =>
  purchase(token, 'airtime', { network: 'mtn', phone_number: phone, amount });
/**
 * This read is not passive: it first settles whatever has fallen due for this user. A test that
 * wants to see the state before settlement must look at the database instead.
 */
const wallet = async (token: string) =>
  (await server.call<WalletJson>('GET', '/me/wallet', { token })).body.data;
/**
 * Like the wallet read, this one brings a due transaction up to date before answering, so no
 * requery is needed after the clock has moved.
 */
const getTx = async (token: string, reference: string) =>
  server.call<TxJson>('GET', `/transactions/${reference}`, { token });
const statuses = (tx: TxJson) => tx.history.map((e) => e.status);

describe('the catalogue', () => {
  test('services with their limits; cable TV is listed but off', async () => {
    const { token } = await buyer();
    const r = await server.call<{
      services: { code: string; enabled: boolean; min_amount: number; max_amount: number }[];
    }>('GET', '/services', { token });
    // Keyed by code, so the assertions do not depend on the order of the list.
    const byCode = Object.fromEntries(r.body.data.services.map((s) => [s.code, s]));
    expect(byCode.airtime).toMatchObject({ enabled: true, min_amount: 50, max_amount: 50000 });
    expect(byCode.electricity).toMatchObject({
      enabled: true,
      min_amount: 500,
      max_amount: 500000,
    });
    expect(byCode.data?.enabled).toBe(true);
    // A service missing from the list would give undefined here and fail, so this line proves that
    // cable TV is both listed and off.
    expect(byCode.cabletv?.enabled).toBe(false);
  });

  test.each(['mtn', 'airtel', 'glo', '9mobile'])(
    '%s has a realistic plan list',
    async (network) => {
      const { token } = await buyer();
      const r = await server.call<{
        plans: { code: string; name: string; bundle: string; category?: string; price: number }[];
      }>('GET', `/services/data/plans?network=${network}`, { token });
      const plans = r.body.data.plans;
      expect(plans.length).toBeGreaterThanOrEqual(10);
      // Plan names use two separators, a long dash and a hyphen, and some plans have no category.
      // Each network must offer all of these, so that clients meet every form they have to cope
      // with.
      expect(plans.some((p) => p.name.includes(' — '))).toBe(true);
      expect(plans.some((p) => p.name.includes(' - '))).toBe(true);
      expect(plans.some((p) => p.category === undefined)).toBe(true);
      expect(plans.some((p) => /day/.test(p.name))).toBe(true);
      expect(plans.some((p) => /30 days/.test(p.name))).toBe(true);
      // The code starts with the network's own code, as in glo-2gb-30d.
      expect(plans.every((p) => p.price > 0 && p.code.startsWith(network))).toBe(true);
    },
  );

  test('an unknown network is a validation error on "network"', async () => {
    const { token } = await buyer();
    const r = await server.call('GET', '/services/data/plans?network=ntel', { token });
    expect(r.status).toBe(422);
    expect(r.body.error?.details.network).toBeDefined();
  });

  test('the network is read case-blind; without one the answer names "network"', async () => {
    const { token } = await buyer();
    const upper = await server.call<{ plans: unknown[] }>(
      'GET',
      '/services/data/plans?network=MTN',
      { token },
    );
    expect(upper.status).toBe(200);
    expect(upper.body.data.plans.length).toBeGreaterThan(0);
    const none = await server.call('GET', '/services/data/plans', { token });
    expect(none.status).toBe(422);
    // The comparison is exact: a missing network is the one complaint, in words that can be shown
    // to the user.
    expect(none.body.error?.details).toEqual({ network: 'Choose MTN, Airtel, Glo or 9mobile.' });
  });

  test('discos: most sell both meter types, one only postpaid, one lists none', async () => {
    const { token } = await buyer();
    const r = await server.call<{
      discos: { code: string; name: string; meter_types?: string[] }[];
    }>('GET', '/services/electricity/discos', { token });
    const discos = r.body.data.discos;
    expect(discos.length).toBeGreaterThanOrEqual(10);
    // A disco that leaves `meter_types` out is different from one with an empty list, which would
    // not be counted here.
    expect(discos.filter((d) => d.meter_types === undefined)).toHaveLength(1);
    // Joining turns the list into one string, so the comparison covers both its content and its
    // order: ['prepaid', 'postpaid'] becomes 'prepaid,postpaid'.
    expect(discos.filter((d) => d.meter_types?.join() === 'postpaid')).toHaveLength(1);
    expect(
      discos.filter((d) => d.meter_types?.join() === 'prepaid,postpaid').length,
    ).toBeGreaterThan(5);
  });

  test('meter verification: customer found, unknown meter, wrong type, bad number', async () => {
    const { token } = await buyer();
    const verify = (body: Record<string, string>) =>
      server.call<{ meter_number: string; name: string; address: string }>(
        'POST',
        '/services/electricity/verify',
        {
          token,
          body,
        },
      );
    // Spaces typed into the number are dropped: 4501 2345 678 comes back as 45012345678.
    const ok = await verify({
      disco: 'ikedc',
      meter_number: '4501 2345 678',
      meter_type: 'prepaid',
    });
    expect(ok.status).toBe(200);
    expect(ok.body.data.meter_number).toBe('45012345678');
    expect(ok.body.data.name).toMatch(/\w+ \w+/);
    expect(ok.body.data.address).toContain('Lagos');
    const again = await verify({
      disco: 'ikedc',
      meter_number: '45012345678',
      meter_type: 'prepaid',
    });
    // The same meter gives the same name on each lookup, whether or not it was typed with spaces.
    expect(again.body.data.name).toBe(ok.body.data.name);
    // A number ending 0000 is well formed but belongs to no customer, so the answer has a code of
    // its own and is not a field error.
    const unknown = await verify({
      disco: 'ikedc',
      meter_number: '45012340000',
      meter_type: 'prepaid',
    });
    expect(unknown.status).toBe(422);
    expect(unknown.body.error?.code).toBe('meter_not_found');
    // The same meter number is refused for yedc because that disco does not sell prepaid; the
    // error is filed under the meter type, not the number.
    expect(
      (await verify({ disco: 'yedc', meter_number: '45012345678', meter_type: 'prepaid' })).body
        .error?.details,
    ).toHaveProperty('meter_type');
    expect(
      (await verify({ disco: 'kaedco', meter_number: '45012345678', meter_type: 'prepaid' }))
        .status,
    ).toBe(200);
    expect(
      (await verify({ disco: 'ikedc', meter_number: '12345', meter_type: 'prepaid' })).body.error
        ?.details,
    ).toHaveProperty('meter_number');
    expect(
      (await verify({ disco: 'nepa', meter_number: '45012345678', meter_type: 'prepaid' })).body
        .error?.details,
    ).toHaveProperty('disco');
  });
});

describe('purchases', () => {
  test('airtime succeeds at once: hold captured, ledger debit, events in order', async () => {
    const { token, id } = await buyer(1000);
    const r = await airtime(token, '08031234567', 500);
    expect(r.status).toBe(200);
    expect(r.body.success).toBe(true);
    expect(r.body.reference).toMatch(/^KV\d{6}[A-Z0-9]{8}$/);
    expect(r.body.data).toMatchObject({
      reference: r.body.reference,
      status: 'success',
      service: 'airtime',
      destination: '08031234567',
      amount: 500,
      total: 500,
      details: { network: 'mtn' },
    });
    // Success at once has no pending step, and the debit is recorded before the success.
    expect(statuses(r.body.data)).toEqual(['created', 'debited', 'success']);
    // The times can be equal only because the clock stands still between advances.
    expect(Date.parse(r.body.data.created_at ?? '')).toBe(server.clock.now());
    expect(await wallet(token)).toMatchObject({ balance: 500, held: 0, spendable: 500 });
    // The ledger is summed apart from the stored balance: 1000 funded less 500 spent must give the
    // same 500.
    expect(await ledgerSum(server, id)).toBe(kobo(500));
  });

  test('purchases delivered at once never spend what is held or spend a naira twice', async () => {
    const { token, id } = await buyer(1000);
    // 700 held by a purchase the network has not confirmed: 300 is left to spend.
    expect((await airtime(token, '08031111111', 700)).status).toBe(202);
    // Twelve purchases of 50 compete for the 300 that is not held, so 300 / 50 = 6 can succeed. If
    // the hold were ignored, all twelve would fit into the balance of 1000.
    const results = await Promise.all(
      Array.from({ length: 12 }, () => airtime(token, '08031234567', 50)),
    );
    const ok = results.filter((r) => r.status === 200);
    expect(ok).toHaveLength(6);
    expect(results.filter((r) => r.body.error?.code === 'insufficient_funds')).toHaveLength(6);
    expect(await wallet(token)).toMatchObject({ balance: 700, held: 700, spendable: 0 });
    expect(await ledgerSum(server, id)).toBe(kobo(700));
    const holds = await dbOf(server.sandbox)
      .prepare(
        `SELECT h.status, h.amount_kobo, t.status AS tx FROM holds h
           JOIN transactions t ON t.id = h.transaction_id WHERE h.user_id = ? ORDER BY h.id`,
      )
      .all(id);
    // Rows come in order of creation: the open hold first, then one captured hold for each
    // success. The six refused purchases must leave no row.
    expect(holds).toEqual([
      { status: 'open', amount_kobo: kobo(700), tx: 'pending' },
      ...ok.map(() => ({ status: 'captured', amount_kobo: kobo(50), tx: 'success' })),
    ]);
    // What a purchase answered is what its history reads back.
    const first = ok[0] as (typeof ok)[number];
    const again = await getTx(token, first.body.reference ?? '');
    // Deep equality covers the history and the details too, so a field present in just one of the
    // two answers fails the test.
    expect(again.body.data).toEqual(first.body.data);
  });

  test('data takes the plan price and keeps the plan name', async () => {
    const { token } = await buyer(5000);
    // No amount is sent: the 1000 in the answer comes from the plan.
    const r = await purchase(token, 'data', {
      network: 'glo',
      phone_number: '08051234567',
      plan_code: 'glo-2gb-30d',
    });
    expect(r.status).toBe(200);
    expect(r.body.data).toMatchObject({
      amount: 1000,
      details: { network: 'glo', plan_name: '2GB — 30 days' },
    });
    // The plan exists, but under another network. The pair is refused on the plan code, so a
    // number cannot be sold a plan of the wrong network.
    const wrongNetwork = await purchase(token, 'data', {
      network: 'mtn',
      phone_number: '08051234567',
      plan_code: 'glo-2gb-30d',
    });
    expect(wrongNetwork.status).toBe(422);
    expect(wrongNetwork.body.error?.details).toHaveProperty('plan_code');
  });

  test('prepaid electricity returns a 20-digit token and the units; postpaid returns none', async () => {
    const { token } = await buyer(50_000);
    const prepaid = await purchase(token, 'electricity', {
      disco: 'ikedc',
      meter_number: '45012345678',
      meter_type: 'prepaid',
      amount: 5000.0,
      phone_number: '',
    });
    expect(prepaid.status).toBe(200);
    const details = prepaid.body.data.details as {
      token: string;
      units: string;
      disco: string;
      meter_type: string;
    };
    // The token is printed in groups joined by hyphens, which are removed before its digits are
    // counted.
    expect(details.token.replace(/-/g, '')).toMatch(/^\d{20}$/);
    // 5000 / 1.075 / 209.5 is about 22.2. One digit of precision allows a difference below 0.05,
    // which absorbs the rounding of the printed units.
    expect(Number(details.units)).toBeCloseTo(5000 / 1.075 / 209.5, 1);
    expect(details).toMatchObject({ disco: 'ikedc', meter_type: 'prepaid' });
    const postpaid = await purchase(token, 'electricity', {
      disco: 'yedc',
      meter_number: '62012345678',
      meter_type: 'postpaid',
      amount: 2500,
      phone_number: '08031234567',
    });
    expect(postpaid.status).toBe(200);
    expect(postpaid.body.data.details).not.toHaveProperty('token');
    expect(postpaid.body.data.details).not.toHaveProperty('units');
    // The meter is checked again at purchase, so a client that skips the verification step still
    // cannot pay for an unknown one.
    const noMeter = await purchase(token, 'electricity', {
      disco: 'ikedc',
      meter_number: '45012340000',
      meter_type: 'prepaid',
      amount: 5000,
    });
    expect(noMeter.body.error?.code).toBe('meter_not_found');
  });

  test('a destination ending 1111 is pending (202), then settles as successful after the delay', async () => {
    const { token, id } = await buyer(1000);
    const r = await airtime(token, '08031111111', 300);
    expect(r.status).toBe(202);
    expect(r.body.data.status).toBe('pending');
    expect(statuses(r.body.data)).toEqual(['created', 'pending']);
    // Pending money is reserved, not taken: the balance stays at 1000, and what can be spent is
    // 1000 - 300 = 700.
    expect(await wallet(token)).toMatchObject({ balance: 1000, held: 300, spendable: 700 });
    // Before its time, asking again changes nothing.
    const early = await server.call<TxJson>('POST', `/transactions/${r.body.reference}/requery`, {
      token,
    });
    expect(early.body.data.status).toBe('pending');
    // The clock counts in milliseconds, so this is exactly the 5-second delay; a purchase is due
    // at that moment, not after it.
    server.clock.advance(5000);
    const later = await server.call<TxJson>('POST', `/transactions/${r.body.reference}/requery`, {
      token,
    });
    expect(later.body.data.status).toBe('success');
    // The debit appears between pending and success, because the hold becomes a debit only on
    // settlement.
    expect(statuses(later.body.data)).toEqual(['created', 'pending', 'debited', 'success']);
    expect(await wallet(token)).toMatchObject({ balance: 700, held: 0, spendable: 700 });
    expect(await ledgerSum(server, id)).toBe(kobo(700));
  });

  test('a read settles what fell due of its own user only; the sweep settles everyone', async () => {
    const alice = await buyer(1000);
    const bob = await buyer(1000);
    const mine = (await airtime(alice.token, '08031111111', 300)).body.reference ?? '';
    const theirs = (await airtime(bob.token, '08031111111', 300)).body.reference ?? '';
    // Reads the row directly. Asking the API as Bob would settle his purchase and spoil the
    // comparison.
    const status = async (reference: string) =>
      (
        (await dbOf(server.sandbox)
          .prepare('SELECT status FROM transactions WHERE reference = ?')
          .get(reference)) as { status: string }
      ).status;
    server.clock.advance(5000);
    // This read is what settles Alice's purchase; Bob's fell due at the same moment and must stay
    // pending in the next line.
    expect(await wallet(alice.token)).toMatchObject({ balance: 700, held: 0 });
    expect([await status(mine), await status(theirs)]).toEqual(['success', 'pending']);
    // The admin route takes its own token in place of the app key and belongs to no user, so it
    // settles what is due for everyone.
    const swept = await server.call('POST', '/admin/settle', {
      appKey: null,
      headers: { 'X-Admin-Token': ADMIN_TOKEN },
    });
    expect(swept.status).toBe(200);
    expect(await status(theirs)).toBe('success');
    expect(await ledgerSum(server, bob.id)).toBe(kobo(700));
  });

  test('a destination ending 2222 is pending, then fails and nothing is taken', async () => {
    const { token, id } = await buyer(1000);
    const r = await airtime(token, '08032222222', 300);
    expect(r.status).toBe(202);
    server.clock.advance(5000);
    // The failure is decided by this read, once the delay has passed.
    const tx = (await getTx(token, r.body.reference ?? '')).body.data;
    expect(tx.status).toBe('failed');
    expect(tx.failure_reason).toMatch(/Nothing was taken/);
    expect(statuses(tx)).toEqual(['created', 'pending', 'failed']);
    // The hold is released and no debit was ever written, so there is nothing to credit back.
    expect(await wallet(token)).toMatchObject({ balance: 1000, held: 0, spendable: 1000 });
    expect(await ledgerSum(server, id)).toBe(kobo(1000));
  });

  test('a destination ending 3333 fails at once: a final answer carrying the failed transaction', async () => {
    const { token } = await buyer(1000);
    const r = await airtime(token, '08033333333', 300);
    // The request itself worked, so status and `success` are positive although the purchase
    // failed. A client must look at the status inside `data` to know the outcome.
    expect(r.status).toBe(200);
    expect(r.body.success).toBe(true);
    expect(r.body.message).toMatch(/Nothing was taken/);
    expect(r.body.data.status).toBe('failed');
    expect(r.body.reference).toBe(r.body.data.reference);
    expect(statuses(r.body.data)).toEqual(['created', 'failed']);
    expect(await wallet(token)).toMatchObject({ balance: 1000, held: 0 });
  });

  test('a destination ending 4444 succeeds, then is reversed and credited back', async () => {
    const { token, id } = await buyer(1000);
    const r = await airtime(token, '08034444444', 400);
    expect(r.status).toBe(200);
    // The money has really left the wallet at this point, unlike in the pending cases, so undoing
    // it needs a credit.
    expect((await wallet(token)).balance).toBe(600);
    server.clock.advance(60_000);
    const tx = (await getTx(token, r.body.reference ?? '')).body.data;
    expect(tx.status).toBe('reversed');
    // The earlier success stays in the history and the reversal is added after it.
    expect(statuses(tx)).toEqual(['created', 'debited', 'success', 'reversed']);
    expect((await wallet(token)).balance).toBe(1000);
    const ledger = (await server.call<LedgerPage>('GET', '/me/wallet/ledger', { token })).body.data
      .entries;
    // Newest entries come first. The reversal is a credit of its own and the debit remains, so the
    // statement shows both movements; the slice leaves out the initial funding.
    expect(ledger.slice(0, 2).map((e) => [e.direction, e.reason, e.amount])).toEqual([
      ['credit', 'reversal', 400],
      ['debit', 'purchase', 400],
    ]);
    expect(await ledgerSum(server, id)).toBe(kobo(1000));
  });

  test.each([
    [49, 'Minimum is ₦50.'],
    [50001, 'Maximum is ₦50,000.'],
    [100.555, 'Enter an amount in naira, with at most two decimals.'],
    [-5, 'Enter an amount in naira, with at most two decimals.'],
  ])('airtime of %s is refused: %s', async (amount, message) => {
    // The wallet covers even 50,001 naira, so each case is refused for its amount and not for lack
    // of funds.
    const { token } = await buyer(100_000);
    const r = await airtime(token, '08031234567', amount);
    expect(r.status).toBe(422);
    expect(r.body.error?.details.amount).toBe(message);
  });

  test('a purchase bigger than the spendable balance is insufficient_funds and holds nothing', async () => {
    const { token } = await buyer(200);
    const r = await airtime(token, '08031234567', 500);
    expect(r.status).toBe(422);
    expect(r.body.error?.code).toBe('insufficient_funds');
    // The refused purchase leaves no hold behind, which the next purchase needs: it spends the
    // whole 200.
    expect(await wallet(token)).toMatchObject({ balance: 200, held: 0 });
    // Exactly the spendable balance is enough.
    expect((await airtime(token, '08031234567', 200)).status).toBe(200);
  });

  test('a service switched off answers service_unavailable', async () => {
    // This test needs a second server because airtime is on in the shared one. The finally block
    // closes it even when an assertion fails.
    const off = await startServer({ disabledServices: ['cabletv', 'airtime'] });
    try {
      const { token } = await off.user({ pin: '1357', balance_kobo: kobo(1000) });
      const r = await off.call('POST', '/purchases/airtime', {
        token,
        headers: { 'Idempotency-Key': newKey() },
        body: { network: 'mtn', phone_number: '08031234567', amount: 100, pin: '1357' },
      });
      expect(r.status).toBe(503);
      expect(r.body.error?.code).toBe('service_unavailable');
    } finally {
      await off.close();
    }
  });

  test('every field of a purchase is checked by name', async () => {
    const { token } = await buyer();
    // Each field is wrong in its own way. The amount is the text '500', which shows that digits in
    // a string do not pass for a number.
    const r = await purchase(token, 'airtime', {
      network: 'vodafone',
      phone_number: '123',
      amount: '500',
      pin: '12',
    });
    expect(r.status).toBe(422);
    expect(Object.keys(r.body.error?.details ?? {}).sort()).toEqual([
      'amount',
      'network',
      'phone_number',
      'pin',
    ]);
  });
});

describe('history', () => {
  test('each user sees only their own transactions', async () => {
    const alice = await buyer();
    const bob = await buyer();
    const mine = await airtime(alice.token, '08031234567', 100);
    const ref = mine.body.reference ?? '';
    expect((await getTx(alice.token, ref)).status).toBe(200);
    const theirs = await getTx(bob.token, ref);
    // The answer is 404, not a refusal, so Bob cannot tell another user's reference from one that
    // does not exist.
    expect(theirs.status).toBe(404);
    expect(theirs.body.error?.code).toBe('not_found');
    expect(
      (await server.call('POST', `/transactions/${ref}/requery`, { token: bob.token })).status,
    ).toBe(404);
    expect(
      (await server.call<TxPage>('GET', '/transactions', { token: bob.token })).body.data
        .transactions,
    ).toEqual([]);
  });

  test('transactions page backwards by before_id and filter by status', async () => {
    const { token } = await buyer(10_000);
    // The purchases run one after another, not in parallel, and differ in amount, so the order of
    // the pages can be checked afterwards.
    for (let i = 0; i < 5; i += 1) await airtime(token, '08031234567', 100 + i);
    await airtime(token, '08033333333', 100);
    const first = (await server.call<TxPage>('GET', '/transactions?limit=4', { token })).body.data;
    expect(first.transactions).toHaveLength(4);
    expect(first.transactions[0]?.status).toBe('failed');
    // The cursor is the id of the last row on the page, and the next page starts just below it, so
    // no row is repeated or skipped.
    expect(first.next_before_id).toBe(first.transactions[3]?.id);
    const second = (
      await server.call<TxPage>('GET', `/transactions?limit=4&before_id=${first.next_before_id}`, {
        token,
      })
    ).body.data;
    expect(second.transactions).toHaveLength(2);
    // Six transactions at four a page leave two, and null tells the client that nothing older
    // exists.
    expect(second.next_before_id).toBeNull();
    const amounts = [...first.transactions, ...second.transactions].map((t) => t.amount);
    // Newest first across both pages: the failed 100, then 104 down to 100.
    expect(amounts).toEqual([100, 104, 103, 102, 101, 100]);
    const failed = (await server.call<TxPage>('GET', '/transactions?status=failed', { token })).body
      .data;
    expect(failed.transactions.map((t) => t.status)).toEqual(['failed']);
    const bad = await server.call('GET', '/transactions?status=weird&limit=0', { token });
    expect(bad.status).toBe(422);
    // Both bad parameters are reported in one answer; a limit of 0 is an error and does not mean
    // "no limit".
    expect(Object.keys(bad.body.error?.details ?? {}).sort()).toEqual(['limit', 'status']);
  });

  test('the wallet statement pages by 30 and sums to the balance', async () => {
    const { token, id } = await buyer(50_000);
    // 31 debits and the opening credit make 32 entries, so a page of 30 leaves two for the second.
    for (let i = 0; i < 31; i += 1) await airtime(token, '08031234567', 50);
    const first = (await server.call<LedgerPage>('GET', '/me/wallet/ledger?limit=30', { token }))
      .body.data;
    expect(first.entries).toHaveLength(30);
    expect(first.entries[0]).toMatchObject({ direction: 'debit', reason: 'purchase', amount: 50 });
    const rest = (
      await server.call<LedgerPage>(
        'GET',
        `/me/wallet/ledger?limit=30&before_id=${first.next_before_id}`,
        { token },
      )
    ).body.data;
    // The oldest entries come last: the first purchase, then the funding that paid for it.
    expect(rest.entries.map((e) => [e.direction, e.reason])).toEqual([
      ['debit', 'purchase'],
      ['credit', 'funding'],
    ]);
    expect(rest.next_before_id).toBeNull();
    // 50,000 - 31 * 50 = 48,450, which the stored balance and the sum of the ledger must both
    // give.
    expect((await wallet(token)).balance).toBe(50_000 - 31 * 50);
    expect(await ledgerSum(server, id)).toBe(kobo(50_000 - 31 * 50));
  });
});
