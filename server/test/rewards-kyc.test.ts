/*
 * Exercises what surrounds a purchase over HTTP: cashback and commission, moving earnings to the
 * wallet, identity checks, funding and the admin routes. Most tests share one server with fixed
 * rates and delays, and create their own users on it. Time passes by advancing that server's
 * clock, after which a plain read shows the settled, reversed or reviewed state. Tests that need
 * another setting start a second server and close it in a `finally` block. Some results are also
 * checked in the database or the ledger, where the API answer alone would not prove them.
 */
import { request as httpRequest } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import { defaultAppKey } from '../src/settings.js';

import {
  ADMIN_TOKEN,
  kobo,
  ledgerSum,
  newKey,
  nextPhone,
  startServer,
  type AuthData,
  type EarningsJson,
  type KycJson,
  type LedgerPage,
  type ReferralsJson,
  type RewardsJson,
  type TestServer,
  type TxJson,
  type WalletJson,
  dbOf,
} from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  // The sums below depend on these rates: airtime of 1000 gives 20 cashback and 10 commission.
  // Access tokens last seven days because one test moves the clock a full day and then goes on
  // using its token.
  server = await startServer({
    accessTtlSeconds: 7 * 86_400,
    kycReviewSeconds: 30,
    withdrawMinimum: 100,
    cashbackRates: { airtime: 2, data: 2.5, electricity: 1 },
    commissionRates: { airtime: 1, data: 1.5, electricity: 0 },
  });
});
afterAll(() => server.close());

/**
 * Returns just the data and drops the status, so tests that expect a refusal use `server.call` or
 * a helper that keeps the whole response.
 */
const get = <T>(token: string, path: string) =>
  server.call<T>('GET', path, { token }).then((r) => r.body.data);
/**
 * Buyers must have the PIN 1357. The phone number decides the outcome: the default succeeds,
 * 08033333333 fails, 08031111111 stays pending and 08034444444 succeeds but is reversed later.
 */
const airtime = (token: string, amount: number, phone = '08031234567') =>
  server.call<TxJson>('POST', '/purchases/airtime', {
    token,
    headers: { 'Idempotency-Key': newKey() },
    body: { network: 'mtn', phone_number: phone, amount, pin: '1357' },
  });
/**
 * The key is a parameter so that a test can send the same withdrawal twice; by default each call
 * is a new one.
 */
const withdraw = (token: string, amount: number, pin = '1357', key = newKey()) =>
  server.call<{ amount: number; balance: number; cashback_left: number }>(
    'POST',
    '/me/earnings/withdraw',
    {
      token,
      headers: { 'Idempotency-Key': key },
      body: { amount, pin },
    },
  );
// A tiny but genuine PNG header followed by padding bytes.
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(200, 7),
]).toString('base64');
/**
 * Has a JPEG's opening bytes but no picture behind them, which is enough for the upload to be
 * accepted.
 */
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 1)]).toString(
  'base64',
);

