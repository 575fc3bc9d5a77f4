/*
 * Sends HTTP requests to two server processes and reads the limits off the answers, for each
 * engine in serverEngines. One fleet per engine is started before the tests and shared by them,
 * with its limits lowered through environment settings. Every call takes the request's index
 * first, which spreads the load over the fleet.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import { serverEngines } from './engines.js';
import { startFleet, type Fleet } from './fleet.js';
import { nextPhone } from './helpers.js';

// Two server processes on one database count their limits together, in the database: a client
// that spreads its requests over them gets no more than from one.

describe.each(serverEngines)('limits of two server processes on one %s database', (engine) => {
  let fleet: Fleet;
  beforeAll(async () => {
    fleet = await startFleet(engine, 2, {
      KV_LIMIT_STORE: 'database',
      KV_RATE_LIMIT_SESSION: '10',
      KV_REGISTER_LIMIT: '4',
    });
  }, 60_000);
  afterAll(() => fleet?.stop());

  test("a session's requests per minute are counted over both", async () => {
    const { token } = await fleet.newUser();
    const answers = [];
    // Sent one after another, so the order is known: requests 0 to 9 use up the ten and 10 to 13
    // get 429. Counted apart, an even split would give each process only seven, and nothing would
    // be refused.
    for (let i = 0; i < 14; i += 1)
      answers.push(await fleet.call(i, 'GET', '/me/wallet', { token }));
    expect(answers.map((a) => a.status)).toEqual([...Array(10).fill(200), ...Array(4).fill(429)]);
    expect(answers.at(-1)?.body.error?.code).toBe('too_many_requests');
  });

  test("an address's sign-ups are counted over both", async () => {
    const statuses = [];
    for (let i = 0; i < 6; i += 1) {
      const answer = await fleet.call(i, 'POST', '/auth/register', {
        body: { phone: nextPhone(), password: 'limits-password' },
      });
      // The error code stands in for the status where there is one, so one list shows both
      // outcomes.
      statuses.push(answer.body.error?.code ?? answer.status);
    }
    expect(statuses).toEqual([201, 201, 201, 201, 'too_many_attempts', 'too_many_attempts']);
  });

  test('twelve parallel wrong passwords over both stop at the fifth failure', async () => {
    const { phone } = await fleet.newUser();
    const signIn = (i: number, password: string) =>
      fleet.call(i, 'POST', '/auth/login', { body: { phone, password } });
    const tries = await Promise.all(Array.from({ length: 12 }, (_, i) => signIn(i, 'guess guess')));
    const codes = tries.map((t) => t.body.error?.code);
    // The tries run at once, so which five are checked is open; only the split of 5 and 7 is
    // fixed.
    expect(codes.filter((c) => c === 'invalid_credentials')).toHaveLength(5);
    expect(codes.filter((c) => c === 'too_many_attempts')).toHaveLength(7);
    // The right password is refused too: once the limit is reached, no sign-in for this phone gets
    // through.
    expect((await signIn(1, 'fleet-password')).body.error?.code).toBe('too_many_attempts');
  });

  test('parallel sign-ins with the right password over both all get in', async () => {
    const { phone } = await fleet.newUser();
    const tries = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        fleet.call(i, 'POST', '/auth/login', { body: { phone, password: 'fleet-password' } }),
      ),
    );
    // Eight is more than the five failures allowed, so sign-ins still under way must not end up
    // refused as if they were failures.
    expect(tries.map((t) => t.status)).toEqual(Array(8).fill(200));
  });
});
