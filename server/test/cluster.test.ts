import http from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import { defaultAppKey } from '../src/settings.js';

import { booksOf, expectBalanced } from './books.js';
import { serverEngines } from './engines.js';
import { startFleet, type Fleet } from './fleet.js';
import { kobo } from './helpers.js';
import type { ServerProcess } from './process.js';

// The server as Node's cluster (KV_WORKERS=4): four processes behind one port, a primary that
// replaces one that ends and stops them all.

async function waitForOutput(server: ServerProcess, pattern: RegExp): Promise<RegExpExecArray> {
  for (let i = 0; i < 400; i += 1) {
    const match = pattern.exec(server.output());
    if (match) return match;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`${pattern} never printed in: ${server.output()}`);
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe.each(serverEngines)('KV_WORKERS=4 on %s', (engine) => {
  let fleet: Fleet;
  let primary: ServerProcess;
  let workers: number[];
  beforeAll(async () => {
    fleet = await startFleet(engine, 1, {
      KV_WORKERS: '4',
      KV_PROVIDER_LATENCY_MS: '20',
      KV_RATE_LIMIT_SESSION: '60',
    });
    primary = fleet.servers[0] as ServerProcess;
    const [, pids = ''] = await waitForOutput(primary, /Processes: 4 \(([\d, ]+)\)/);
    workers = pids.split(', ').map(Number);
  }, 60_000);
  afterAll(() => fleet?.stop());

  test('the limits are counted in the database, so the four count together', async () => {
    const { token } = await fleet.newUser();
    // Each request on a connection of its own, which the primary hands to the next process.
    const wallet = () =>
      new Promise<number>((resolve, reject) => {
        const req = http.get(
          `${primary.base}/me/wallet`,
          {
            agent: false,
            headers: { 'X-App-Key': defaultAppKey, Authorization: `Bearer ${token}` },
          },
          (res) => {
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          },
        );
        req.on('error', reject);
      });
    const statuses = [];
    for (let i = 0; i < 80; i += 1) statuses.push(await wallet());
    // The limit is 60; the counts are taken in blocks of 2, and three processes may each hold
    // one back unused (so a refusal may come before the last admissions).
    const admitted = statuses.filter((status) => status === 200).length;
    expect(admitted).toBeLessThanOrEqual(60);
    expect(admitted).toBeGreaterThanOrEqual(54);
    expect(new Set(statuses)).toEqual(new Set([200, 429]));
  });

  test('a process killed in the middle of purchases is logged and replaced; no answered purchase is lost', async () => {
    const { id, token } = await fleet.newUser(2000);
    const keys = Array.from({ length: 20 }, (_, i) => `cluster-kill-${i}`);
    // A connection the primary was handing to the process as it died may never be answered: like
    // the app, the first round gives up after a time-out, an unknown outcome sent again below.
    const buy = (key: string, signal?: AbortSignal) =>
      fleet.call(0, 'POST', '/purchases/airtime', {
        token,
        key,
        body: { network: 'mtn', phone_number: '08031234567', amount: 50, pin: '1357' },
        ...(signal ? { signal } : {}),
      });
    const answered = new Map<string, string | undefined>();
    const first = keys.map(async (key, i) => {
      await new Promise((resolve) => setTimeout(resolve, i * 10));
      try {
        const answer = await buy(key, AbortSignal.timeout(5_000));
        if (answer.status === 200) answered.set(key, answer.body.reference);
      } catch {
        // Its process was killed: the outcome is unknown, and the key is sent again below.
      }
    });
    await new Promise((resolve) => setTimeout(resolve, 60));
    const victim = workers[1] as number;
    process.kill(victim, 'SIGKILL');
    await Promise.all(first);
    await waitForOutput(
      primary,
      new RegExp(`server process ${victim} ended \\(SIGKILL\\); starting another`),
    );
    await waitForOutput(primary, new RegExp(`Server process ${victim} replaced by \\d+`));
    expect(answered.size).toBeGreaterThan(0);

    // A purchase its process held before the network answered stays pending until it settles.
    const again = await Promise.all(keys.map((key) => buy(key)));
    for (const answer of again) expect(answer.status).toBeOneOf([200, 202]);
    keys.forEach((key, i) => {
      if (answered.has(key)) expect(again[i]?.body.reference).toBe(answered.get(key));
    });
    const purchases = await fleet.database.number(
      'SELECT COUNT(*) FROM transactions WHERE user_id = ?',
      [id],
    );
    expect(purchases).toBe(20);
    const books = await booksOf(fleet.database, id);
    expect(books.spent + books.pending).toBe(kobo(20 * 50));
    expectBalanced(books, kobo(2000));
  });

  test('SIGTERM stops every process and ends the primary with 0', async () => {
    const replacements = [...primary.output().matchAll(/replaced by (\d+)/g)].map((m) =>
      Number(m[1]),
    );
    const running = [...workers, ...replacements].filter(alive);
    expect(running).toHaveLength(4);
    primary.child.kill('SIGTERM');
    expect(await primary.exit).toBe(0);
    expect(running.filter(alive)).toEqual([]);
  });
});
