import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';

import { systemClock } from '../src/context.js';
import { defaultAppKey } from '../src/settings.js';
import {
  ADMIN_TOKEN,
  kobo,
  ledgerSum,
  startServer,
  type AuthData,
  type TxJson,
  sqliteOf,
} from './helpers.js';
import { startProcess } from './process.js';

// The server process is killed (SIGKILL) while purchases are in flight on its database file,
// then started again on that file: nothing it answered may be lost, no ledger may be off by a
// kobo, and a retry of any key, answered or not, charges it once.

const scratch = mkdtempSync(path.join(tmpdir(), 'kelvora-crash-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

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

test(
  'kill -9 in the middle of purchases loses no answered purchase and leaves every ledger balanced',
  { timeout: 60_000 },
  async () => {
    const file = path.join(scratch, 'crash.sqlite');
    const server = await startProcess({
      KV_DB_PATH: file,
      KV_ADMIN_TOKEN: ADMIN_TOKEN,
      KV_PROVIDER_LATENCY_MS: '5',
      KV_RATE_LIMIT_SESSION: '1000000000',
      KV_RATE_LIMIT_ADDRESS: '1000000000',
      // One client with many requests in flight opens and closes connections faster than people.
      KV_CONNECTIONS_PER_ADDRESS: '100000',
    });
    const buyers: Buyer[] = [];
    for (let i = 0; i < BUYERS; i += 1) {
      const res = await fetch(`${server.base}/admin/users`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Admin-Token': ADMIN_TOKEN },
        body: JSON.stringify({
          phone: `0803${String(8_100_000 + i * 13).padStart(7, '0')}`,
          password: 'crash-test-pass',
          pin: '1357',
          balance: OPENING,
          with_session: true,
        }),
      });
      const { data } = (await res.json()) as { data: AuthData };
      buyers.push({ id: data.user.id, token: data.tokens.access_token });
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

    const again = await startServer({ dbPath: file }, { clock: systemClock });
    try {
      const db = sqliteOf(again.sandbox);
      const txByReference = db.prepare<[string], { user_id: number; status: string }>(
        'SELECT user_id, status FROM transactions WHERE reference = ?',
      );
      for (const item of sent) {
        if (!item.answer) continue;
        expect(item.answer.status).toBeOneOf([200, 202]);
        const tx = txByReference.get(item.answer.reference ?? '');
        expect(tx?.user_id).toBe(item.buyer.id);
      }

      const books = async () => {
        for (const { id } of buyers) {
          const user = db
            .prepare<[number], { balance_kobo: number; held_kobo: number }>(
              'SELECT balance_kobo, held_kobo FROM users WHERE id = ?',
            )
            .get(id);
          const sums = db
            .prepare<[{ id: number }], { spent: number; pending: number; open: number }>(
              `SELECT
                 (SELECT COALESCE(SUM(total_kobo), 0) FROM transactions
                   WHERE user_id = @id AND status = 'success') AS spent,
                 (SELECT COALESCE(SUM(total_kobo), 0) FROM transactions
                   WHERE user_id = @id AND status = 'pending') AS pending,
                 (SELECT COALESCE(SUM(amount_kobo), 0) FROM holds
                   WHERE user_id = @id AND status = 'open') AS open`,
            )
            .get({ id });
          expect(user?.balance_kobo).toBe(await ledgerSum(again, id));
          expect(user?.balance_kobo).toBe(kobo(OPENING) - (sums?.spent ?? NaN));
          expect(user?.held_kobo).toBe(sums?.open);
          expect(user?.held_kobo).toBe(sums?.pending);
        }
      };
      await books();

      // Every key again, answered or not: each stands for exactly one purchase.
      const references = new Set<string>();
      for (let i = 0; i < sent.length; i += 50) {
        await Promise.all(
          sent.slice(i, i + 50).map(async (item) => {
            const res = await buy(again.base, item);
            const body = (await res.json()) as { reference?: string; data: TxJson };
            expect(res.status).toBeOneOf([200, 202]);
            if (item.answer) expect(body.reference).toBe(item.answer.reference);
            references.add(body.reference ?? '');
          }),
        );
      }
      expect(references.size).toBe(sent.length);
      const { n } = db.prepare('SELECT COUNT(*) AS n FROM transactions').get() as { n: number };
      expect(n).toBe(sent.length);
      await books();
    } finally {
      await again.close();
    }
  },
);
