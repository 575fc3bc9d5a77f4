/*
 * Drives one test server over HTTP through the life of a transaction PIN (setting, changing,
 * locking, storing) and through a password reset by code. The tests share that server's database
 * and its clock, which they only move forward, so a test that needs a user makes a fresh one.
 * Small helpers wrap one request each, and the tests read the status, `error.code` and
 * `error.details` of the answer. What no answer shows is read from the database or the outbox. The
 * test about server keys starts two servers of its own.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import { isWeakPin } from '../src/domain/pin.js';
import { hashSecret } from '../src/domain/secrets.js';
import { outboxFor } from '../src/domain/sandbox.js';
import { startSession } from '../src/domain/sessions.js';
import {
  kobo,
  newKey,
  nextPhone,
  startServer,
  type AuthData,
  type TestServer,
  dbOf,
} from './helpers.js';

/**
 * Filled in by `beforeAll`, so the helpers below may be called inside tests but not while the
 * `describe` blocks are being collected.
 */
let server: TestServer;
beforeAll(async () => {
  // 86 400 seconds is a day: a token taken at the start of a test outlives the 15 minutes that
  // some tests skip.
  server = await startServer({ accessTtlSeconds: 86_400 });
});
afterAll(() => server.close());

/**
 * The body goes through as given, so a test can leave `current_pin` out.
 */
const setPin = (token: string, body: Record<string, string>) =>
  server.call('POST', '/auth/pin', { token, body });
/**
 * A new key on each call makes each call a purchase of its own. With a fixed key a repeat could be
 * answered from the first one, and loops of wrong PINs would not count up.
 */
const buy = (token: string, pin: string) =>
  server.call('POST', '/purchases/airtime', {
    token,
    headers: { 'Idempotency-Key': newKey() },
    body: { network: 'mtn', phone_number: '08031234567', amount: 100.0, pin },
  });