describe('cashback and commission', () => {
  test('a successful purchase pays cashback to the buyer and commission to the inviter', async () => {
    const inviter = await server.user({ first_name: 'Ngozi', pin: '1357' });
    const code = (await get<{ user: { referral_code: string } }>(inviter.token, '/me')).user
      .referral_code;
    // The friend registers through the public route because the referral code is handed over at
    // sign-up. PIN and money therefore have to be added in separate steps before the first
    // purchase.
    const signup = await server.call<AuthData>('POST', '/auth/register', {
      body: {
        phone: nextPhone(),
        password: 'friend123',
        first_name: 'Tunde',
        last_name: 'Bello',
        referral_code: code,
      },
    });
    const friend = signup.body.data.tokens.access_token;
    await server.call('POST', '/auth/pin', { token: friend, body: { pin: '1357' } });
    await server.call('POST', '/admin/fund', {
      appKey: null,
      headers: { 'X-Admin-Token': ADMIN_TOKEN },
      body: { phone: signup.body.data.user.phone, amount: 20_000 },
    });
    expect((await airtime(friend, 1000)).status).toBe(200);
    expect((await airtime(friend, 500, '08033333333')).status).toBe(200); // refused by the network: earns nothing
    const pending = await airtime(friend, 700, '08031111111');
    expect(pending.status).toBe(202); // pending: earns nothing yet

    // Of the three purchases, just the first has succeeded so far: 2% of 1000 is 20. The failed
    // 500 and the pending 700 must not appear.
    const rewards = await get<RewardsJson>(friend, '/me/rewards');
    expect(rewards.total).toBe(20);
    expect(rewards.rewards).toEqual([
      expect.objectContaining({ service: 'airtime', spent: 1000, percent: '2', amount: 20 }),
    ]);
    expect(rewards.earning).toEqual([
      { service: 'airtime', name: 'Airtime', percent: '2' },
      { service: 'data', name: 'Data', percent: '2.5' },
      { service: 'electricity', name: 'Electricity', percent: '1' },
    ]);

    let referrals = await get<ReferralsJson>(inviter.token, '/me/referrals');
    // Commission is 1% of 1000, so 10 is earned, and it also counts as pending because it cannot
    // be withdrawn yet. Percentages are numbers here, while the rewards answer gives them as
    // strings.
    expect(referrals).toMatchObject({
      code,
      link: `kelvora://signup?ref=${code}`,
      invited: 1,
      earning: true,
      commissions: { earned: 10, pending: 10, paid: 0 },
      rates: [
        { service: 'airtime', percent: 1 },
        { service: 'data', percent: 1.5 },
        { service: 'electricity', percent: 0 },
      ],
    });
    // The inviter sees a shortened surname and a masked phone number, not the friend's full
    // details.
    expect(referrals.invited_members[0]).toMatchObject({
      name: 'Tunde B.',
      phone: expect.stringContaining('***'),
    });

    // The pending purchase settles: both earn on it too.
    server.clock.advance(5000);
    // The 700 adds 14 at 2%, so 20 becomes 34. No requery is sent; moving the clock past the
    // settle delay is enough.
    expect((await get<RewardsJson>(friend, '/me/rewards')).total).toBe(34);
    referrals = await get<ReferralsJson>(inviter.token, '/me/referrals');
    // The inviter gains 1% of 700, so 10 becomes 17.
    expect(referrals.commissions.earned).toBe(17);
    // Withdrawable once the purchases can no longer be reversed.
    expect((await get<EarningsJson>(inviter.token, '/me/earnings')).balance).toBe(0);
    // Ten minutes on, the same 17 moves from pending to the balance that can be withdrawn.
    server.clock.advance(600_000);
    expect((await get<EarningsJson>(inviter.token, '/me/earnings')).balance).toBe(17);
  });

  test('new users see their code and a note, without figures', async () => {
    const { token } = await server.user();
    const referrals = await get<ReferralsJson>(token, '/me/referrals');
    expect(referrals).toMatchObject({ invited: 0, earning: false, invited_members: [] });
    // The note takes its figure from the airtime commission rate set at the top.
    expect(referrals.note).toContain('1% on airtime');
  });

  test('a reversal takes the cashback back and returns the money', async () => {
    const { token, id } = await server.user({ pin: '1357', balance_kobo: kobo(5000) });
    await airtime(token, 1000, '08034444444');
    expect((await get<RewardsJson>(token, '/me/rewards')).total).toBe(20);
    // Within this minute the purchase, which had succeeded and paid 20, is reversed.
    server.clock.advance(60_000);
    expect((await get<RewardsJson>(token, '/me/rewards')).total).toBe(0);
    // Reads the stored amount too, so the cashback is really gone and not just missing from the
    // rewards total.
    expect((await server.sandbox.ctx.sql.users.earningsOf.get(id))?.earnings_kobo).toBe(0);
    expect((await get<WalletJson>(token, '/me/wallet')).balance).toBe(5000);
    // The ledger entries must add up to the wallet balance: the 1000 went out and came back,
    // leaving the opening 5000.
    expect(await ledgerSum(server, id)).toBe(kobo(5000));
  });
});

