// Compiles the Android and iOS bundles (`expo export` with Hermes, no SDK needed), so that nothing
// web-only reaches the phone build unseen. Part of `npm test`; the bundles land in app/dist-phone.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app');
// Metro's cache of its own, as for every web build folder (see web-build.mjs).
const tmp = path.join(os.tmpdir(), 'kelvora-build-dist-phone');
mkdirSync(tmp, { recursive: true });
const args = ['expo', 'export', '--platform', 'android', '--platform', 'ios'];
const result = spawnSync('npx', [...args, '--output-dir', 'dist-phone', '--clear'], {
  cwd: appDir,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: tmp },
});
if (result.status !== 0) {
  console.error(`The phone bundles failed to compile (exit code ${result.status}).`);
  process.exit(1);
}
console.log('Phone bundles compiled: app/dist-phone (android, ios).');