describe('the transaction PIN', () => {
  // One digit repeated, or steps of one up or down. The steps wrap round between 9 and 0: 8901
  // runs 8, 9, 0, 1 and 2109 runs 2, 1, 0, 9.
  test.each(['0000', '7777', '1234', '4321', '0123', '6789', '9876', '8901', '2109'])(
    'weak PIN %s is refused',
    (pin) => expect(isWeakPin(pin)).toBe(true),
  );
  // Near misses: 1357 climbs evenly but by two, 1122 repeats in pairs, and 1243 has the digits of
  // 1234 out of order.
  test.each(['1357', '2580', '1122', '1243', '9075'])('PIN %s is accepted', (pin) =>
    expect(isWeakPin(pin)).toBe(false),
  );

  test('set, refuse weak ones with a message on "pin", change with the current one', async () => {
    const { token, id } = await server.user();
    const weak = await setPin(token, { pin: '1234' });
    expect(weak.status).toBe(422);
    expect(weak.body.error?.details.pin).toMatch(/too easy to guess/);
    const bad = await setPin(token, { pin: '12a4' });
    expect(bad.body.error?.details.pin).toBe('Your PIN is 4 digits.');
    // No `current_pin` is sent, which works only while the user has no PIN; so this also shows
    // that the two refusals above stored nothing.
    const ok = await setPin(token, { pin: '1357' });
    expect(ok.status).toBe(200);
    expect((ok.body.data as { user: { has_pin: boolean } }).user.has_pin).toBe(true);
    const row = (await dbOf(server.sandbox)
      .prepare('SELECT pin_hash FROM users WHERE id = ?')
      .get(id)) as {
      pin_hash: string;
    };
    // The prefix names the keyed form and 64 hex digits are 32 bytes. The test on the earlier form
    // below relies on the same prefix.
    expect(row.pin_hash).toMatch(/^hmac\$[0-9a-f]{64}$/);
    // Changing needs the current PIN, and a wrong one is "invalid_pin" (the session lives on).
    expect((await setPin(token, { pin: '2468' })).body.error?.details.current_pin).toBeDefined();
    const wrong = await setPin(token, { pin: '2468', current_pin: '9999' });
    // An ended session is answered with 401 too, so a client has to read the code to tell a wrong
    // PIN from a lost session.
    expect(wrong.status).toBe(401);
    expect(wrong.body.error?.code).toBe('invalid_pin');
    expect((await server.call('GET', '/me', { token })).status).toBe(200);
    expect((await setPin(token, { pin: '2468', current_pin: '1357' })).status).toBe(200);
  });

  test('paying without a PIN is refused with pin_not_set', async () => {
    // The balance is ten times the price, so a lack of money cannot be the reason for the refusal.
    const { token } = await server.user({ balance_kobo: kobo(1000) });
    const r = await buy(token, '1357');
    expect(r.status).toBe(403);
    expect(r.body.error?.code).toBe('pin_not_set');
  });

  test('five wrong PINs in a row lock payments and withdrawals for 15 minutes', async () => {
    // The withdrawal below asks for 200 of these 500 earnings, so the lock, not the amount, is
    // what refuses it.
    const { token } = await server.user({
      pin: '1357',
      balance_kobo: kobo(1000),
      kyc: 'verified',
      earnings_kobo: kobo(500),
    });
    // `left` is what remains after the answer: the first wrong PIN reports 4 and the fourth
    // reports 1.
    for (let left = 4; left >= 1; left -= 1) {
      const r = await buy(token, '0000');
      expect(r.status).toBe(401);
      expect(r.body.error?.code).toBe('invalid_pin');
      // The text stops at "tr" because it has to match both "4 tries" and "1 try".
      expect(r.body.message).toContain(`${left} tr`);
    }
    // The fifth wrong PIN is itself answered with the lock, not with `invalid_pin` and no tries
    // left.
    const fifth = await buy(token, '0000');
    expect(fifth.status).toBe(423);
    expect(fifth.body.error?.code).toBe('pin_locked');
    // Locked: even the right PIN is refused, for payments, withdrawals and PIN changes.
    expect((await buy(token, '1357')).body.error?.code).toBe('pin_locked');
    const withdraw = await server.call('POST', '/me/earnings/withdraw', {
      token,
      headers: { 'Idempotency-Key': newKey() },
      body: { amount: 200.0, pin: '1357' },
    });
    expect(withdraw.body.error?.code).toBe('pin_locked');
    expect((await setPin(token, { pin: '2468', current_pin: '1357' })).body.error?.code).toBe(
      'pin_locked',
    );
    // The session survived all of it.
    expect((await server.call('GET', '/me', { token })).status).toBe(200);
    // One millisecond past the 15 minutes, 900 001 ms in all.
    server.clock.advance(15 * 60_000 + 1);
    expect((await buy(token, '1357')).status).toBe(200);
  });

  test('a finished purchase is replayed under a lock; a new key meets the lock', async () => {
    const { token } = await server.user({ pin: '1357', balance_kobo: kobo(1000) });
    const key = newKey();
    // Unlike `buy`, this repeats the same key and body unless another key is given, which is what
    // makes a replay possible.
    const keyed = (pin: string, idempotencyKey = key) =>
      server.call('POST', '/purchases/airtime', {
        token,
        headers: { 'Idempotency-Key': idempotencyKey },
        body: { network: 'mtn', phone_number: '08031234567', amount: 100.0, pin },
      });
    const first = await keyed('1357');
    expect(first.status).toBe(200);
    // These go through `buy` with new keys, so all five are judged as wrong PINs and the fifth
    // sets the lock.
    for (let i = 0; i < 5; i += 1) await buy(token, '0000');
    // The stored answer has to be looked up before the lock is checked. In the other order, a
    // client that lost the first answer would be told its paid purchase was refused.
    const again = await keyed('1357');
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(again.body.data).toEqual(first.body.data);
    expect((await keyed('1357', newKey())).body.error?.code).toBe('pin_locked');
    // 1000 less one payment of 100: neither the replay nor the refused purchases took money.
    expect((await server.call('GET', '/me/wallet', { token })).body.data).toMatchObject({
      balance: 900,
    });
  });

  test('each further lock lasts twice as long, up to a day; a right PIN starts again', async () => {
    const { id } = await server.user({ pin: '1357', balance_kobo: kobo(1000) });
    // Days go by: each try signs in afresh.
    const pay = async (pin: string) =>
      buy((await startSession(server.sandbox.ctx, id)).accessToken, pin);
    // Expects a count of zero and no lock in force: four tries are judged wrong, the fifth locks.
    // Returns the length of the new lock in seconds.
    const lockAfterFiveWrong = async () => {
      for (let i = 0; i < 4; i += 1) expect((await pay('0000')).status).toBe(401);
      const locked = await pay('0000');
      expect(locked.body.error?.code).toBe('pin_locked');
      return locked.body.error?.details.retry_after_seconds as number;
    };
    const minutes = [];
    // The nine locks add up to 4785 minutes, more than three days, which is longer than one access
    // token lasts.
    for (let lock = 0; lock < 9; lock += 1) {
      const seconds = await lockAfterFiveWrong();
      minutes.push(seconds / 60);
      // Stops one second before the end. The right PIN is still refused there, and that refusal
      // must not count as a success, or the next lock would be back at 15 minutes.
      server.clock.advance(seconds * 1000 - 1000);
      expect((await pay('1357')).body.error?.code).toBe('pin_locked');
      // This reaches the exact end of the lock, and the next round's first wrong PIN is judged
      // again (401), so the end itself is already outside the lock.
      server.clock.advance(1000);
    }
    // 15 doubled six times is 960; the next doubling would give 1920 and is cut to 1440, the
    // minutes of a day.
    expect(minutes).toEqual([15, 30, 60, 120, 240, 480, 960, 1440, 1440]);
    expect((await pay('1357')).status).toBe(200);
    // The success cleared the length as well as the count: 900 seconds again, not another day.
    expect(await lockAfterFiveWrong()).toBe(15 * 60);
  });

  test('a right PIN resets the count of wrong ones; parallel guesses cannot exceed five', async () => {
    const { token } = await server.user({ pin: '1357', balance_kobo: kobo(1000) });
    // Four wrong tries, one short of a lock. Unless the success below clears them, the next wrong
    // PIN would be the fifth.
    for (let i = 0; i < 4; i += 1) await buy(token, '0000');
    expect((await buy(token, '1357')).status).toBe(200);
    expect((await buy(token, '0000')).body.message).toContain('4 tries');
    // One wrong PIN so far: of ten parallel guesses three more are judged wrong, the fourth locks.
    const burst = await Promise.all(Array.from({ length: 10 }, () => buy(token, '2222')));
    const codes = burst.map((r) => r.body.error?.code);
    // One wrong try before and three here make four. The next is the fifth and sets the lock, and
    // the other six meet it: 3 + 7 = 10. If the count were read and written back in separate
    // steps, parallel requests could see the same count and more guesses would be judged.
    expect(codes.filter((c) => c === 'invalid_pin')).toHaveLength(3);
    expect(codes.filter((c) => c === 'pin_locked')).toHaveLength(7);
    expect((await buy(token, '1357')).body.error?.code).toBe('pin_locked');
  });
});

