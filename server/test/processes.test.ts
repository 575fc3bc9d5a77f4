import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import { defaultAppKey } from '../src/settings.js';
import { ADMIN_TOKEN, type AuthData, type TxPage } from './helpers.js';
import { startProcess, type ServerProcess } from './process.js';

// Four server processes on one database file: what one request claims or counts, the others see.

const scratch = mkdtempSync(path.join(tmpdir(), 'kelvora-processes-'));
const servers: ServerProcess[] = [];

beforeAll(async () => {
  const env = {
    KV_DB_PATH: path.join(scratch, 'shared.sqlite'),
    KV_ADMIN_TOKEN: ADMIN_TOKEN,
    KV_PROVIDER_LATENCY_MS: '20',
    KV_RATE_LIMIT_SESSION: '1000000000',
    // Every process sweeps what falls due, often: a held purchase is settled by whichever is first.
    KV_SETTLE_DELAY_SECONDS: '1',
    KV_SWEEP_INTERVAL_MS: '20',
  };
  servers.push(await startProcess(env));
  servers.push(...(await Promise.all([1, 2, 3].map(() => startProcess(env)))));
}, 60_000);

afterAll(async () => {
  for (const server of servers) server.child.kill('SIGTERM');
  await Promise.all(servers.map((server) => server.exit));
  rmSync(scratch, { recursive: true, force: true });
});

let phones = 0;
async function newUser(): Promise<{ token: string }> {
  phones += 1;
  const res = await fetch(`${(servers[0] as ServerProcess).base}/admin/users`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Admin-Token': ADMIN_TOKEN },
    body: JSON.stringify({
      phone: `0803${String(7_200_000 + phones).padStart(7, '0')}`,
      password: 'processes-pass',
      pin: '1357',
      balance: 1000,
      with_session: true,
    }),
  });
  const { data } = (await res.json()) as { data: AuthData };
  return { token: data.tokens.access_token };
}

async function call(i: number, token: string, method: string, route: string, options = {}) {
  const { key, body } = options as { key?: string; body?: unknown };
  const res = await fetch(`${(servers[i % servers.length] as ServerProcess).base}${route}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      'X-App-Key': defaultAppKey,
      Authorization: `Bearer ${token}`,
      ...(key !== undefined ? { 'Idempotency-Key': key } : {}),
    },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  return {
    status: res.status,
    body: (await res.json()) as {
      reference?: string;
      data: unknown;
      error: { code: string } | null;
    },
  };
}

const airtime = (pin: string, phone = '08021234567') => ({
  network: 'airtel',
  phone_number: phone,
  amount: 100,
  pin,
});

describe('four processes on one database file', () => {
  test('twenty requests under one key spread over the processes make one purchase', async () => {
    const { token } = await newUser();
    const results = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(i, token, 'POST', '/purchases/airtime', {
          key: 'spread-key-1',
          body: airtime('1357'),
        }),
      ),
    );
    const answered = results.filter((r) => r.status < 400);
    expect(new Set(answered.map((r) => r.body.reference)).size).toBe(1);
    for (const r of results.filter((r) => r.status >= 400)) {
      expect(r.body.error?.code).toBe('request_in_progress');
    }
    const page = await call(0, token, 'GET', '/transactions');
    expect((page.body as unknown as { data: TxPage }).data.transactions).toHaveLength(1);
  });

  test('twelve parallel wrong PINs over the processes lock the PIN at the fifth', async () => {
    const { token } = await newUser();
    const results = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        call(i, token, 'POST', '/purchases/airtime', {
          key: `wrong-pin-${i}`,
          body: airtime('2468'),
        }),
      ),
    );
    const codes = results.map((r) => r.body.error?.code);
    expect(codes.filter((c) => c === 'invalid_pin')).toHaveLength(4);
    expect(codes.filter((c) => c === 'pin_locked')).toHaveLength(8);
    const right = await call(1, token, 'POST', '/purchases/airtime', {
      key: 'right-pin-after-lock',
      body: airtime('1357'),
    });
    expect(right.body.error?.code).toBe('pin_locked');
  });

  test('a held purchase is settled once, whichever processes sweep it', async () => {
    const { token } = await newUser();
    // A number the sandbox's network answers later: the purchase is held until it settles.
    const held = await call(0, token, 'POST', '/purchases/airtime', {
      key: 'held-once-1',
      body: airtime('1357', '08031111111'),
    });
    expect(held.status).toBe(202);
    let status = 'pending';
    for (let i = 0; i < 100 && status === 'pending'; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      const read = await call(i, token, 'GET', `/transactions/${held.body.reference}`);
      status = (read.body.data as { status: string }).status;
    }
    expect(status).toBe('success');
    await new Promise((resolve) => setTimeout(resolve, 200));
    const ledger = await call(2, token, 'GET', '/me/wallet/ledger');
    const entries = (ledger.body.data as { entries: { reference: string | null }[] }).entries;
    expect(entries.filter((e) => e.reference === held.body.reference)).toHaveLength(1);
    const wallet = await call(3, token, 'GET', '/me/wallet');
    expect(wallet.body.data).toMatchObject({ balance: 900, held: 0 });
  });
});
