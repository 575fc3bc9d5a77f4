import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import {
  ADMIN_TOKEN,
  kobo,
  ledgerSum,
  newKey,
  startServer,
  type EarningsJson,
  type ReferralsJson,
  type TestServer,
  type TxJson,
  type WalletJson,
} from './helpers.js';

// Cashback and commission are paid when a purchase succeeds, but a successful purchase may still
// be reversed for a while. Rewards become withdrawable only once their purchase can no longer be
// reversed, so no reversal can leave a reward in someone's wallet. On an in-memory database the
// purchases are written on the request thread; on a file, by the writer thread.

const scratch = mkdtempSync(path.join(tmpdir(), 'kelvora-reversal-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const MINUTE = 60_000;

describe.each([
  ['an in-memory database', ':memory:'],
  ['a database file', path.join(scratch, 'reversal.sqlite')],
])('rewards of a purchase that may still be reversed, on %s', (_name, dbPath) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({
      dbPath,
      reversalDelaySeconds: 60,
      reversalWindowSeconds: 600,
      withdrawMinimum: 100,
      cashbackRates: { airtime: 2, data: 2.5, electricity: 1 },
      commissionRates: { airtime: 1, data: 1.5, electricity: 0.5 },
    });
  });
  afterAll(() => server.close());

  const get = <T>(token: string, route: string) =>
    server.call<T>('GET', route, { token }).then((r) => r.body.data);
  const airtime = (token: string, phone: string) =>
    server.call<TxJson>('POST', '/purchases/airtime', {
      token,
      headers: { 'Idempotency-Key': newKey() },
      body: { network: 'mtn', phone_number: phone, amount: 50_000, pin: '1357' },
    });
  const withdraw = (token: string, amount: number) =>
    server.call('POST', '/me/earnings/withdraw', {
      token,
      headers: { 'Idempotency-Key': newKey() },
      body: { amount, pin: '1357' },
    });

  /** A verified buyer with ₦50,000, invited by a verified inviter. */
  async function buyerAndInviter() {
    const inviter = await server.user({ pin: '1357', kyc: 'verified' });
    const { code } = await get<ReferralsJson>(inviter.token, '/me/referrals');
    const buyer = await server.user({
      pin: '1357',
      kyc: 'verified',
      balance_kobo: kobo(50_000),
      referral_code: code,
    });
    return { buyer, inviter };
  }

  test('a reversal leaves neither the cashback nor the commission in anyone’s hands', async () => {
    const { buyer, inviter } = await buyerAndInviter();
    expect((await airtime(buyer.token, '08034444444')).status).toBe(200);

    // Paid, and shown as earned, but not yet withdrawable.
    const earnings = await get<EarningsJson>(buyer.token, '/me/earnings');
    expect(earnings).toMatchObject({ balance: 0, can_withdraw: false });
    expect(earnings.reason).toContain('₦1,000.00');
    expect((await get<ReferralsJson>(inviter.token, '/me/referrals')).commissions).toEqual({
      earned: 500,
      pending: 500,
      paid: 0,
    });
    for (const [token, amount] of [
      [buyer.token, 1000],
      [inviter.token, 500],
    ] as const) {
      const refused = await withdraw(token, amount);
      expect(refused.status).toBe(422);
      expect(refused.body.error?.code).toBe('insufficient_earnings');
    }

    // The network reverses the purchase: the money comes back, the rewards go.
    server.clock.advance(MINUTE);
    for (const person of [buyer, inviter]) {
      expect((await get<EarningsJson>(person.token, '/me/earnings')).reason).toBe(
        'You can withdraw once your cashback reaches ₦100.00.',
      );
      expect((await server.sandbox.ctx.sql.users.earningsOf.get(person.id))?.earnings_kobo).toBe(0);
    }
    expect((await get<WalletJson>(buyer.token, '/me/wallet')).balance).toBe(50_000);
    expect((await get<WalletJson>(inviter.token, '/me/wallet')).balance).toBe(0);
    expect(await ledgerSum(server, buyer.id)).toBe(kobo(50_000));
    expect(await ledgerSum(server, inviter.id)).toBe(0);
    expect((await get<ReferralsJson>(inviter.token, '/me/referrals')).commissions.earned).toBe(0);
  });

  test('once the purchase can no longer be reversed its rewards can be withdrawn, and it stays', async () => {
    const { buyer, inviter } = await buyerAndInviter();
    const bought = await airtime(buyer.token, '08031234567');
    const reference = bought.body.reference as string;
    const reverse = () =>
      server.call('POST', '/admin/settle', {
        headers: { 'X-Admin-Token': ADMIN_TOKEN },
        body: { reference, outcome: 'reversed' },
      });

    server.clock.advance(10 * MINUTE - 1);
    expect((await get<EarningsJson>(buyer.token, '/me/earnings')).balance).toBe(0);
    server.clock.advance(1);
    expect(await get<EarningsJson>(buyer.token, '/me/earnings')).toMatchObject({
      balance: 1000,
      can_withdraw: true,
    });
    expect((await withdraw(buyer.token, 1000)).status).toBe(200);
    expect((await withdraw(inviter.token, 500)).status).toBe(200);

    const late = await reverse();
    expect(late.status).toBe(409);
    expect(late.body.error?.code).toBe('invalid_state');
    expect((await get<WalletJson>(buyer.token, '/me/wallet')).balance).toBe(1000);
    expect((await get<WalletJson>(inviter.token, '/me/wallet')).balance).toBe(500);
  });
});
