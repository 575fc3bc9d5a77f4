// The sandbox server at load, side by side with a minimal baseline in the same run:
//   - purchases/s with 50 purchases in flight (network latency 0), p50 and p99, against a bare
//     Fastify + better-sqlite3 server doing the same guarded wallet UPDATE and ledger INSERT in
//     one transaction; then an overdraft check (50 parallel purchases on a wallet for 10);
//   - GET /me/wallet against a bare read of the same row;
//   - GET /me/wallet and GET /transactions after 100,000 purchases against the same reads on
//     the fresh database.
// Both servers run as their own processes on SQLite files in a temporary folder; this process
// only sends the requests, to one server and then the other a second at a time. Users are seeded through the admin routes.
//   npm run bench -- server            (KV_BENCH_SECONDS=5 KV_BENCH_HISTORY=100000 to change)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import { cpus, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(import.meta.url);
const serverDir = path.resolve(path.dirname(here), '..', '..', 'server');
const APP_KEY = 'kvpk_sbx5f3c9a1e7b2d4c6a8e0f1b3d';
const ADMIN = 'bench-admin-token';
const CONCURRENCY = 50;
const SECONDS = Number(process.env.KV_BENCH_SECONDS ?? 5);
const HISTORY = Number(process.env.KV_BENCH_HISTORY ?? 100_000);

// --- The baseline: the least a server must do for the same purchase and the same read. --------

async function baseline(port, file) {
  const { default: Fastify } = await import('fastify');
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec(`
    CREATE TABLE IF NOT EXISTS wallets (id INTEGER PRIMARY KEY, balance INTEGER NOT NULL,
      held INTEGER NOT NULL DEFAULT 0, CHECK (balance >= 0));
    CREATE TABLE IF NOT EXISTS ledger (id INTEGER PRIMARY KEY, wallet_id INTEGER NOT NULL,
      amount INTEGER NOT NULL, balance_after INTEGER NOT NULL, created_at INTEGER NOT NULL);`);
  const open = db.prepare('INSERT INTO wallets (balance) VALUES (?)');
  const take = db.prepare(
    'UPDATE wallets SET balance = balance - ? WHERE id = ? AND balance - held >= ? RETURNING balance',
  );
  const line = db.prepare(
    'INSERT INTO ledger (wallet_id, amount, balance_after, created_at) VALUES (?, ?, ?, ?)',
  );
  const read = db.prepare('SELECT balance, held FROM wallets WHERE id = ?');
  const buy = db.transaction((id, amount) => {
    const row = take.get(amount, id, amount);
    if (!row) return null;
    line.run(id, -amount, row.balance, Date.now());
    return row.balance;
  });
  const app = Fastify();
  app.post('/wallets', async (request) => ({
    id: Number(open.run(request.body.balance).lastInsertRowid),
  }));
  app.post('/wallets/:id/purchase', async (request, reply) => {
    const balance = buy.immediate(Number(request.params.id), request.body.amount);
    if (balance === null) return reply.code(422).send({ error: 'insufficient_funds' });
    return { balance };
  });
  app.get('/wallets/:id', async (request) => read.get(Number(request.params.id)));
  await app.listen({ port, host: '127.0.0.1' });
  process.send?.('ready');
}

// --- The load. -----------------------------------------------------------------------------

export const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY * 2 });

export function request(port, method, urlPath, { headers = {}, body } = {}) {
  return new Promise((resolve, reject) => {
    const data = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: urlPath,
        agent,
        headers: {
          ...headers,
          ...(data
            ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) }
            : {}),
        },
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          resolve({ status: res.statusCode, body: text ? JSON.parse(text) : null });
        });
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

/** `workers` loops sending `next(i)` one after another for `seconds`, noted in `tally`. */
async function drive(seconds, workers, next, tally) {
  const end = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: workers }, async (_, w) => {
      while (performance.now() < end) {
        const started = performance.now();
        const r = await next(w, tally.sent++);
        tally.latencies.push(performance.now() - started);
        if (r.status >= 300) tally.failures += 1;
      }
    }),
  );
  tally.seconds += seconds;
}

const newTally = () => ({ latencies: [], failures: 0, sent: 0, seconds: 0 });

function figures({ latencies, failures, seconds }) {
  latencies.sort((a, b) => a - b);
  const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  return { perSecond: latencies.length / seconds, p50: at(0.5), p99: at(0.99), failures };
}

/** `workers` loops sending `next(i)` one after another for `seconds`; answers the figures. */
export async function load(seconds, workers, next) {
  const tally = newTally();
  await drive(seconds, workers, next, tally);
  return figures(tally);
}

/**
 * Measures two loads for `seconds` each, taking turns a second at a time, so that both meet the
 * same moments of a machine shared with other work; answers the figures of each.
 */