describe('moving earnings to the wallet', () => {
  test('needs verified identity, at least the minimum, and no more than the balance', async () => {
    // 450 is well above the minimum of 100, so the missing identity check is the one thing that
    // blocks a withdrawal here.
    const { token, id } = await server.user({ pin: '1357', earnings_kobo: kobo(450) });
    let earnings = await get<EarningsJson>(token, '/me/earnings');
    expect(earnings).toMatchObject({
      balance: 450,
      minimum: 100,
      can_withdraw: false,
      verified: false,
      kyc_status: 'none',
    });
    expect(earnings.reason).toMatch(/Verify your NIN/);
    // Identity comes first, whatever the amount.
    for (const amount of [200, 50]) {
      // 50 is also below the minimum, yet the answer is still `kyc_required`, which proves the
      // order of the checks.
      const unverified = await withdraw(token, amount);
      expect(unverified.status).toBe(403);
      expect(unverified.body.error?.code).toBe('kyc_required');
    }

    // Approving by hand skips the NIN and selfie steps, which have their own tests below.
    await server.call('POST', '/admin/kyc', {
      appKey: null,
      headers: { 'X-Admin-Token': ADMIN_TOKEN },
      body: {
        phone: (await get<{ user: { phone: string } }>(token, '/me')).user.phone,
        action: 'approve',
      },
    });
    earnings = await get<EarningsJson>(token, '/me/earnings');
    expect(earnings).toMatchObject({ can_withdraw: true, verified: true, reason: null });

    // One kobo under the minimum of 100.
    const small = await withdraw(token, 99.99);
    expect(small.body.error?.details.amount).toBe('The minimum withdrawal is ₦100.00.');
    // One kobo over the 450 available.
    const big = await withdraw(token, 450.01);
    expect(big.body.error?.code).toBe('insufficient_earnings');
    expect(big.body.message).toBe('You have ₦450.00 in cashback.');
    // The amount is acceptable, so the refusal comes from the PIN alone.
    expect((await withdraw(token, 200, '0000')).body.error?.code).toBe('invalid_pin');

    const key = newKey();
    const ok = await withdraw(token, 200, '1357', key);
    expect(ok.status).toBe(200);
    // `balance` is the wallet after the move, from 0 to 200; `cashback_left` is 450 less 200.
    expect(ok.body.data).toMatchObject({ amount: 200, balance: 200, cashback_left: 250 });
    expect(ok.body.message).toBe('₦200.00 moved to your wallet.');
    // A replay moves nothing more.
    expect((await withdraw(token, 200, '1357', key)).body.data).toEqual(ok.body.data);
    // 200, not 400, although the request was sent twice with the same key.
    expect((await get<WalletJson>(token, '/me/wallet')).balance).toBe(200);
    const ledger = await get<LedgerPage>(token, '/me/wallet/ledger');
    expect(ledger.entries[0]).toMatchObject({
      direction: 'credit',
      reason: 'cashback',
      amount: 200,
    });
    // The 450 of seeded earnings is not in the ledger; money enters it when it reaches the wallet.
    expect(await ledgerSum(server, id)).toBe(kobo(200));

    earnings = await get<EarningsJson>(token, '/me/earnings');
    expect(earnings.balance).toBe(250);
    // Taking exactly what is left is allowed and brings the earnings to zero.
    await withdraw(token, 250);
    earnings = await get<EarningsJson>(token, '/me/earnings');
    expect(earnings).toMatchObject({ balance: 0, can_withdraw: false });
    // Identity is settled by now, so the reason switches from the NIN to the minimum amount.
    expect(earnings.reason).toContain('₦100.00');
  });
});

