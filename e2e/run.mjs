// The e2e step of `npm test`: finds Chromium, builds the web app for the e2e servers, then runs
// the Playwright journeys. Extra arguments go to `playwright test` (e.g. a file or --grep).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { findChromium, installChromium } from '../scripts/chromium.mjs';
import { ensureWebBuild } from '../scripts/web-build.mjs';

const chromium = findChromium() ?? installChromium();
if (!chromium) {
  const banner = '!'.repeat(72);
  console.error(`\n${banner}\n  No Chromium found: the end-to-end journeys did NOT run.`);
  console.error('  Install it (apt-get install -y chromium) or set CHROMIUM_PATH.');
  console.error(`${banner}\n`);
  process.exit(process.env.CI ? 1 : 0);
}

const slot = Number(process.env.KV_E2E_SLOT ?? 0) || 0;
ensureWebBuild({
  outDir: slot === 0 ? 'dist-e2e' : `dist-e2e-${slot}`,
  env: { EXPO_PUBLIC_API_BASE_URL: `http://127.0.0.1:${4110 + slot}/v1`, EXPO_PUBLIC_GALLERY: '1' },
});

// The sandbox runs on a database file, as under `npm start`, fresh for every run.
const dataDir = mkdtempSync(path.join(tmpdir(), 'kelvora-e2e-'));
const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  cwd: new URL('.', import.meta.url),
  stdio: 'inherit',
  env: {
    ...process.env,
    CHROMIUM_PATH: chromium,
    KV_E2E_DB_PATH: path.join(dataDir, 'sandbox.sqlite'),
  },
});
rmSync(dataDir, { recursive: true, force: true });
process.exit(result.status ?? 1);