export async function sideBySide(seconds, workers, ours, theirs) {
  const [a, b] = [newTally(), newTally()];
  for (let turn = 0; turn < seconds; turn += 1) {
    await drive(1, workers, ours, a);
    await drive(1, workers, theirs, b);
  }
  return [figures(a), figures(b)];
}

/** Runs `count` requests `workers` at a time, as fast as they go. */
async function burst(count, workers, next) {
  let n = 0;
  await Promise.all(
    Array.from({ length: workers }, async (_, w) => {
      while (n < count) {
        const i = n++;
        const r = await next(w, i);
        if (r.status >= 300) throw new Error(`request ${i} answered ${r.status}`);
      }
    }),
  );
}

// --- The servers. --------------------------------------------------------------------------

export function freePort() {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

export function startSandbox(port, file, env = {}) {
  // KV_BENCH_NODE_ARGS="--cpu-prof" profiles the sandbox while it is measured.
  const extra = (process.env.KV_BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...extra, '--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      KV_PORT: String(port),
      KV_DB_PATH: file,
      KV_ADMIN_TOKEN: ADMIN,
      KV_PROVIDER_LATENCY_MS: '0',
      KV_LOG_LEVEL: 'silent',
      KV_DEMO_ENABLED: 'false',
      // The rate limits count every request, as always, at limits above this load.
      KV_RATE_LIMIT_SESSION: '1000000000',
      KV_RATE_LIMIT_ADDRESS: '1000000000',
      ...env,
    },
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (c) => {
      out += c;
      if (out.includes('Kelvora sandbox API')) resolve(child);
    });
    child.on('exit', (code) => reject(new Error(`the sandbox stopped (${code})`)));
  });
}

function startBaseline(port, file) {
  const child = spawn(process.execPath, [here, '--baseline', String(port), file], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.on('message', () => resolve(child));
    child.on('exit', (code) => reject(new Error(`the baseline stopped (${code})`)));
  });
}

// --- The run. ------------------------------------------------------------------------------

async function main() {
  const dir = mkdtempSync(path.join(tmpdir(), 'kelvora-bench-'));
  const [sandboxPort, basePort] = [await freePort(), await freePort()];
  const sandbox = await startSandbox(sandboxPort, path.join(dir, 'sandbox.sqlite'));
  const base = await startBaseline(basePort, path.join(dir, 'baseline.sqlite'));
  try {
    await run(sandboxPort, basePort);
  } finally {
    sandbox.kill('SIGTERM');
    base.kill('SIGTERM');
    agent.destroy();
    await new Promise((resolve) => setTimeout(resolve, 300));
    rmSync(dir, { recursive: true, force: true });
  }
}