describe('identity verification', () => {
  const nin = (token: string, value: string) =>
    server.call<KycJson>('POST', '/me/kyc/nin', { token, body: { nin: value } });
  const selfie = (token: string, value: string) =>
    server.call<KycJson>('POST', '/me/kyc/selfie', { token, body: { selfie: value } });

  test('one selfie upload at a time per user: another is refused before its body is read', async () => {
    /** An upload whose body has begun to arrive; `finish` sends the rest, `drop` hangs up. */
    const slowUpload = async (token: string) => {
      // The whole body is built first because its length goes into the headers before the rest of
      // it is sent.
      const body = JSON.stringify({ selfie: png });
      // The placeholder lets the event handlers below call `answered`; the promise replaces it at
      // once, since its executor runs synchronously.
      let answered: (status: number) => void = () => undefined;
      const status = new Promise<number>((resolve) => (answered = resolve));
      // Uses Node's own client because the test has to stop in the middle of the body.
      const upload = httpRequest(`${server.base}/me/kyc/selfie`, {
        method: 'POST',
        headers: {
          'X-App-Key': defaultAppKey,
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
          'Content-Length': String(Buffer.byteLength(body)),
        },
      });
      // `resume` discards the response body so that the connection can finish; just the status
      // matters.
      upload.on('response', (res) => (res.resume(), answered(res.statusCode ?? 0)));
      // Hanging up can raise an error on the request. Without this handler it would go uncaught
      // and break the run; here it ends as status 0.
      upload.on('error', () => answered(0));
      upload.write(body.slice(0, 20));
      // Real time, not the server's clock: the server needs a moment to receive the headers and
      // start on the upload.
      await sleep(100);
      return {
        // The comma expression sends the remaining bytes and then returns the promise for the
        // status.
        finish: () => (upload.end(body.slice(20)), status),
        // Waits after hanging up so that the server can notice the closed connection before the
        // next request.
        drop: () => (upload.destroy(), sleep(100)),
      };
    };
    const [a, b] = [await server.user(), await server.user()];
    // Both users need a NIN first, or their selfies would be refused with `nin_required`.
    await nin(a.token, '72345678901');
    await nin(b.token, '72345678902');
    const first = await slowUpload(a.token);
    const second = await selfie(a.token, png);
    // The second upload is complete and valid, so the 409 comes from the first one still being
    // open.
    expect(second.status).toBe(409);
    expect(second.body.error).toMatchObject({ code: 'request_in_progress', retryable: true });
    expect(second.body.message).toContain('selfie');
    // The refusal must not disturb the upload that was already under way.
    expect(await first.finish()).toBe(200);
    // The code is now `kyc_pending`, not `request_in_progress`: the place is free again, but the
    // finished selfie awaits review.
    expect((await selfie(a.token, png)).body.error?.code).toBe('kyc_pending');

    // A client that hangs up half-way frees its place too.
    await (await slowUpload(b.token)).drop();
    // Had the dropped upload kept its place, this would be 409.
    expect((await selfie(b.token, png)).status).toBe(200);
  });

  test('NIN found, selfie checked, review approves after the delay', async () => {
    const { token } = await server.user({ first_name: 'Ada', last_name: 'Obi' });
    expect(await get<KycJson>(token, '/me/kyc')).toMatchObject({
      status: 'none',
      verified: false,
      can_submit_selfie: false,
    });
    // The order is fixed: a valid picture is still refused until a NIN has been found.
    expect((await selfie(token, png)).body.error?.code).toBe('nin_required');
    // This value has ten digits, one too few, so it fails on format. The next one has eleven but
    // is not found, which is a 404.
    expect((await nin(token, '1234567890')).body.error?.details.nin).toBe(
      'Your NIN has 11 digits.',
    );
    const missing = await nin(token, '12345670000');
    expect(missing.status).toBe(404);
    expect(missing.body.error?.code).toBe('nin_not_found');
    const found = await nin(token, '12345678901');
    expect(found.body.data).toMatchObject({
      status: 'nin_verified',
      can_submit_selfie: true,
      nin_last4: '8901',
      name: 'Ada Obi',
    });
    // Three ways to fail: text that is not base64, proper base64 of a GIF, and a string of just
    // eight characters.
    for (const bad of [
      'not base64!',
      Buffer.from('GIF89a' + 'x'.repeat(200)).toString('base64'),
      'iVBORw0K',
    ]) {
      const r = await selfie(token, bad);
      expect(r.status).toBe(422);
      expect(r.body.error?.details).toHaveProperty('selfie');
    }
    const sent = await selfie(token, png);
    expect(sent.body.data).toMatchObject({
      status: 'pending_review',
      verified: false,
      can_submit_selfie: false,
    });
    expect((await get<EarningsJson>(token, '/me/earnings')).kyc_status).toBe('pending_review');
    // 30,000 ms matches `kycReviewSeconds`. Nobody approves by hand; the next read shows the
    // review as done.
    server.clock.advance(30_000);
    expect(await get<KycJson>(token, '/me/kyc')).toMatchObject({
      status: 'verified',
      verified: true,
    });
    // Once verified, even the user's own NIN cannot be sent again.
    expect((await nin(token, '12345678901')).body.error?.code).toBe('already_verified');
  });

  test('a NIN ending 9999 is rejected at review and the selfie is asked for again', async () => {
    const { token } = await server.user();
    await nin(token, '22345679999');
    await selfie(token, jpeg);
    server.clock.advance(30_000);
    const rejected = await get<KycJson>(token, '/me/kyc');
    // The NIN stays on file after this rejection, so the user may send a new selfie directly, and
    // that puts the account back in review.
    expect(rejected).toMatchObject({
      status: 'rejected',
      can_submit_selfie: true,
      verified: false,
    });
    expect(rejected.reject_reason).toMatch(/does not match/);
    expect((await selfie(token, jpeg)).body.data.status).toBe('pending_review');
  });

  test('a rejection before any NIN was found asks for the NIN, not a selfie', async () => {
    const { token, phone } = await server.user();
    // Rejects a user who has sent nothing yet, so there is no NIN to fall back on.
    await server.call('POST', '/admin/kyc', {
      appKey: null,
      headers: { 'X-Admin-Token': ADMIN_TOKEN },
      body: { phone, action: 'reject', reason: 'Start again.' },
    });
    expect(await get<KycJson>(token, '/me/kyc')).toMatchObject({
      status: 'rejected',
      can_submit_selfie: false,
      reject_reason: 'Start again.',
    });
    expect((await selfie(token, png)).body.error?.code).toBe('nin_required');
    // Finding a NIN is what opens the selfie step again after the rejection.
    expect((await nin(token, '42345678901')).body.data.can_submit_selfie).toBe(true);
  });

  test('one NIN belongs to one account', async () => {
    const a = await server.user();
    const b = await server.user();
    await nin(a.token, '32345678901');
    const r = await nin(b.token, '32345678901');
    expect(r.status).toBe(409);
    expect(r.body.error?.code).toBe('nin_in_use');
    // Reads the column directly, since the API shows just the last four digits. The eleven digits
    // must not appear in what is stored.
    const stored = (await dbOf(server.sandbox)
      .prepare('SELECT nin_hash FROM users WHERE id = ?')
      .get(a.id)) as { nin_hash: string };
    expect(stored.nin_hash).not.toContain('32345678901');
  });

  test('NIN submissions are limited per user, so whose a NIN is cannot be tried at will', async () => {
    const owner = await server.user();
    await nin(owner.token, '42345678901');
    const { token } = await server.user();
    const tries = [];
    // Five submissions with mixed results; `undefined` marks the one that was accepted. All of
    // them count, so refusals and success alike use up the allowance and the sixth gets 429.
    for (const n of ['42345678901', '11111110000', '42345678902', '42345678901', '22222220000']) {
      tries.push((await nin(token, n)).body.error?.code);
    }
    expect(tries).toEqual([
      'nin_in_use',
      'nin_not_found',
      undefined,
      'nin_in_use',
      'nin_not_found',
    ]);
    const limited = await nin(token, '42345678903');
    expect(limited.status).toBe(429);
    expect(limited.body.error).toMatchObject({ code: 'too_many_attempts', retryable: true });
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
    // A full day later the same NIN that was limited goes through. It also replaces the one
    // accepted earlier, as the user is not verified yet.
    server.clock.advance(86_400_000);
    expect((await nin(token, '42345678903')).status).toBe(200);
  });

  test("the stored NIN hash needs the server's key, so trying every NIN cannot undo it", async () => {
    // Sends the same NIN to whichever server it is given and returns the stored hash, so the key
    // is the difference that matters between the two results.
    const storedHash = async (target: TestServer) => {
      const { token, id } = await target.user();
      await target.call('POST', '/me/kyc/nin', { token, body: { nin: '52345678901' } });
      return (
        (await dbOf(target.sandbox).prepare('SELECT nin_hash FROM users WHERE id = ?').get(id)) as {
          nin_hash: string;
        }
      ).nin_hash;
    };
    const otherKey = await startServer({ ninKey: 'another-sixteen-char-key' });
    // The extra server is closed even when the assertion fails, or it would keep running after the
    // test.
    try {
      expect(await storedHash(otherKey)).not.toBe(await storedHash(server));
    } finally {
      await otherKey.close();
    }
  });
});

