// The app's own ApiClient and SessionController against this server, in one process: the
// client's request pipeline, envelope reading and token renewal meet the real server.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import { ApiClient } from '../../../app/src/api/apiClient';
import { ApiException } from '../../../app/src/api/apiException';
import type { DeviceStore } from '../../../app/src/platform/ports';
import { SessionController, SessionStatus } from '../../../app/src/state/session';
import { receiveTransfer } from '../../src/domain/wallet.js';
import { defaultAppKey } from '../../src/settings.js';
import { kobo, nextPhone, startServer, type TestServer } from '../helpers.js';

/**
 * Keeps the device's saved values in memory, with the map left readable so that a test can see
 * what was stored. Two controllers given the same store act as two starts of the app on one
 * device.
 */
class MemoryStore implements DeviceStore {
  readonly values = new Map<string, string>();
  async getItem(key: string) {
    // Map.get gives undefined for a missing key; the store answers null instead.
    return this.values.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.values.set(key, value);
  }
  async deleteItem(key: string) {
    this.values.delete(key);
  }
}

const noLinks = { initialLink: async () => null, subscribe: () => ({ remove() {} }) };

let server: TestServer;
beforeAll(async () => {
  // Both delays are counted on the server's clock, which the tests move by hand: 6000 ms outlasts
  // the 5 s access token, and 5000 ms reaches the settle delay.
  server = await startServer({ accessTtlSeconds: 5, settleDelaySeconds: 5 });
});
afterAll(() => server.close());

/**
 * Reads server.base when called, so it works only after beforeAll has started the server.
 */
function newSession(store: MemoryStore) {
  return new SessionController({
    api: { baseUrl: server.base, appKey: defaultAppKey },
    store,
    links: noLinks,
  });
}