async function run(sandboxPort, basePort) {
  const api = (method, urlPath, options = {}) =>
    request(sandboxPort, method, '/v1' + urlPath, {
      ...options,
      headers: { 'x-app-key': APP_KEY, ...(options.headers ?? {}) },
    });
  const admin = (urlPath, body) =>
    request(sandboxPort, 'POST', '/v1/admin' + urlPath, {
      headers: { 'x-admin-token': ADMIN },
      body,
    });
  const seed = async (i, balance) => {
    const r = await admin('/users', {
      phone: '0803' + String(7_000_000 + i).padStart(7, '0'),
      password: 'bench password',
      pin: '1357',
      balance,
      with_session: true,
    });
    if (r.status !== 201)
      throw new Error(`seeding answered ${r.status}: ${JSON.stringify(r.body)}`);
    return `Bearer ${r.body.data.tokens.access_token}`;
  };
  const tokens = [];
  for (let i = 0; i < CONCURRENCY; i += 1) tokens.push(await seed(i, 1_000_000_000));
  const wallets = [];
  for (let i = 0; i < CONCURRENCY; i += 1) {
    wallets.push(
      (await request(basePort, 'POST', '/wallets', { body: { balance: 1e14 } })).body.id,
    );
  }

  let keys = 0;
  const purchase = (w) =>
    api('POST', '/purchases/airtime', {
      headers: {
        authorization: tokens[w],
        'idempotency-key': `bench-${process.pid}-${(keys += 1)}`,
      },
      body: { network: 'mtn', phone_number: '08031234567', amount: 50, pin: '1357' },
    });
  const basePurchase = (w) =>
    request(basePort, 'POST', `/wallets/${wallets[w]}/purchase`, { body: { amount: 5000 } });
  const wallet = (w) => api('GET', '/me/wallet', { headers: { authorization: tokens[w] } });
  const list = (w) => api('GET', '/transactions', { headers: { authorization: tokens[w] } });
  const baseRead = (w) => request(basePort, 'GET', `/wallets/${wallets[w]}`);

  // Warm both up (JIT, statement caches, the file's pages).
  await load(1, CONCURRENCY, purchase);
  await load(1, CONCURRENCY, basePurchase);

  const rows = [];
  const [buys, baseBuys] = await sideBySide(SECONDS, CONCURRENCY, purchase, basePurchase);
  rows.push(['purchases, 50 in flight', buys, baseBuys]);

  // Overdraft: 50 parallel purchases on a wallet that covers 10.
  const thin = await seed(CONCURRENCY, 500);
  const results = await Promise.all(
    Array.from({ length: 50 }, (_, i) =>
      api('POST', '/purchases/airtime', {
        headers: { authorization: thin, 'idempotency-key': `thin-${process.pid}-${i}` },
        body: { network: 'mtn', phone_number: '08031234567', amount: 50, pin: '1357' },
      }),
    ),
  );
  const spent = results.filter((r) => r.status === 200).length;
  const after = (await api('GET', '/me/wallet', { headers: { authorization: thin } })).body.data;

  // The reads warm up too before they are measured, on both servers.
  await load(1, CONCURRENCY, wallet);
  await load(1, CONCURRENCY, baseRead);
  await load(1, CONCURRENCY, list);
  const [freshWallet, baseWallet] = await sideBySide(SECONDS, CONCURRENCY, wallet, baseRead);
  rows.push(['GET /me/wallet', freshWallet, baseWallet]);
  const freshList = await load(SECONDS, CONCURRENCY, list);

  // The history: purchases until the database holds HISTORY of them.
  const held = (
    await request(sandboxPort, 'GET', '/v1/admin/users', { headers: { 'x-admin-token': ADMIN } })
  ).body.data.users.length;
  const made = Math.round(buys.perSecond * SECONDS) + held;
  const started = performance.now();
  await burst(Math.max(0, HISTORY - made), CONCURRENCY, purchase);
  const seeded = (performance.now() - started) / 1000;
  const oldWallet = await load(SECONDS, CONCURRENCY, wallet);
  const oldList = await load(SECONDS, CONCURRENCY, list);
  rows.push([`GET /me/wallet after ${HISTORY / 1000}k purchases`, oldWallet, freshWallet]);
  rows.push([`GET /transactions after ${HISTORY / 1000}k purchases`, oldList, freshList]);

  const f = (x) => x.toFixed(1).padStart(7);
  const r = (x) => Math.round(x).toLocaleString('en').padStart(7);
  console.log(`\n${cpus().length} cores, Node ${process.version}, ${SECONDS} s per figure\n`);
  console.log(
    'measure'.padEnd(38) +
      '    req/s   p50 ms   p99 ms │ against    req/s   p50 ms   p99 ms │ ratio',
  );
  for (const [name, ours, theirs] of rows) {
    const against = name.includes('after') ? 'fresh db' : 'baseline';
    console.log(
      name.padEnd(38) +
        ` ${r(ours.perSecond)}  ${f(ours.p50)}  ${f(ours.p99)} │ ${against} ${r(theirs.perSecond)}  ${f(theirs.p50)}  ${f(theirs.p99)} │ ${(ours.perSecond / theirs.perSecond).toFixed(2)}`,
    );
  }
  const failed = rows.reduce((n, [, ours]) => n + ours.failures, 0);
  console.log(
    `\noverdraft: ${spent} of 50 parallel purchases on a wallet for 10 went through; balance ${after.balance}, held ${after.held}`,
  );
  console.log(
    `history: ${Math.max(0, HISTORY - made).toLocaleString('en')} purchases added in ${seeded.toFixed(0)} s`,
  );
  const targets = [
    ['purchases/s ≥ half the baseline', buys.perSecond >= baseBuys.perSecond / 2],
    ['purchase p99 ≤ twice the baseline p99', buys.p99 <= baseBuys.p99 * 2],
    ['no overdraft', spent === 10 && after.balance === 0 && after.held === 0],
    [
      'GET /me/wallet ≥ 70% of the baseline read',
      freshWallet.perSecond >= baseWallet.perSecond * 0.7,
    ],
    [
      'reads after the history within 1.2× of fresh',
      oldWallet.perSecond * 1.2 >= freshWallet.perSecond &&
        oldList.perSecond * 1.2 >= freshList.perSecond,
    ],
    ['no failed requests', failed === 0],
  ];
  console.log('');
  for (const [name, ok] of targets) console.log(`${ok ? 'ok  ' : 'MISS'} ${name}`);
  if (targets.some(([, ok]) => !ok)) process.exitCode = 1;
}

// The PostgreSQL benchmark (server-postgres.mjs) imports the load and the sandbox from here.
const runHere = process.argv[1] === here;
if (runHere && process.argv[2] === '--baseline') {
  await baseline(Number(process.argv[3]), process.argv[4]);
} else if (runHere) {
  await main();
}
