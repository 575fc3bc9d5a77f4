/*
 * Exercises registration, sign-in, token renewal and logout over HTTP against a sandbox server in
 * the same process. Most tests share one server and its hand-moved clock, so they take new phone
 * numbers or users to keep their counts and sessions apart. Tests that use up a limit for the
 * client address start a server of their own, since every call here comes from the same address.
 * Where an answer cannot show the result, a test reads the database or calls the sign-in function
 * directly with a prepared context.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import type { Context } from '../src/context.js';
import { sha256 } from '../src/domain/secrets.js';
import { login as signIn } from '../src/domain/signin.js';
import {
  ADMIN_TOKEN,
  nextPhone,
  startServer,
  type AuthData,
  type TestServer,
  type UserJson,
  dbOf,
} from './helpers.js';

let server: TestServer;
// The expiry tests below depend on these lifetimes: 61 s outlasts an access token, and 30 days is
// the life of a refresh token and of the session.
beforeAll(async () => {
  server = await startServer({ accessTtlSeconds: 60, refreshTtlDays: 30 });
});
afterAll(() => server.close());

/**
 * The three helpers hand back the whole response, refusals included, so tests can check status,
 * error and headers. They read the server when called, which lets them be defined before beforeAll
 * has run.
 */
const register = (body: Record<string, unknown>) =>
  server.call<AuthData>('POST', '/auth/register', { body });
const login = (phone: string, password: string) =>
  server.call<AuthData>('POST', '/auth/login', { body: { phone, password } });
const refresh = (token: string) =>
  server.call<AuthData>('POST', '/auth/refresh', { body: { refresh_token: token } });

describe('registration attempts are limited', () => {
  test('five per phone within an hour, then 429 with Retry-After until the hour has passed', async () => {
    const phone = nextPhone();
    expect((await register({ phone, password: 'first try!' })).status).toBe(201);
    // The success above was the first attempt; these four refusals bring the count to five.
    // Refused attempts count as well.
    for (let i = 0; i < 4; i += 1) {
      expect((await register({ phone, password: 'first try!' })).body.error?.details.phone).toMatch(
        /already exists/,
      );
    }
    const limited = await register({ phone, password: 'first try!' });
    expect(limited.status).toBe(429);
    expect(limited.body.error).toMatchObject({ code: 'too_many_attempts', retryable: true });
    // The clock stands still during the test, so the full hour is left to wait.
    expect(Number(limited.headers.get('retry-after'))).toBe(3600);
    server.clock.advance(3_600_000);
    // A 422 instead of a 429 shows that the attempt is judged again; the number is still taken.
    expect((await register({ phone, password: 'first try!' })).status).toBe(422);
  });

  test('per client address, by its setting; operator seeding is not limited', async () => {
    // A server of its own, because the address limit would otherwise also stop the registrations
    // of other tests.
    const small = await startServer({ registerLimitPerAddress: 3 });
    try {
      // A new phone each time keeps the limit per phone out of play, so only the address is
      // counted.
      const attempt = () =>
        small.call('POST', '/auth/register', {
          body: { phone: nextPhone(), password: 'password1' },
        });
      for (let i = 0; i < 3; i += 1) expect((await attempt()).status).toBe(201);
      expect((await attempt()).body.error?.code).toBe('too_many_attempts');
      // The address has no attempts left at this point, yet seeding with the admin token goes
      // through.
      const seeded = await small.call('POST', '/admin/users', {
        appKey: null,
        headers: { 'X-Admin-Token': ADMIN_TOKEN },
        body: { phone: nextPhone(), password: 'password1' },
      });
      expect(seeded.status).toBe(201);
    } finally {
      await small.close();
    }
  });
});

