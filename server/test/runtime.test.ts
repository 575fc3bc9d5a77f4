import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import { buildServer, type Sandbox } from '../src/app.js';
import { sendText } from '../src/context.js';
import { atomically } from '../src/db/transactions.js';
import { outboxFor } from '../src/domain/sandbox.js';
import { defaultAppKey, loadSettings, repoRoot, type Settings } from '../src/settings.js';
import {
  ADMIN_TOKEN,
  kobo,
  newKey,
  nextPhone,
  startServer,
  type AuthData,
  type TestServer,
  dbOf,
  engine,
  freshDatabase,
  sqliteOf,
} from './helpers.js';

/** An airtime purchase of ₦100 to `phone`. */
const airtime = (server: TestServer, token: string, phone = '08031234567') =>
  server.call('POST', '/purchases/airtime', {
    token,
    headers: { 'Idempotency-Key': newKey() },
    body: { network: 'mtn', phone_number: phone, amount: 100, pin: '1357' },
  });

/**
 * Child processes run from here, since their scripts are given as paths relative to this
 * directory.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx');
const scratch = mkdtempSync(path.join(tmpdir(), 'kv-sandbox-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('settings', () => {
  test('safe local defaults', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      port: 4010,
      host: '127.0.0.1',
      appKey: defaultAppKey,
      adminToken: null,
      accessTtlSeconds: 900,
      refreshTtlDays: 30,
      corsOrigins: ['http://localhost:8080', 'http://127.0.0.1:8080'],
      fundingEnabled: true,
      disabledServices: ['cabletv'],
    });
    expect(s.dbPath).toBe(path.join(repoRoot, '.data', 'sandbox.sqlite'));
    expect(s.databaseUrl).toBeNull();
  });

  test('values are read and checked', () => {
    const s = loadSettings({
      KV_PORT: '5000',
      KV_DB_PATH: ':memory:',
      KV_ACCESS_TTL_SECONDS: '5',
      KV_CORS_ORIGINS: 'http://a.test/, http://b.test',
      KV_FUNDING_ENABLED: 'false',
      KV_CASHBACK_RATES: 'airtime:3,data:0.5',
      KV_DISABLED_SERVICES: 'none',
      KV_ADMIN_TOKEN: 'long-enough-token',
      KV_WAL_RESTART_MB: '16',
      KV_DATABASE_URL: 'postgres://kelvora:secret@db.example:5432/kelvora',
      KV_PG_POOL_SIZE: '25',
      KV_PG_STATEMENT_TIMEOUT_MS: '0',
    });
    expect(s).toMatchObject({
      databaseUrl: 'postgres://kelvora:secret@db.example:5432/kelvora',
      pgPoolSize: 25,
      pgStatementTimeoutMs: 0,
      port: 5000,
      dbPath: ':memory:',
      accessTtlSeconds: 5,
      corsOrigins: ['http://a.test', 'http://b.test'],
      fundingEnabled: false,
      cashbackRates: { airtime: 3, data: 0.5, electricity: 0 },
      disabledServices: [],
      adminToken: 'long-enough-token',
      walRestartMb: 16,
    });
  });

  test.each([
    ['KV_PORT', 'eighty'],
    ['KV_ACCESS_TTL_SECONDS', '0'],
    ['KV_FUNDING_ENABLED', 'maybe'],
    ['KV_CASHBACK_RATES', 'airtime=2'],
    ['KV_DISABLED_SERVICES', 'sms'],
    ['KV_DEMO_PASSWORD', 'short'],
    ['KV_NIN_KEY', 'too-short'],
    ['KV_SCRYPT_COST', '3000'],
    ['KV_AIRTIME_MIN', '-1'],
    // A reversal must fall due while the purchase can still be reversed (the delay is 60).
    ['KV_REVERSAL_WINDOW_SECONDS', '60'],
    ['KV_LOGIN_ADDRESS_LIMIT', '0'],
    ['KV_HEADERS_TIMEOUT_MS', '20000'],
    ['KV_RATE_LIMIT_SESSION', '0'],
    ['KV_WAL_RESTART_MB', '0'],
    ['KV_PG_POOL_SIZE', '0'],
    ['KV_PG_STATEMENT_TIMEOUT_MS', 'soon'],
  ])('a bad %s stops the start with its name', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });

  test.each(['mysql://kelvora:hunter2@db.example/kelvora', 'kelvora:hunter2@db.example'])(
    "a database address that is not PostgreSQL's (%s) is refused without being repeated",
    (address) => {
      expect(() => loadSettings({ KV_DATABASE_URL: address })).toThrow(/^KV_DATABASE_URL must be/);
      expect(() => loadSettings({ KV_DATABASE_URL: address })).not.toThrow(/hunter2/);
    },
  );
});

describe('logs', () => {
  test('never carry passwords, PINs, codes, tokens or selfies', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const server = await startServer({ logLevel: 'trace' }, { logStream: stream });
    try {
      const phone = nextPhone();
      const password = 'Sup3r-secret-pass';
      const reg = await server.call<AuthData>('POST', '/auth/register', {
        body: { phone, password },
      });
      const { access_token, refresh_token } = reg.body.data.tokens;
      await server.call('POST', '/auth/login', { body: { phone, password: 'Wr0ng-secret-pass' } });
      await server.call('POST', '/auth/pin', { token: access_token, body: { pin: '8642' } });
      await server.call('POST', '/auth/refresh', { body: { refresh_token } });
      await server.call('POST', '/auth/forgot-password', { body: { phone } });
      const code =
        /\d{6}/.exec((await outboxFor(server.sandbox.ctx, phone)).at(-1)?.body ?? '')?.[0] ??
        'missing';
      await server.call('POST', '/auth/verify-reset-code', { body: { phone, code } });
      const selfie = Buffer.concat([
        Buffer.from([0xff, 0xd8, 0xff]),
        Buffer.alloc(100, 9),
      ]).toString('base64');
      await server.call('POST', '/me/kyc/selfie', { token: access_token, body: { selfie } });
      // The logger's own stamps (the clock, the process, the request id, the duration) and the
      // server's port are digits and hex that may hold a four-digit PIN by chance: the secrets are
      // looked for in everything else.
      const stamps = new Set(['time', 'pid', 'hostname', 'reqId', 'responseTime']);
      const log = lines
        .join('')
        .replaceAll(new URL(server.base).host, 'server')
        .split('\n')
        .filter((line) => line !== '')
        .map((line) =>
          JSON.stringify(JSON.parse(line), (key, value: unknown) =>
            stamps.has(key) ? undefined : value,
          ),
        )
        .join('\n');
      expect(log).toContain('/v1/auth/login');
      for (const secret of [
        password,
        'Wr0ng-secret-pass',
        '8642',
        code,
        access_token,
        refresh_token,
        selfie,
        defaultAppKey,
      ]) {
        expect(log).not.toContain(secret);
      }
    } finally {
      await server.close();
    }
  });
});

// Each command is a fresh tsx process, a second or more apiece on a busy machine.
describe('the command line and the process', { timeout: 90_000 }, () => {
  const dbPath = path.join(scratch, 'nested', 'dir', 'sandbox.sqlite');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    KV_DB_PATH: dbPath,
    KV_SCRYPT_COST: '1024',
    KV_LOG_LEVEL: 'silent',
  };
  // The same database for the server process, the command line and an in-process server.
  let where: Partial<Settings> = { dbPath };
  beforeAll(async () => {
    if (engine !== 'postgres') return;
    const databaseUrl = await freshDatabase();
    env.KV_DATABASE_URL = databaseUrl;
    where = { databaseUrl };
  });
  const cli = (...args: string[]) => {
    const r = spawnSync(tsx, ['src/cli.ts', ...args], { cwd: serverDir, env, encoding: 'utf8' });
    return { code: r.status, out: r.stdout + r.stderr };
  };

  test('the server starts on a new directory, makes the demo account and stops cleanly on SIGTERM', async () => {
    // Node itself with the TypeScript loader: tsx's own command relays a SIGTERM only if the
    // server acknowledges it within 30 ms, and on a busy machine kills it instead (exit 143).
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...env, KV_PORT: '0' },
    });
    const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    try {
      let out = '';
      const base = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no start lines in: ${out}`)), 15_000);
        const read = (d: Buffer) => {
          out += String(d);
          const match = /(http:\/\/127\.0\.0\.1:\d+\/v1)[\s\S]*Demo account: (.*)\n/.exec(out);
          if (match) {
            clearTimeout(timer);
            expect(match[2]).toContain('08030000000, password demo12345');
            resolve(match[1] as string);
          }
        };
        child.stdout.on('data', read);
        child.stderr.on('data', read);
      });
      const login = await fetch(`${base}/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-App-Key': defaultAppKey },
        body: JSON.stringify({ phone: '08030000000', password: 'demo12345' }),
      });
      const body = (await login.json()) as { data: AuthData };
      expect(login.status).toBe(200);
      expect(body.data.user.has_pin).toBe(false);
      const wallet = await fetch(`${base}/me/wallet`, {
        headers: {
          'X-App-Key': defaultAppKey,
          Authorization: `Bearer ${body.data.tokens.access_token}`,
        },
      });
      expect(((await wallet.json()) as { data: { balance: number } }).data.balance).toBe(50_000);
    } finally {
      child.kill('SIGTERM');
    }
    expect(await exit).toBe(0);
  });

  test('a database it cannot reach stops the start, named without its password', () => {
    const address = 'postgres://kelvora:hunter2@127.0.0.1:1/kelvora';
    const r = spawnSync(tsx, ['src/main.ts'], {
      cwd: serverDir,
      env: { ...env, KV_DATABASE_URL: address, KV_PORT: '0' },
      encoding: 'utf8',
    });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('could not open its database (PostgreSQL 127.0.0.1:1/kelvora)');
    expect(r.stdout + r.stderr).not.toContain('hunter2');
  });

  test('fund, users, outbox, kyc and settle work on the same database', async () => {
    // Needs the demo account made by the previous test. Amounts may be written with a comma
    // between the thousands.
    expect(cli('fund', '08030000000', '2,500').out).toContain('₦2,500.00 paid into 08030000000');
    // Phones are read in any written form.
    expect(cli('fund', '+234 803 000 0000', '100').out).toContain('₦100.00 paid into 08030000000');
    expect(cli('fund', '08030000000', 'lots').code).toBe(1);
    expect(cli('fund', '08099999999', '100').out).toContain('There is no account');
    const users = cli('users');
    expect(users.code).toBe(0);
    // The opening 50,000 plus 2,500 and 100 makes 52,600, so the two refused payments added
    // nothing.
    expect(users.out).toContain('₦52,600.00');
    expect(cli('outbox', '08030000000').out).toContain('₦2,500.00 has arrived');
    const approved = cli('kyc', 'approve', '08030000000');
    expect(approved.out).toContain('"verified": true');
    // Words after the phone are joined into one reason, so it needs no quotes. An account that was
    // just approved can still be rejected.
    expect(cli('kyc', 'reject', '08030000000', 'Blurry', 'photo').out).toContain(
      '"reject_reason": "Blurry photo"',
    );
    // Without a reference the command reports how many purchases it settled, which is 0 because
    // none has been made in this database.
    expect(cli('settle').out).toMatch(/0 purchases settled/);
    expect(cli('settle', 'KV000000NOPE0000', 'success').out).toContain('There is no purchase');
    expect(cli('nonsense').code).toBe(1);
    expect(cli('help').out).toContain('fund PHONE|ACCOUNT AMOUNT');
  });

  test('settle by reference from the command line', async () => {
    // A second in-process server on the same file, to place a pending purchase.
    const server = await startServer({ ...where, demoEnabled: false });
    let reference = '';
    try {
      const { token } = await server.user({ pin: '1357', balance_kobo: kobo(1000) });
      const r = await airtime(server, token, '08031111111');
      reference = r.body.reference ?? '';
      expect(r.status).toBe(202);
    } finally {
      await server.close();
    }
    expect(cli('settle', reference, 'success').out).toContain(`${reference} is now success`);
    expect(cli('settle', reference, 'reversed').out).toContain('is now reversed');
  });
});

// SQLite's own file: its folder, its write-ahead log, two processes on one file, a full disk.
describe.runIf(engine === 'sqlite')('a database file', () => {
  test('the log is copied back into the file by a thread of its own, and cleaned up on close', async () => {
    const file = path.join(scratch, 'checkpoints.sqlite');
    const server = await startServer({ dbPath: file, demoEnabled: false });
    let references: string[] = [];
    try {
      const { token } = await server.user({ pin: '1357', balance_kobo: kobo(10_000) });
      const before = statSync(file).size;
      const buys = await Promise.all(Array.from({ length: 40 }, () => airtime(server, token)));
      references = buys.map((r) => r.body.reference ?? '');
      expect(buys.every((r) => r.status === 200)).toBe(true);
      // The server's own connection never checkpoints: only the thread makes the file grow.
      for (let i = 0; i < 500 && statSync(file).size <= before; i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      expect(statSync(file).size).toBeGreaterThan(before);
    } finally {
      await server.close();
    }
    expect(existsSync(`${file}-wal`)).toBe(false);
    const again = await startServer({ dbPath: file, demoEnabled: false });
    try {
      const found = (await dbOf(again.sandbox)
        .prepare(`SELECT COUNT(*) AS n FROM transactions WHERE status = 'success'`)
        .get()) as { n: number };
      expect(found.n).toBe(references.length);
    } finally {
      await again.close();
    }
  });

  test('the file is created readable by its owner only, its log too', async () => {
    const file = path.join(scratch, 'private.sqlite');
    const server = await startServer({ dbPath: file });
    try {
      await server.user({ balance_kobo: kobo(100) });
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(statSync(`${file}-wal`).mode & 0o777).toBe(0o600);
    } finally {
      await server.close();
    }
  });

  test('two servers started on one fresh file at once both start, with one demo account', async () => {
    const settings = {
      dbPath: path.join(scratch, 'twice.sqlite'),
      demoEnabled: true,
      logLevel: 'silent' as const,
      scryptCost: 1024,
      sweepIntervalMs: 0,
    };
    const servers = await Promise.all([buildServer(settings), buildServer(settings)]);
    try {
      expect(servers.map((s) => s.demoCreated).sort()).toEqual([false, true]);
      const { n } = (await dbOf(servers[0] as Sandbox)
        .prepare('SELECT COUNT(*) AS n FROM users WHERE phone = ?')
        .get('08030000000')) as { n: number };
      expect(n).toBe(1);
    } finally {
      await Promise.all(servers.map((s) => s.close()));
    }
  });

  test('under steady writes the log file is cut back to a few megabytes by default', async () => {
    const file = path.join(scratch, 'small-log.sqlite');
    const server = await startServer({ dbPath: file, demoEnabled: false });
    try {
      const { token } = await server.user({ pin: '1357', balance_kobo: kobo(10_000_000) });
      const sizes: number[] = [];
      for (let round = 0; round < 300; round += 1) {
        const buys = await Promise.all(Array.from({ length: 20 }, () => airtime(server, token)));
        expect(buys.filter((r) => r.status !== 200).map((r) => r.body)).toEqual([]);
        sizes.push(statSync(`${file}-wal`).size);
      }
      // Either the writes never filled a few megabytes of log, or the file was cut back to that.
      const few = 5 * 1024 * 1024;
      const cutBack = sizes.some((size, i) => size <= few && size < (sizes[i - 1] ?? 0));
      expect(Math.max(...sizes) <= few || cutBack).toBe(true);
    } finally {
      await server.close();
    }
  });

  test('after a write fails for want of space, the log is copied back and cut before the next write', async () => {
    const file = path.join(scratch, 'full.sqlite');
    // The checkpoint thread never starts this log again by itself.
    const server = await startServer({ dbPath: file }, { logLimitFrames: 1_000_000 });
    try {
      const { ctx } = server.sandbox;
      const db = sqliteOf(server.sandbox);
      const { token, phone } = await server.user({ pin: '1357', balance_kobo: kobo(10_000) });
      for (let round = 0; round < 10; round += 1) {
        await Promise.all(Array.from({ length: 10 }, () => airtime(server, token)));
      }
      const logBefore = statSync(`${file}-wal`).size;
      expect(logBefore).toBeGreaterThan(256 * 1024);

      // The volume is full: the database may not take another page.
      db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
      await expect(
        atomically(ctx, (ctx) => sendText(ctx, phone, 'x'.repeat(1 << 20))),
      ).rejects.toThrow(/full/);
      db.pragma('max_page_count = 1073741823');

      // The cut is tried before each write until it completes: a pass of the checkpoint
      // thread's own, at that moment, leaves one try busy.
      let logAfter = logBefore;
      for (let write = 0; write < 10 && logAfter >= logBefore / 4; write += 1) {
        const funded = await server.call('POST', '/admin/fund', {
          headers: { 'X-Admin-Token': ADMIN_TOKEN },
          body: { phone, amount: 100 },
        });
        expect(funded.status).toBe(200);
        logAfter = statSync(`${file}-wal`).size;
      }
      expect(logAfter).toBeLessThan(logBefore / 4);
      expect((await airtime(server, token)).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  test('under steady writes the log starts again past its limit instead of growing', async () => {
    const file = path.join(scratch, 'steady.sqlite');
    const limit = 64;
    // Every restart cuts the file here: one past 64 MB, as fast writes make it, would otherwise
    // be cut at most every few seconds.
    const server = await startServer(
      { dbPath: file, demoEnabled: false },
      { logLimitFrames: limit, logCutSpacingMs: 0 },
    );
    try {
      // Enough for 4 s of purchases on a fast machine (₦1m ran out there after 10,000 of them).
      const { token } = await server.user({ pin: '1357', balance_kobo: kobo(100_000_000) });
      // Purchases without a pause for a few of the checkpoint thread's ticks, and for enough
      // rounds that the second half of them spans two seconds on a busy machine too (a round then
      // takes longer than 125 ms): the log is started again at most once a second.
      const sizes: number[] = [];
      const until = Date.now() + 4_000;
      while (Date.now() < until || sizes.length < 32) {
        const buys = await Promise.all(Array.from({ length: 10 }, () => airtime(server, token)));
        expect(buys.filter((r) => r.status !== 200).map((r) => r.body)).toEqual([]);
        sizes.push(statSync(`${file}-wal`).size);
      }
      // A log that only grows never gets smaller; one started again is cut back to the limit.
      expect(sizes.some((size, i) => i > 0 && size < (sizes[i - 1] as number))).toBe(true);
      expect(Math.min(...sizes.slice(sizes.length / 2))).toBeLessThanOrEqual(limit * 4096);
    } finally {
      await server.close();
    }
  });
});