describe('funding', () => {
  test('a dedicated account number, and transfers credit the wallet', async () => {
    const { token, phone } = await server.user({ first_name: 'Ada', last_name: 'Obi' });
    const account = await get<{
      account_number: string;
      account_name: string;
      bank_name: string;
      instructions: string;
    }>(token, '/me/funding-account');
    expect(account.account_number).toMatch(/^\d{10}$/);
    expect(account.account_name).toContain('Ada Obi');
    expect(account.bank_name).toBe('Kelvora Sandbox Bank');
    expect(account.instructions).not.toBe('');
    // The `phone` field also accepts the dedicated account number, which stands in for a bank
    // transfer arriving there.
    const byAccount = await server.call('POST', '/admin/fund', {
      appKey: null,
      headers: { 'X-Admin-Token': ADMIN_TOKEN },
      body: { phone: account.account_number, amount: 5000 },
    });
    expect(byAccount.status).toBe(200);
    expect((await get<WalletJson>(token, '/me/wallet')).balance).toBe(5000);
    // Newest first, and `get` takes one row, so this is the latest message to that phone: the
    // notice of the 5,000 credited.
    expect(
      (await dbOf(server.sandbox)
        .prepare('SELECT body FROM outbox WHERE phone = ? ORDER BY id DESC')
        .get(phone)) as {
        body: string;
      },
    ).toMatchObject({ body: expect.stringContaining('₦5,000.00') });
  });

  test('with funding switched off the account is funding_unavailable', async () => {
    // A second server, because the shared one has funding switched on and the other tests rely on
    // it.
    const off = await startServer({ fundingEnabled: false });
    try {
      const { token } = await off.user();
      const r = await off.call('GET', '/me/funding-account', { token });
      expect(r.status).toBe(503);
      expect(r.body.error?.code).toBe('funding_unavailable');
    } finally {
      await off.close();
    }
  });
});