describe('registration', () => {
  test('opens an account with a referral code and link, and signs in', async () => {
    const phone = nextPhone();
    const r = await register({
      phone,
      password: 'correct horse',
      first_name: 'Ada',
      last_name: 'Obi',
      email: 'ada@example.com',
    });
    expect(r.status).toBe(201);
    const { user, tokens } = r.body.data;
    expect(user).toMatchObject({
      phone,
      first_name: 'Ada',
      last_name: 'Obi',
      has_pin: false,
      status: 'active',
    });
    expect(user.referral_code).toMatch(/^KV[A-Z0-9]{6,8}$/);
    expect(user.referral_link).toBe(`kelvora://signup?ref=${user.referral_code}`);
    expect(tokens.access_token).not.toBe(tokens.refresh_token);
    // Exact equality is possible because the clock moves only when a test moves it: 60 s of access
    // lifetime is 60_000 ms.
    expect(Date.parse(tokens.expires_at)).toBe(server.clock.now() + 60_000);
    // The access token from registration works at once, without a separate sign-in.
    const me = await server.call<{ user: UserJson }>('GET', '/me', { token: tokens.access_token });
    expect(me.body.data.user.id).toBe(user.id);
  });

  test('tokens and passwords are stored only as hashes', async () => {
    const phone = nextPhone();
    const r = await register({ phone, password: 'stored safely' });
    const db = dbOf(server.sandbox);
    // No answer carries the stored hash, so the row is read straight from the database.
    const row = (await db
      .prepare('SELECT password_hash FROM users WHERE phone = ?')
      .get(phone)) as {
      password_hash: string;
    };
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('stored safely');
    const { access_token, refresh_token } = r.body.data.tokens;
    // Collects the hashes of all tokens on this server, those of other tests included, so the
    // checks look for membership and not for an exact list.
    const hashes = ((await db.prepare('SELECT hash FROM tokens').all()) as { hash: string }[]).map(
      (t) => t.hash,
    );
    expect(hashes).toContain(sha256(access_token));
    expect(hashes).toContain(sha256(refresh_token));
    expect(hashes).not.toContain(access_token);
  });

  // The code is sent in lower case with a space on each side, so the server has to trim it and
  // ignore its case before the lookup.
  test('a referral code links the new user to the inviter; codes are read case-blind', async () => {
    const inviter = await register({ phone: nextPhone(), password: 'inviter123' });
    const code = inviter.body.data.user.referral_code;
    const r = await register({
      phone: nextPhone(),
      password: 'invitee123',
      referral_code: ` ${code.toLowerCase()} `,
    });
    expect(r.status).toBe(201);
    const row = (await dbOf(server.sandbox)
      .prepare('SELECT referred_by FROM users WHERE id = ?')
      .get(r.body.data.user.id)) as {
      referred_by: number;
    };
    expect(row.referred_by).toBe(inviter.body.data.user.id);
  });

  // Each row spoils one field of an otherwise good registration and names the field and message
  // expected for it.
  test.each([
    [
      'an unknown referral code',
      { referral_code: 'KVZZZZZZ' },
      'referral_code',
      'We could not find that referral code.',
    ],
    [
      'a malformed referral code',
      { referral_code: 'KV12' },
      'referral_code',
      expect.stringContaining('KV'),
    ],
    ['a password of 7 characters', { password: '1234567' }, 'password', 'At least 8 characters.'],
    [
      'a landline number',
      { phone: '01234567890' },
      'phone',
      'Enter a valid Nigerian phone number.',
    ],
  ])('refuses %s as a validation_error on that field', async (_name, change, field, message) => {
    // The change is spread last so that it replaces the good value: the password row sends 1234567
    // in place of "good password".
    const r = await register({ phone: nextPhone(), password: 'good password', ...change });
    expect(r.status).toBe(422);
    expect(r.body.error?.code).toBe('validation_error');
    // toEqual also accepts a matcher as the message, which the row with the malformed code uses.
    expect(r.body.error?.details[field]).toEqual(message);
  });

  test('a number that already has an account is refused on "phone"', async () => {
    const phone = nextPhone();
    await register({ phone, password: 'first one' });
    const again = await register({ phone, password: 'second one' });
    expect(again.status).toBe(422);
    expect(again.body.error?.details.phone).toMatch(/already exists/);
  });

  test('the international form of a number is accepted and stored in local form', async () => {
    const local = nextPhone();
    // Dropping the leading 0 and putting +234 and a space in front gives the international form;
    // the answer must hold the local number again.
    const r = await register({ phone: '+234 ' + local.slice(1), password: 'country code' });
    expect(r.status).toBe(201);
    expect(r.body.data.user.phone).toBe(local);
  });
});

