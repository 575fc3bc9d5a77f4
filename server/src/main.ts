// `npm run server`: the sandbox API server on KV_HOST:KV_PORT (settings in server/README.md).
import { buildServer, type Sandbox } from './app.js';
import { defaultDemoPassword, loadSettings, type Settings } from './settings.js';

/** Where the data is, without the password an address may hold. */
function databaseShown({ databaseUrl, dbPath }: Settings): string {
  if (databaseUrl === null) return dbPath;
  const url = new URL(databaseUrl);
  return `PostgreSQL ${url.hostname}${url.port ? `:${url.port}` : ''}${url.pathname}`;
}

let settings: Settings;
try {
  settings = loadSettings(process.env);
} catch (err) {
  console.error(`Kelvora sandbox: ${(err as Error).message}`);
  process.exit(1);
}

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
const shownHost = settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host;
console.log(`\n  Kelvora sandbox API: http://${shownHost}:${port}/v1`);
console.log(`  Database: ${databaseShown(settings)}`);
if (settings.demoEnabled) {
  const password =
    settings.demoPassword === defaultDemoPassword
      ? `password ${defaultDemoPassword}`
      : 'password from KV_DEMO_PASSWORD';
  console.log(
    `  Demo account: ${settings.demoPhone}, ${password}${sandbox.demoCreated ? ' (created now, funded, no PIN yet)' : ''}`,
  );
}
if (!settings.adminToken) console.log('  Admin routes: off (set KV_ADMIN_TOKEN to turn them on)');
console.log('');

let stopping = false;
async function stop(signal: string) {
  if (stopping) return;
  stopping = true;
  console.log(`  ${signal}: stopping the sandbox…`);
  // Requests still running get the grace; should anything else hold the process, it ends anyway.
  setTimeout(() => {
    console.error('Kelvora sandbox: the stop took too long; ending now.');
    process.exit(1);
  }, settings.stopGraceMs + 5_000).unref();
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