describe('how a PIN is kept', () => {
  // Takes the server as an argument because the key test below compares the rows of two databases.
  const storedPin = async (s: TestServer, id: number) =>
    (
      (await dbOf(s.sandbox).prepare('SELECT pin_hash FROM users WHERE id = ?').get(id)) as {
        pin_hash: string;
      }
    ).pin_hash;

  // Both users are on one server and so under one key: something that differs between them must go
  // into the stored value, or equal PINs would show in the table.
  test('equal PINs of two users are kept as different values', async () => {
    const a = await server.user({ pin: '1357' });
    const b = await server.user({ pin: '1357' });
    expect(await storedPin(server, a.id)).not.toBe(await storedPin(server, b.id));
  });

  test('the stored value depends on the server key: a copy of it is no use under another key', async () => {
    // Two fresh databases, so both users have the same id and PIN; only the keys differ.
    const [mine, other] = await Promise.all([
      startServer(),
      startServer({ pinKey: 'another-sixteen-char-key' }),
    ]);
    // `afterAll` closes only the shared server, so these two are closed here even when an
    // expectation fails.
    try {
      const a = await mine.user({ pin: '1357' });
      const b = await other.user({ pin: '1357', balance_kobo: kobo(1000) });
      // The comparison depends on this: with equal ids and PINs, the key is what is left to
      // explain a different value.
      expect(b.id).toBe(a.id);
      expect(await storedPin(other, b.id)).not.toBe(await storedPin(mine, a.id));
      // Moves the value from one database to the other. The PIN sent next is the right one for
      // this user, yet it is judged wrong because the value was made under the other key.
      await dbOf(other.sandbox)
        .prepare('UPDATE users SET pin_hash = ? WHERE id = ?')
        .run(await storedPin(mine, a.id), b.id);
      const r = await other.call('POST', '/purchases/airtime', {
        token: b.token,
        headers: { 'Idempotency-Key': newKey() },
        body: { network: 'mtn', phone_number: '08031234567', amount: 100, pin: '1357' },
      });
      expect(r.body.error?.code).toBe('invalid_pin');
    } finally {
      await Promise.all([mine.close(), other.close()]);
    }
  });

  test('a PIN kept the earlier way verifies, and is rewritten in the keyed form on its success', async () => {
    const { token, id } = await server.user({ pin: '1357', balance_kobo: kobo(1000) });
    // Setting a PIN stores the keyed form, so the earlier form is made here and written straight
    // into the row.
    const legacy = await hashSecret('1357', 1024);
    await dbOf(server.sandbox)
      .prepare('UPDATE users SET pin_hash = ? WHERE id = ?')
      .run(legacy, id);
    const wrong = await buy(token, '2468');
    expect(wrong.body.error?.code).toBe('invalid_pin');
    // A failed try must leave the row alone: rewriting it from the PIN just sent would make the
    // wrong PIN the valid one.
    expect(await storedPin(server, id)).toBe(legacy);
    expect((await buy(token, '1357')).status).toBe(200);
    expect(await storedPin(server, id)).toMatch(/^hmac\$/);
    // The purchase before was checked against the earlier form; this one is checked against the
    // rewritten value.
    expect((await buy(token, '1357')).status).toBe(200);
    // The wrong try before it was cleared by the success.
    expect((await buy(token, '2468')).body.message).toContain('4 tries');
  });
});