describe('sign-in', () => {
  test('right and wrong passwords; unknown phones get the same answer', async () => {
    const { phone } = await server.user({ password: 'right password' });
    expect((await login(phone, 'right password')).status).toBe(200);
    const wrong = await login(phone, 'wrong password');
    const unknown = await login(nextPhone(), 'wrong password');
    expect(wrong.status).toBe(401);
    expect(wrong.body.error?.code).toBe('invalid_credentials');
    // Status and message are the same for both, so the answer does not tell whether a number has
    // an account.
    expect(unknown.status).toBe(wrong.status);
    expect(unknown.body.message).toBe(wrong.body.message);
  });

  test('five failures in 15 minutes lock the phone, also for the right password', async () => {
    const { phone } = await server.user({ password: 'right password' });
    // All eight are sent before any is answered. Five are judged and three refused, which holds
    // only if a try takes its place in the count before its password is checked.
    const tries = await Promise.all(Array.from({ length: 8 }, () => login(phone, 'guess guess')));
    // Parallel guesses cannot slip past the limit.
    expect(tries.filter((r) => r.body.error?.code === 'invalid_credentials')).toHaveLength(5);
    expect(tries.filter((r) => r.body.error?.code === 'too_many_attempts')).toHaveLength(3);
    // The lock applies before the password matters, so even the right one gets 429.
    const locked = await login(phone, 'right password');
    expect(locked.status).toBe(429);
    expect(locked.body.error?.code).toBe('too_many_attempts');
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0);
    // One millisecond past the 15 minutes, after which the failures no longer count.
    server.clock.advance(15 * 60_000 + 1);
    expect((await login(phone, 'right password')).status).toBe(200);
  });

  test('parallel sign-ins with the right password are all admitted', async () => {
    const { phone } = await server.user({ password: 'right password' });
    // Twelve tries compete for five places. Those that find none free must not be refused while
    // the places are held by tries that will succeed and give them back.
    const tries = await Promise.all(
      Array.from({ length: 12 }, () => login(phone, 'right password')),
    );
    expect(tries.map((r) => r.status)).toEqual(Array(12).fill(200));
    // Right and wrong at once: only the wrong ones count towards the limit.
    const mixed = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        login(phone, i % 3 === 0 ? 'guess guess' : 'right password'),
      ),
    );
    // Indexes 0, 3, 6 and 9 send the wrong password, which makes four failures, one below the
    // limit; the other eight must get in.
    expect(mixed.filter((r) => r.status === 401)).toHaveLength(4);
    expect(mixed.filter((r) => r.status === 200)).toHaveLength(8);
  });

  // Replays one particular interleaving by hand: the try is told there is no room, and the places
  // become free before it can act on that answer.
  test('a try whose places were counted before the last ones were given back is judged', async () => {
    const { phone } = await server.user({ password: 'right password' });
    const { ctx } = server.sandbox;
    const address = '10.9.0.1';
    // These must be the same keys the sign-in code counts under, or the places taken below would
    // not stand in its way.
    const places = [`signin-phone:${phone}`, `signin-address:${address}`];
    const now = server.clock.now();
    // Five other tries hold the phone's places; they end as this try finds no room left.
    const others = await Promise.all(
      Array.from({ length: 5 }, () =>
        ctx.limits.take(
          places.map((key) => ({ key, room: 5 })),
          now,
          now + 30_000,
        ),
      ),
    );
    // Undefined means that no take has happened yet, while null is the answer for no room, so the
    // two have to stay distinct.
    let firstTake: string | null | undefined;
    // A copy of the server's context in which only "take" is replaced; the other limit functions
    // and the database stay the real ones.
    const tryCtx: Context = {
      ...ctx,
      limits: {
        ...ctx.limits,
        // Asks the real limiter first and frees the five places only after the first answer is
        // known. The try therefore gets an outdated refusal, and later takes see the places free.
        async take(...args) {
          const ticket = await ctx.limits.take(...args);
          if (firstTake === undefined) {
            firstTake = ticket;
            for (const other of others) await ctx.limits.giveBack(other as string);
          }
          return ticket;
        },
      },
    };
    // The guess must be refused for its password and not with too_many_attempts, which shows that
    // the try asked again after its first refusal.
    await expect(signIn(tryCtx, phone, 'guess guess', address)).rejects.toMatchObject({
      code: 'invalid_credentials',
    });
    // Proves that the interleaving took place. Had the first take found room, the check above
    // would pass without testing anything.
    expect(firstTake).toBeNull();
  });

  test('a success clears earlier failures', async () => {
    const { phone } = await server.user({ password: 'right password' });
    // Four failures are one short of the lock. If the success did not clear them, the first
    // failure of the second round would be the fifth and the next one would get 429.
    for (let i = 0; i < 4; i += 1) await login(phone, 'nope nope');
    expect((await login(phone, 'right password')).status).toBe(200);
    for (let i = 0; i < 4; i += 1) expect((await login(phone, 'nope nope')).status).toBe(401);
  });
});

