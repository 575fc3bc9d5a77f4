// `npm run server`: the sandbox API server on KV_HOST:KV_PORT (settings in server/README.md).
// With KV_WORKERS=N above 1 this process is the primary of Node's cluster: it starts N server
// processes that share the port, replaces one that ends and stops them all on SIGINT/SIGTERM.
import cluster, { type Worker } from 'node:cluster';

import { buildServer, type Sandbox } from './app.js';
import { defaultDemoPassword, loadSettings, type Settings } from './settings.js';

const usage = `Usage: npm run server [-- --help]

The sandbox API server. Settings are environment variables (every one: server/README.md), e.g.
  KV_PORT=4010 KV_HOST=127.0.0.1     where it listens (KV_PORT=0 picks a free port)
  KV_DB_PATH=.data/sandbox.sqlite    the SQLite file (":memory:" for one that lives as long as it)
  KV_DATABASE_URL=postgres://…       run on that PostgreSQL database instead of the SQLite file
  KV_PG_POOL_SIZE=10                 connections of each process's PostgreSQL pool
  KV_PG_STATEMENT_TIMEOUT_MS=10000   how long one PostgreSQL statement may run (0: no limit)
  KV_WORKERS=4                       server processes on the one port (Node's cluster; default 1)
  KV_LIMIT_STORE=database            count the rate limits and sign-in gate in the database, shared
                                     by every process on it (the default with KV_WORKERS above 1
                                     or KV_DATABASE_URL)
  KV_STOP_GRACE_MS=10000             on SIGINT/SIGTERM, how long requests in progress may run on

  KV_WORKERS=4 npm run server        four processes on one port, one database
`;

if (process.argv.slice(2).some((arg) => arg === '--help' || arg === '-h')) {
  console.log(usage);
  process.exit(0);
}

/** Where the data is, without the password an address may hold. */
function databaseShown({ databaseUrl, dbPath }: Settings): string {
  if (databaseUrl === null) return dbPath;
  const url = new URL(databaseUrl);
  return `PostgreSQL ${url.hostname}${url.port ? `:${url.port}` : ''}${url.pathname}`;
}

/**
 * Declared outside the try so the rest of the module can use it. A setting that loadSettings
 * refuses ends the process with status 1 here, before any server is built.
 */
let settings: Settings;
try {
  settings = loadSettings(process.env);
} catch (err) {
  console.error(`Kelvora sandbox: ${(err as Error).message}`);
  process.exit(1);
}

/** What a worker tells the primary once it listens. */
interface Listening {
  port: number;
  demoCreated: boolean;
}

function printBanner(port: number, demoCreated: boolean, pids: number[] = []) {
  const shownHost = settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host;
  console.log(`\n  Kelvora sandbox API: http://${shownHost}:${port}/v1`);
  console.log(`  Database: ${databaseShown(settings)}`);
  if (pids.length > 0) console.log(`  Processes: ${pids.length} (${pids.join(', ')})`);
  if (settings.demoEnabled) {
    const password =
      settings.demoPassword === defaultDemoPassword
        ? `password ${defaultDemoPassword}`
        : 'password from KV_DEMO_PASSWORD';
    console.log(
      `  Demo account: ${settings.demoPhone}, ${password}${demoCreated ? ' (created now, funded, no PIN yet)' : ''}`,
    );
  }
  if (!settings.adminToken) console.log('  Admin routes: off (set KV_ADMIN_TOKEN to turn them on)');
  console.log('');
}

/** Ends the process however a stop goes: the grace is the stop's, plus a margin. */
function endAfterGrace(what: string, onLate: () => void = () => undefined) {
  setTimeout(() => {
    console.error(`Kelvora sandbox: ${what} took too long; ending now.`);
    onLate();
    process.exit(1);
  }, settings.stopGraceMs + 5_000).unref();
}

async function runServer() {
  let sandbox: Sandbox;
  try {
    sandbox = await buildServer(settings);
  } catch (err) {
    // A driver's message names the host and the user, never the password.
    console.error(
      `Kelvora sandbox could not open its database (${databaseShown(settings)}): ${(err as Error).message}`,
    );
    process.exit(1);
  }
  try {
    await sandbox.app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    console.error(
      `Kelvora sandbox could not listen on ${settings.host}:${settings.port}: ${(err as Error).message}`,
    );
    await sandbox.close();
    process.exit(1);
  }
  const address = sandbox.app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  if (cluster.isWorker) {
    process.send?.({ port, demoCreated: sandbox.demoCreated } satisfies Listening);
  } else {
    printBanner(port, sandbox.demoCreated);
  }

  let stopping = false;
  async function stop(signal: string) {
    if (stopping) return;
    stopping = true;
    if (!cluster.isWorker) console.log(`  ${signal}: stopping the sandbox…`);
    // Requests still running get the grace; should anything else hold the process, it ends anyway.
    endAfterGrace('the stop');
    try {
      await sandbox.close();
      process.exit(0);
    } catch (err) {
      console.error((err as Error).message);
      process.exit(1);
    }
  }
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

/** A process that ended is replaced after this pause, so that one failing at once cannot spin. */
const REPLACE_AFTER_MS = 1_000;

/**
 * The primary: starts the first worker alone (it migrates the database and makes the demo
 * account), then the others, and prints the banner once all listen. A worker that ends while the
 * server runs is logged and replaced; one that ends before the server is up stops the start.
 */
function runPrimary() {
  const live = new Set<Worker>();
  let up = false;
  let stopping = false;

  const fork = (): Promise<Listening & { pid: number }> => {
    const worker = cluster.fork();
    live.add(worker);
    return new Promise((resolve) => {
      worker.once('message', (message: Listening) =>
        resolve({ ...message, pid: worker.process.pid ?? 0 }),
      );
      worker.on('exit', (code, signal) => {
        live.delete(worker);
        const how = signal ?? `code ${code}`;
        if (stopping) {
          if (live.size === 0) process.exit();
        } else if (!up) {
          console.error(`Kelvora sandbox: a server process ended while starting (${how}).`);
          stopAll(1);
        } else {
          console.error(
            `Kelvora sandbox: server process ${worker.process.pid} ended (${how}); starting another.`,
          );
          setTimeout(() => {
            if (stopping) return;
            void fork().then(({ pid }) =>
              console.log(`  Server process ${worker.process.pid} replaced by ${pid}.`),
            );
          }, REPLACE_AFTER_MS);
        }
      });
    });
  };

  function stopAll(exitCode: number, signal?: string) {
    if (stopping) return;
    stopping = true;
    process.exitCode = exitCode;
    if (signal) console.log(`  ${signal}: stopping the sandbox's ${live.size} processes…`);
    endAfterGrace('the stop', () => {
      for (const worker of live) worker.process.kill('SIGKILL');
    });
    if (live.size === 0) process.exit();
    for (const worker of live) worker.process.kill('SIGTERM');
  }
  process.on('SIGINT', () => stopAll(0, 'SIGINT'));
  process.on('SIGTERM', () => stopAll(0, 'SIGTERM'));

  void (async () => {
    const first = await fork();
    const rest = await Promise.all(Array.from({ length: settings.workers - 1 }, () => fork()));
    if (stopping) return;
    up = true;
    printBanner(
      first.port,
      first.demoCreated,
      [first, ...rest].map(({ pid }) => pid),
    );
  })();
}

if (settings.workers > 1 && cluster.isPrimary) runPrimary();
else await runServer();