describe('the app against the sandbox', () => {
  test('sign up, sign in, buy, and renew an expired access token', async () => {
    const store = new MemoryStore();
    const session = newSession(store);
    await session.bootstrap();
    expect(session.status).toBe(SessionStatus.signedOut);

    const phone = nextPhone();
    // The padded first name and the blank email must not stop the registration, and "remember" is
    // what the stored tokens checked below go with.
    await session.register({
      phone,
      password: 'app journey 1',
      firstName: ' Ada ',
      email: '  ',
      remember: true,
    });
    expect(session.status).toBe(SessionStatus.signedIn);
    expect(session.user?.phone).toBe(phone);
    expect(session.user?.referralCode).toMatch(/^KV[A-Z0-9]{6,8}$/);
    expect(session.user?.referralLink).toContain('kelvora://signup?ref=');
    expect(store.values.get('sv.tokens')).toBeDefined();

    // Server validation comes back as field errors under the app's own field names.
    const taken = await newSession(new MemoryStore())
      .register({ phone, password: 'another one', remember: false })
      .catch((e: unknown) => e);
    // The catch above turns the rejection into a value, so a registration that wrongly succeeded
    // would fail here. It ran on its own session and store, which leaves the signed-in one
    // untouched.
    expect(taken).toBeInstanceOf(ApiException);
    expect((taken as ApiException).code).toBe('validation_error');
    expect((taken as ApiException).fieldErrors.phone).toMatch(/already exists/);

    // The purchases below send this PIN, so it has to be set first.
    await session.savePin({ pin: '1357' });
    expect(session.user?.hasPin).toBe(true);
    const userId = session.user?.id ?? 0;
    // Credits the wallet directly in the server's domain code, past the client. Amounts are in
    // kobo: 2000 naira become the 200_000 expected after the wallet is read again.
    receiveTransfer(server.sandbox.ctx, userId, kobo(2000));

    await session.signOut();
    expect(session.status).toBe(SessionStatus.signedOut);
    expect(store.values.get('sv.tokens')).toBeUndefined();
    await session.login({ phone, password: 'app journey 1', remember: true });
    expect(session.status).toBe(SessionStatus.signedIn);
    await session.refreshWallet();
    expect(session.wallet.balance).toBe(200_000);

    const bought = await session.api.buyAirtime({
      amount: 50_000,
      idempotencyKey: ApiClient.newIdempotencyKey(),
      network: 'mtn',
      phone: '08031234567',
      pin: '1357',
    });
    expect(bought.pending).toBe(false);
    expect(bought.reference).not.toBe('');
    expect(bought.transaction?.status).toBe('success');
    expect(bought.transaction?.title).toBe('MTN Airtime');

    // The access token runs out: the next call renews the pair once and is repeated.
    const storedBefore = store.values.get('sv.tokens');
    // 6 s is past the 5 s lifetime, so the wallet call below meets an expired access token.
    server.clock.advance(6000);
    await session.refreshWallet();
    expect(session.walletError).toBeNull();
    // 200_000 less the airtime of 50_000, with nothing held because that purchase settled at once.
    expect(session.wallet).toMatchObject({ balance: 150_000, held: 0, spendable: 150_000 });
    expect(session.status).toBe(SessionStatus.signedIn);
    // The renewed pair must also reach the store, or a later start would load a refresh token that
    // is already spent.
    expect(store.values.get('sv.tokens')).not.toBe(storedBefore);

    // A pending purchase, followed by its reference until the network settles it.
    const pending = await session.api.buyAirtime({
      amount: 20_000,
      idempotencyKey: ApiClient.newIdempotencyKey(),
      network: 'glo',
      phone: '08051111111',
      pin: '1357',
    });
    expect(pending.pending).toBe(true);
    // Exactly the settle delay, so the requery finds the purchase settled.
    server.clock.advance(5000);
    const settled = await session.api.requery(pending.reference);
    expect(settled.status).toBe('success');
    expect(settled.history.map((e) => e.status)).toEqual([
      'created',
      'pending',
      'debited',
      'success',
    ]);

    // A wrong PIN is a refusal, not the end of the session.
    const wrong = await session.api
      .buyAirtime({
        amount: 10_000,
        idempotencyKey: ApiClient.newIdempotencyKey(),
        network: 'mtn',
        phone: '08031234567',
        pin: '0000',
      })
      .catch((e: unknown) => e);
    expect(wrong).toBeInstanceOf(ApiException);
    expect((wrong as ApiException).code).toBe('invalid_pin');
    // If the client took this refusal for an authentication failure, a mistyped PIN would sign the
    // user out.
    expect((wrong as ApiException).isAuthFailure).toBe(false);
    expect(session.status).toBe(SessionStatus.signedIn);

    // A later start restores the stored session.
    session.dispose();
    // Same store, new controller: all it knows of the session comes from the stored values.
    const again = newSession(store);
    await again.bootstrap();
    expect(again.status).toBe(SessionStatus.signedIn);
    // 150_000 less the settled 20_000; the purchase with the wrong PIN took nothing.
    expect(again.wallet.balance).toBe(130_000);
    again.dispose();
  });

  test('a reused refresh token ends the session on the device too', async () => {
    const store = new MemoryStore();
    const session = newSession(store);
    await session.bootstrap();
    await session.register({ phone: nextPhone(), password: 'app journey 2', remember: true });
    // Copied before the renewal, because afterwards the client holds the new pair.
    const stolen = session.api.tokens?.refreshToken ?? '';
    server.clock.advance(6000);
    await session.refreshWallet(); // renews with the refresh token, which is now spent
    expect(session.status).toBe(SessionStatus.signedIn);
    // Someone replays the spent refresh token: the server ends the whole session.
    const replay = await fetch(`${server.base}/auth/refresh`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-App-Key': defaultAppKey },
      body: JSON.stringify({ refresh_token: stolen }),
    });
    // The replay went out by plain fetch, so the app's client has not noticed anything yet.
    expect(replay.status).toBe(401);
    // The clock has not moved since the renewal, so the access token is still within its lifetime;
    // it is refused because its session was ended. The wallet call itself does not throw, and the
    // outcome shows in the status.
    await session.refreshWallet();
    expect(session.status).toBe(SessionStatus.signedOut);
    // With the tokens gone from the store, a later start cannot try to restore the dead session.
    expect(store.values.get('sv.tokens')).toBeUndefined();
    session.dispose();
  });
});