describe('tokens', () => {
  test('an expired access token answers 401 unauthenticated; refresh renews the pair', async () => {
    const { phone } = await server.user({ password: 'right password' });
    const { tokens } = (await login(phone, 'right password')).body.data;
    // One second past the access lifetime, while the refresh token still has almost 30 days.
    server.clock.advance(61_000);
    const expired = await server.call('GET', '/me/wallet', { token: tokens.access_token });
    expect(expired.status).toBe(401);
    expect(expired.body.error?.code).toBe('unauthenticated');
    const renewed = await refresh(tokens.refresh_token);
    expect(renewed.status).toBe(200);
    expect(renewed.body.data.user.phone).toBe(phone);
    const fresh = renewed.body.data.tokens;
    expect(fresh.refresh_token).not.toBe(tokens.refresh_token);
    expect((await server.call('GET', '/me/wallet', { token: fresh.access_token })).status).toBe(
      200,
    );
  });

  test('a refresh retires the access token it replaces', async () => {
    const { token: oldAccess, refresh: oldRefresh } = await server.user();
    const fresh = (await refresh(oldRefresh)).body.data.tokens;
    // The clock has not moved, so the old access token is refused because of the refresh and not
    // because of its age.
    const stale = await server.call('GET', '/me', { token: oldAccess });
    expect(stale.status).toBe(401);
    expect(stale.body.error?.code).toBe('unauthenticated');
    expect((await server.call('GET', '/me', { token: fresh.access_token })).status).toBe(200);
  });

  test('presenting a used refresh token ends the whole session', async () => {
    const { refresh: first } = await server.user();
    const second = (await refresh(first)).body.data.tokens;
    // The first token was spent by the refresh above. Using it twice means two parties hold it,
    // and the server cannot tell which is the rightful one, so it ends the session for both.
    const reuse = await refresh(first);
    expect(reuse.status).toBe(401);
    expect(reuse.body.error?.code).toBe('unauthenticated');
    // The legitimate holder's newer tokens die with it.
    expect((await refresh(second.refresh_token)).status).toBe(401);
    expect((await server.call('GET', '/me', { token: second.access_token })).status).toBe(401);
  });

  test('refresh tokens expire after their lifetime', async () => {
    const { refresh: token } = await server.user();
    // One second past the 30 days, without any renewal in between.
    server.clock.advance(30 * 86_400_000 + 1000);
    const r = await refresh(token);
    expect(r.status).toBe(401);
    expect(r.body.error?.code).toBe('unauthenticated');
  });

  test('a session ends 30 days after sign-in, however often it was renewed', async () => {
    const { phone } = await server.user({ password: 'right password' });
    const started = server.clock.now();
    // The end is fixed at sign-in; the renewals below must neither move it forward nor back.
    const end = started + 30 * 86_400_000;
    // Replaced after each renewal, because presenting a spent refresh token would end the session
    // early.
    let { tokens } = (await login(phone, 'right password')).body.data;
    // The gaps stay within 30 days, so each renewal succeeds. The last one comes 30 s before the
    // end, where a full 60 s access token would outlive the session.
    for (const at of [10 * 86_400_000, 20 * 86_400_000, 30 * 86_400_000 - 30_000]) {
      server.clock.t = started + at;
      const renewed = await refresh(tokens.refresh_token);
      expect(renewed.status).toBe(200);
      tokens = renewed.body.data.tokens;
      expect(Date.parse(tokens.refresh_expires_at)).toBe(end);
    }
    // The last access token is cut short to 30 s so that it expires together with the session.
    expect(Date.parse(tokens.expires_at)).toBe(end);
    // Set to the exact end, which already counts as expired.
    server.clock.t = end;
    const me = await server.call('GET', '/me', { token: tokens.access_token });
    expect(me.status).toBe(401);
    const ended = await refresh(tokens.refresh_token);
    expect(ended.status).toBe(401);
    expect(ended.body.error?.code).toBe('unauthenticated');
  });

  test('garbage refresh tokens are refused without a session being touched', async () => {
    expect((await refresh('kvr_made-up')).status).toBe(401);
    // A missing token is a fault in the request and gets 422, unlike an unknown token, which gets
    // 401.
    const missing = await server.call('POST', '/auth/refresh', { body: {} });
    expect(missing.status).toBe(422);
  });

  test('logout revokes the session and nothing else', async () => {
    const { phone } = await server.user({ password: 'right password' });
    // Two sign-ins of the same user make two separate sessions; logging out of the first must
    // leave the second working.
    const a = (await login(phone, 'right password')).body.data.tokens;
    const b = (await login(phone, 'right password')).body.data.tokens;
    const out = await server.call('POST', '/auth/logout', { token: a.access_token });
    expect(out.status).toBe(200);
    expect((await server.call('GET', '/me', { token: a.access_token })).status).toBe(401);
    // Logout ends the refresh token too, so the session cannot be renewed back to life.
    expect((await refresh(a.refresh_token)).status).toBe(401);
    expect((await server.call('GET', '/me', { token: b.access_token })).status).toBe(200);
  });
});

