import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import { defaultAppKey } from '../src/settings.js';
import { booksOf, expectBalanced } from './books.js';
import { serverEngines } from './engines.js';
import { startFleet, type Fleet } from './fleet.js';
import { kobo } from './helpers.js';
import type { ServerProcess } from './process.js';

// The server process is killed (SIGKILL) while purchases are in flight on its database, then
// started again on that database: nothing it answered may be lost, no ledger may be off by a
// kobo, and a retry of any key, answered or not, charges it once.

const BUYERS = 8;
const IN_FLIGHT = 64;
const OPENING = 100_000;
/** At once, pending (settles as successful), failed at once. */
const destinations = ['08031234567', '08031234567', '08031111111', '08033333333'];

interface Buyer {
  id: number;
  token: string;
}

interface Sent {
  buyer: Buyer;
  key: string;
  body: Record<string, unknown>;
  answer?: { status: number; reference?: string };
}

function buy(base: string, sent: Sent) {
  return fetch(`${base}/purchases/airtime`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'X-App-Key': defaultAppKey,
      Authorization: `Bearer ${sent.buyer.token}`,
      'Idempotency-Key': sent.key,
    },
    body: JSON.stringify(sent.body),
  });
}

describe.each(serverEngines)('a server on %s killed in the middle of purchases', (engine) => {
  let fleet: Fleet;
  beforeAll(async () => {
    fleet = await startFleet(engine, 1, {
      KV_PROVIDER_LATENCY_MS: '5',
      KV_RATE_LIMIT_SESSION: '1000000000',
      KV_RATE_LIMIT_ADDRESS: '1000000000',
      // One client with many requests in flight opens and closes connections faster than people.
      KV_CONNECTIONS_PER_ADDRESS: '100000',
    });
  }, 60_000);
  afterAll(() => fleet?.stop());

  test(
    'loses no answered purchase and leaves every ledger balanced',
    { timeout: 60_000 },
    async () => {
      const [server] = fleet.servers as [ServerProcess];
      const buyers: Buyer[] = [];
      for (let i = 0; i < BUYERS; i += 1) {
        const { id, token } = await fleet.newUser(OPENING);
        buyers.push({ id, token });
      }

      const sent: Sent[] = [];
      let answered = 0;
      const worker = async (w: number) => {
        for (;;) {
          const n = sent.length;
          const item: Sent = {
            buyer: buyers[w % BUYERS] as Buyer,
            key: `crash-${w}-${n}`,
            body: {
              network: 'mtn',
              phone_number: destinations[n % destinations.length],
              amount: 100 + (n % 7),
              pin: '1357',
            },
          };
          sent.push(item);
          try {
            const res = await buy(server.base, item);
            const body = (await res.json()) as { reference?: string };
            item.answer = { status: res.status, reference: body.reference };
            answered += 1;
          } catch {
            return; // the process is gone: this outcome is unknown
          }
        }
      };
      const workers = Array.from({ length: IN_FLIGHT }, (_, w) => worker(w));
      while (answered < 400) await new Promise((resolve) => setTimeout(resolve, 5));
      server.child.kill('SIGKILL');
      await Promise.all(workers);
      expect(await server.exit).toBe('SIGKILL');
      expect(sent.length - answered).toBeGreaterThan(0);

      const again = await fleet.add();
      const { database } = fleet;
      for (const item of sent) {
        if (!item.answer) continue;
        expect(item.answer.status).toBeOneOf([200, 202]);
        const owner = await database.number(
          'SELECT user_id FROM transactions WHERE reference = ?',
          [item.answer.reference ?? ''],
        );
        expect(owner).toBe(item.buyer.id);
      }
      const books = async () => {
        for (const { id } of buyers) expectBalanced(await booksOf(database, id), kobo(OPENING));
      };
      await books();

      // Every key again, answered or not: each stands for exactly one purchase.
      const references = new Set<string>();
      for (let i = 0; i < sent.length; i += 50) {
        await Promise.all(
          sent.slice(i, i + 50).map(async (item) => {
            const res = await buy(again.base, item);
            const body = (await res.json()) as { reference?: string };
            expect(res.status).toBeOneOf([200, 202]);
            if (item.answer) expect(body.reference).toBe(item.answer.reference);
            references.add(body.reference ?? '');
          }),
        );
      }
      expect(references.size).toBe(sent.length);
      expect(await database.number('SELECT COUNT(*) FROM transactions')).toBe(sent.length);
      await books();
    },
  );
});
