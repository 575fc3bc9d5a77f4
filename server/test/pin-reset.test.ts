/*
 * Tests how a signed-in user replaces a forgotten transaction PIN: the password starts a request,
 * a code arrives in the outbox, and the code may be verified before it is spent on a new PIN. The
 * helpers follow that order and share one server, whose clock the expiry test moves. Purchases
 * show from outside which PIN is in force and whether a lock stands.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import { outboxFor } from '../src/domain/sandbox.js';
import { startSession } from '../src/domain/sessions.js';
import { kobo, newKey, startServer, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  // A day, so that the session is still good after the expiry test skips 15 minutes.
  server = await startServer({ accessTtlSeconds: 86_400 });
});
afterAll(() => server.close());

const buy = (token: string, pin: string) =>
  server.call('POST', '/purchases/airtime', {
    token,
    headers: { 'Idempotency-Key': newKey() },
    body: { network: 'mtn', phone_number: '08031234567', amount: 100.0, pin },
  });
/**
 * Asks for the password on top of the token, so an open session alone is not enough to replace the
 * PIN.
 */
const start = (token: string, password: string) =>
  server.call('POST', '/me/pin/reset/start', { token, body: { password } });
const verify = (token: string, code: string) =>
  server.call('POST', '/me/pin/reset/verify', { token, body: { code } });
/**
 * Each call gets a new key unless one is passed; the replay test passes the same key twice.
 */
const reset = (token: string, code: string, pin: string, key = newKey()) =>
  server.call<{ user: { has_pin: boolean } }>('POST', '/me/pin/reset', {
    token,
    headers: { 'Idempotency-Key': key },
    body: { code, pin },
  });

/**
 * Matches the wording, not just six digits, because the same outbox also receives the notice that
 * the PIN was reset. If the newest message is not a code, this throws.
 */
async function lastCode(phone: string): Promise<string> {
  const messages = await outboxFor(server.sandbox.ctx, phone);
  const match = /code to reset your transaction PIN is (\d{6})/.exec(messages.at(-1)?.body ?? '');
  if (!match) throw new Error('no PIN reset code in the outbox');
  return match[1] as string;
}

/**
 * The next number up, wrapping at the top: 999999 gives 000000. Padding keeps six digits, as
 * 000041 would otherwise turn into 42 and no longer have the form of a code.
 */
const wrongCodeOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('resetting a forgotten PIN', () => {
  test('a wrong password sends no code and counts towards the sign-in limit', async () => {
    const { token, phone } = await server.user({ pin: '1357' });
    const wrong = await start(token, 'not-my-password');
    expect(wrong.status).toBe(422);
    expect(wrong.body.error?.details.password).toBe('That password is not right.');
    expect(await outboxFor(server.sandbox.ctx, phone)).toHaveLength(0);
    // With the one above, five wrong passwords. The next try has the right one and is still
    // refused, so the limit is checked before the password.
    for (let i = 0; i < 4; i += 1) await start(token, 'not-my-password');
    const limited = await start(token, 'password123');
    expect(limited.status).toBe(429);
    expect(limited.body.error?.code).toBe('too_many_attempts');
  });

  test('a wrong code is refused with the tries left; five end the request', async () => {
    const { token, phone } = await server.user({ pin: '1357' });
    const sent = await start(token, 'password123');
    expect(sent.status).toBe(200);
    expect(sent.body.data).toMatchObject({ expires_in_minutes: 15 });
    const wrong = wrongCodeOf(await lastCode(phone));
    const first = await verify(token, wrong);
    expect(first.status).toBe(422);
    expect(first.body.error).toMatchObject({
      code: 'invalid_code',
      details: { code: 'That code is not right.' },
    });
    expect(first.body.message).toContain('4 tries left');
    // Verifying and resetting share one count: one wrong verify and three wrong resets make four,
    // so the next wrong verify is the fifth and closes the request.
    for (let i = 0; i < 3; i += 1) await reset(token, wrong, '2468');
    expect((await verify(token, wrong)).body.error?.code).toBe('too_many_attempts');
    // The right code no longer helps; the PIN is unchanged.
    expect((await reset(token, await lastCode(phone), '2468')).body.error?.code).toBe(
      'too_many_attempts',
    );
    // Changing the PIN with the old one as `current_pin` proves that the refused resets left it in
    // place.
    expect(
      (
        await server.call('POST', '/auth/pin', {
          token,
          body: { pin: '2580', current_pin: '1357' },
        })
      ).status,
    ).toBe(200);
  });

  test('the new PIN clears a lock, ends the other sessions, and a repeat is answered once', async () => {
    const { token, phone, id } = await server.user({ pin: '1357', balance_kobo: kobo(1000) });
    const other = (await startSession(server.sandbox.ctx, id)).accessToken;
    for (let i = 0; i < 5; i += 1) await buy(token, '0000');
    const locked = await buy(token, '1357');
    expect(locked.body.error?.code).toBe('pin_locked');
    const until = Date.parse(locked.body.error?.details.locked_until as string);
    // The end of the lock as a date and the seconds to wait must name the same moment, measured on
    // the test clock.
    expect(until - server.clock.now()).toBe(
      (locked.body.error?.details.retry_after_seconds as number) * 1000,
    );

    // The request starts while the lock stands: the PIN lock does not stop a reset.
    await start(token, 'password123');
    const code = await lastCode(phone);
    expect((await verify(token, code)).status).toBe(200);
    // A weak PIN is refused without spending the code, which the next call uses again.
    expect((await reset(token, code, '1111')).body.error?.details.pin).toMatch(/too easy/);
    const key = newKey();
    const done = await reset(token, code, '2468', key);
    expect(done.status).toBe(200);
    expect(done.body.data?.user.has_pin).toBe(true);

    expect((await server.call('GET', '/me', { token: other })).status).toBe(401);
    expect((await server.call('GET', '/me', { token })).status).toBe(200);
    // Counts only the notices, since the code message is in the same outbox.
    const notices = async () =>
      (await outboxFor(server.sandbox.ctx, phone)).filter((m) => m.body.includes('PIN was reset'));
    expect(await notices()).toHaveLength(1);

    // The code is spent by now, so this can succeed only if the key is looked up before the code
    // is checked. The count of notices shows that the reset did not run twice.
    const again = await reset(token, code, '2468', key);
    expect(again.status).toBe(200);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(again.body.data).toEqual(done.body.data);
    expect(await notices()).toHaveLength(1);
    // Under a new key the used code is spent.
    expect((await reset(token, code, '9753')).body.error?.code).toBe('reset_expired');

    // `invalid_pin` and not `pin_locked`: the PIN is judged again, so the lock is gone, and the
    // old PIN no longer pays.
    expect((await buy(token, '1357')).body.error?.code).toBe('invalid_pin');
    expect((await buy(token, '2468')).status).toBe(200);
  });

  test('a code expires after 15 minutes, and another may be asked for once a minute', async () => {
    const { token, phone } = await server.user({ pin: '1357' });
    await start(token, 'password123');
    // Refused within the minute and with no new message, so the code read next is still that of
    // the first request.
    expect((await start(token, 'password123')).body.error?.code).toBe('too_many_requests');
    const code = await lastCode(phone);
    // Long enough for both rules: the code has reached its 15 minutes, and the one-minute wait for
    // another is over.
    server.clock.advance(15 * 60_000);
    expect((await verify(token, code)).body.error?.code).toBe('reset_expired');
    expect((await start(token, 'password123')).status).toBe(200);
    expect((await verify(token, await lastCode(phone))).status).toBe(200);
  });
});