describe('sign-in failures from one client address', () => {
  // The failures here use up the count of the one address all tests share, so they need a server
  // of their own.
  let own: TestServer;
  beforeAll(async () => {
    own = await startServer();
  });
  afterAll(() => own.close());

  // Inside this block the name hides the imported sign-in function; this one goes over HTTP to the
  // block's own server.
  const signIn = (phone: string, password: string) =>
    own.call<AuthData>('POST', '/auth/login', { body: { phone, password } });

  test('are limited across phones (password spraying), also for a right password, for 15 minutes', async () => {
    const { phone } = await own.user({ password: 'right password' });
    // Every guess has a different phone, so no phone comes near its limit of five and only the
    // address limit can stop them.
    const sprayed = await Promise.all(
      Array.from({ length: 60 }, () => signIn(nextPhone(), 'summer2025')),
    );
    // Of 60 parallel guesses, 50 are judged and the last 10 places are refused.
    expect(sprayed.filter((r) => r.body.error?.code === 'invalid_credentials')).toHaveLength(50);
    const limited = sprayed.filter((r) => r.status === 429);
    expect(limited).toHaveLength(10);
    expect(limited[0]?.body.error).toMatchObject({ code: 'too_many_attempts', retryable: true });
    expect(Number(limited[0]?.headers.get('retry-after'))).toBeGreaterThan(0);
    // This phone has no failures of its own; it is refused only because of the address.
    expect((await signIn(phone, 'right password')).status).toBe(429);
    own.clock.advance(15 * 60_000 + 1);
    expect((await signIn(phone, 'right password')).status).toBe(200);
  });
});
