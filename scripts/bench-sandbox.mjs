// The set-up the browser benchmarks share: the sandbox server on an in-memory database, the web
// build made for it (rebuilt only when its inputs changed), served as the static server delivers
// it, all on ports of the benchmark's own, and the Chromium that drives it.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { findChromium } from './chromium.mjs';
import { waitForHealth } from './health.mjs';
import { serveStatic } from './static-server.mjs';
import { ensureWebBuild } from './web-build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const adminToken = 'bench-admin-token';

/** Chromium's path; ends the benchmark with a message when there is none. */
export function benchChromium() {
  const executablePath = findChromium();
  if (executablePath) return executablePath;
  console.error('No Chromium found (set CHROMIUM_PATH or install Debian chromium).');
  process.exit(1);
}

/** Arguments every benchmark's Chromium takes (running as root needs no sandbox). */
export const chromiumArgs = [
  '--no-first-run',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/**
 * Starts the sandbox on `apiPort` and serves the build in app/`outDir` on `webPort`; resolves
 * with the two origins, an admin call and `close()`. `serverEnv` adds to the server's settings.
 * KV_BENCH_BUILD names a finished build to serve instead (one made for the same API port, kept
 * from another commit), so that two versions can be measured in alternating runs.
 */
export async function startBenchSandbox({ outDir, apiPort, webPort, serverEnv = {} }) {
  const api = `http://127.0.0.1:${apiPort}/v1`;
  const web = `http://127.0.0.1:${webPort}`;
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      KV_PORT: String(apiPort),
      KV_DB_PATH: ':memory:',
      KV_ADMIN_TOKEN: adminToken,
      KV_CORS_ORIGINS: `${web},http://localhost:${webPort}`,
      KV_LOG_LEVEL: 'silent',
      ...serverEnv,
    },
  });
  const stopServer = () => server.kill('SIGTERM');
  process.on('exit', stopServer);
  let staticServer;
  try {
    const dir = process.env.KV_BENCH_BUILD
      ? path.resolve(process.env.KV_BENCH_BUILD)
      : ensureWebBuild({ outDir, env: { EXPO_PUBLIC_API_BASE_URL: api } });
    staticServer = await serveStatic({ dir, port: webPort });
    await waitForHealth(api, server);
  } catch (error) {
    staticServer?.close();
    stopServer();
    throw error;
  }
  return {
    api,
    web,
    /** Creates a user through the sandbox's admin route. */
    async createUser(user) {
      const answer = await fetch(`${api}/admin/users`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Admin-Token': adminToken },
        body: JSON.stringify(user),
      });
      if (answer.status !== 201) throw new Error(`Seeding failed: ${await answer.text()}`);
    },
    close() {
      staticServer.close();
      stopServer();
    },
  };
}

/** Signs in through the app's own screens, from onboarding to Home. */
export async function signInThroughApp(page, web, { phone, password }) {
  await page.goto(web);
  await page.getByRole('button', { name: 'Skip' }).click();
  await page.getByRole('textbox', { name: 'Phone number' }).fill(phone);
  await page.getByRole('textbox', { name: 'Password' }).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('tab', { name: 'Home' }).waitFor();
}
