// `npm start`: the sandbox API server on a fresh database, and the app's web build pointed at it.
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { waitForHealth } from './health.mjs';
import { serveStatic } from './static-server.mjs';
import { ensureWebBuild } from './web-build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const apiPort = Number(process.env.KV_PORT ?? 4010);
const webPort = Number(process.env.KV_WEB_PORT ?? 8080);
const apiBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL ?? `http://127.0.0.1:${apiPort}/v1`;
const dbPath = path.join(root, '.data', 'sandbox.sqlite');

const webDir = ensureWebBuild({
  outDir: 'dist',
  env: apiBaseUrl === 'http://127.0.0.1:4010/v1' ? {} : { EXPO_PUBLIC_API_BASE_URL: apiBaseUrl },
});

// Every start begins with an empty sandbox: the demo account is created anew.
mkdirSync(path.dirname(dbPath), { recursive: true });
for (const suffix of ['', '-wal', '-shm']) rmSync(dbPath + suffix, { force: true });

const origins = [`http://localhost:${webPort}`, `http://127.0.0.1:${webPort}`].join(',');
// One process for the server (no npm or tsx wrapper), so that stopping it is one signal.
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: path.join(root, 'server'),
  stdio: 'inherit',
  env: {
    KV_DB_PATH: dbPath,
    KV_PORT: String(apiPort),
    KV_CORS_ORIGINS: origins,
    ...process.env,
  },
});

const stop = () => {
  server.kill('SIGTERM');
  process.exit(0);
};
process.on('exit', () => server.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code) => {
  console.error(`The sandbox server exited (code ${code}).`);
  process.exit(code ?? 1);
});

await waitForHealth(apiBaseUrl, server);
await serveStatic({ dir: webDir, port: webPort });
console.log(`\n  Kelvora is running. Open http://localhost:${webPort} in your browser.`);
console.log(`  Sandbox API: ${apiBaseUrl}  (press Ctrl+C to stop)\n`);