describe('admin routes', () => {
  test('need the admin token, and do not exist without the setting', async () => {
    const body = { phone: nextPhone(), password: 'password1' };
    // A missing token and a wrong one get the same 403.
    expect((await server.call('POST', '/admin/users', { appKey: null, body })).status).toBe(403);
    expect(
      (
        await server.call('POST', '/admin/users', {
          appKey: null,
          headers: { 'X-Admin-Token': 'wrong-token' },
          body,
        })
      ).status,
    ).toBe(403);
    // Without an admin token in the settings even the right header gets 404: the route is absent,
    // not just closed.
    const off = await startServer({ adminToken: null });
    try {
      const r = await off.call('POST', '/admin/users', {
        appKey: null,
        headers: { 'X-Admin-Token': ADMIN_TOKEN },
        body,
      });
      expect(r.status).toBe(404);
    } finally {
      await off.close();
    }
  });

  test('create a seeded user, read the outbox, settle a purchase by hand', async () => {
    const admin = { appKey: null, headers: { 'X-Admin-Token': ADMIN_TOKEN } };
    const phone = nextPhone();
    // One call sets PIN, balance and verified identity; `with_session` also returns the tokens
    // used below, so no login is needed.
    const created = await server.call<{
      user: { has_pin: boolean };
      wallet: WalletJson;
      tokens: { access_token: string };
    }>('POST', '/admin/users', {
      ...admin,
      body: {
        phone,
        password: 'password1',
        pin: '2580',
        balance: 3000,
        kyc: 'verified',
        with_session: true,
      },
    });
    expect(created.status).toBe(201);
    expect(created.body.data.user.has_pin).toBe(true);
    expect(created.body.data.wallet.balance).toBe(3000);
    const token = created.body.data.tokens.access_token;
    expect((await get<KycJson>(token, '/me/kyc')).verified).toBe(true);
    // 1111 is refused with an error on the `pin` field: seeding a user does not bypass the PIN
    // rules.
    expect(
      (
        await server.call('POST', '/admin/users', {
          ...admin,
          body: { phone: nextPhone(), password: 'password1', pin: '1111' },
        })
      ).body.error?.details.pin,
    ).toBeDefined();

    await server.call('POST', '/auth/forgot-password', { body: { phone } });
    // Asks with the number as +234, a space and the digits after the leading 0, which must find
    // the same user. The encoding is needed because a bare plus sign in a query is read as a
    // space.
    const outbox = await server.call<{ messages: { body: string }[] }>(
      'GET',
      `/admin/outbox?phone=${encodeURIComponent('+234 ' + phone.slice(1))}`,
      admin,
    );
    expect(outbox.body.data.messages.at(-1)?.body).toMatch(/\d{6}/);

    const pending = await server.call<TxJson>('POST', '/purchases/airtime', {
      token,
      headers: { 'Idempotency-Key': newKey() },
      body: { network: 'glo', phone_number: '08051111111', amount: 100, pin: '2580' },
    });
    // Settles the purchase as failed at once, without moving the clock.
    const settled = await server.call<TxJson>('POST', '/admin/settle', {
      ...admin,
      body: { reference: pending.body.reference, outcome: 'failed' },
    });
    expect(settled.body.data.status).toBe('failed');
    // A settled purchase is final: asking for the opposite outcome gives 409 and changes nothing.
    expect(
      (
        await server.call('POST', '/admin/settle', {
          ...admin,
          body: { reference: pending.body.reference, outcome: 'success' },
        })
      ).status,
    ).toBe(409);
    // The 100 for the failed purchase is available again, so all 3000 can be spent.
    expect((await get<WalletJson>(token, '/me/wallet')).spendable).toBe(3000);
  });
});