describe('password reset', () => {
  const forgot = (phone: string) =>
    server.call('POST', '/auth/forgot-password', { body: { phone } });
  const verify = (phone: string, code: string) =>
    server.call('POST', '/auth/verify-reset-code', { body: { phone, code } });
  const reset = (phone: string, code: string, password: string) =>
    server.call('POST', '/auth/reset-password', { body: { phone, code, password } });
  // Takes the newest message and the first six digits that stand alone in it; the word boundaries
  // keep it from cutting six digits out of a longer number. An empty outbox ends in the error.
  const lastCode = async (phone: string) => {
    const messages = await outboxFor(server.sandbox.ctx, phone);
    const match = /\b(\d{6})\b/.exec(messages[messages.length - 1]?.body ?? '');
    if (!match) throw new Error('no code in the outbox');
    return match[1] as string;
  };

  test('the code arrives in the outbox; verify, then reset signs out everywhere', async () => {
    const { phone, token } = await server.user({ password: 'old password' });
    const sent = await forgot(phone);
    expect(sent.status).toBe(200);
    // Hides the middle of the number: 08031234567 would be shown as "0803 *** 4567".
    expect(sent.body.data).toEqual({
      destination: `${phone.slice(0, 4)} *** ${phone.slice(7)}`,
      expires_in_minutes: 15,
    });
    const code = await lastCode(phone);
    // Verifying does not spend the code, and neither does the refused password after it: the reset
    // below uses the same one.
    expect((await verify(phone, code)).status).toBe(200);
    expect((await reset(phone, code, 'short')).body.error?.details.password).toBe(
      'At least 8 characters.',
    );
    const done = await reset(phone, code, 'new password');
    expect(done.status).toBe(200);
    expect((await server.call('GET', '/me', { token })).status).toBe(401);
    const login = (password: string) =>
      server.call<AuthData>('POST', '/auth/login', { body: { phone, password } });
    expect((await login('old password')).status).toBe(401);
    expect((await login('new password')).status).toBe(200);
    // A spent code is "reset_expired".
    expect((await verify(phone, code)).body.error?.code).toBe('reset_expired');
    const row = (await dbOf(server.sandbox)
      .prepare('SELECT code_hash FROM reset_requests WHERE phone = ?')
      .get(phone)) as {
      code_hash: string;
    };
    // The row is still there after the code is spent, so it must not hold the code in clear.
    expect(row.code_hash).not.toContain(code);
  });

  test('one send per minute per phone, and unknown phones get the same answers', async () => {
    const { phone } = await server.user();
    const stranger = nextPhone();
    const a = await forgot(phone);
    const b = await forgot(stranger);
    expect(b.status).toBe(a.status);
    // Only the field names are compared, since `destination` differs with the phone.
    expect(Object.keys(b.body.data)).toEqual(Object.keys(a.body.data));
    // The answer looks the same, but no message is written for a number without an account.
    expect(await outboxFor(server.sandbox.ctx, stranger)).toHaveLength(0);
    // The limit has to hold for both numbers: a 429 for just one of them would tell which has an
    // account.
    for (const p of [phone, stranger]) {
      const again = await forgot(p);
      expect(again.status).toBe(429);
      expect(again.body.error?.code).toBe('too_many_requests');
    }
    // Exactly 60 000 ms is enough for the next send.
    server.clock.advance(60_000);
    expect((await forgot(phone)).status).toBe(200);
    // The code of a stranger is nobody's: wrong codes count there too.
    const wrong = await verify(stranger, '000000');
    expect(wrong.body.error?.code).toBe('invalid_code');
  });

  test('a code expires after 15 minutes', async () => {
    const { phone } = await server.user();
    await forgot(phone);
    const code = await lastCode(phone);
    // At exactly 15 minutes the code has already expired; its last valid moment is just before.
    server.clock.advance(15 * 60_000);
    const r = await verify(phone, code);
    expect(r.status).toBe(410);
    expect(r.body.error?.code).toBe('reset_expired');
    expect((await reset(phone, code, 'new password')).body.error?.code).toBe('reset_expired');
  });

  test('five wrong codes end the request, even for the right code afterwards', async () => {
    const { phone } = await server.user();
    await forgot(phone);
    const code = await lastCode(phone);
    // The code may be any six digits, so the wrong one is chosen to differ from it.
    const wrongCode = code === '111111' ? '222222' : '111111';
    for (let left = 4; left >= 1; left -= 1) {
      const r = await verify(phone, wrongCode);
      expect(r.status).toBe(422);
      expect(r.body.error?.code).toBe('invalid_code');
      expect(r.body.message).toContain(`${left} tr`);
    }
    // As with the PIN, the fifth wrong try is the one that closes the request; from then on the
    // right code gets the same answer.
    expect((await verify(phone, wrongCode)).body.error?.code).toBe('too_many_attempts');
    expect((await verify(phone, code)).body.error?.code).toBe('too_many_attempts');
    expect((await reset(phone, code, 'new password')).body.error?.code).toBe('too_many_attempts');
    // A new code starts afresh.
    server.clock.advance(60_000);
    // The minute skipped above gets past the send limit; without it no new code would be sent and
    // `lastCode` would find the closed one.
    await forgot(phone);
    expect((await verify(phone, await lastCode(phone))).status).toBe(200);
  });

  test('a malformed code is a validation error on "code"', async () => {
    // Five digits, for a phone that never asked for a code: the answer depends on the form of the
    // code, not on whether a request exists.
    const r = await verify(nextPhone(), '12345');
    expect(r.status).toBe(422);
    expect(r.body.error?.details.code).toBe('The code is six digits.');
  });
});
