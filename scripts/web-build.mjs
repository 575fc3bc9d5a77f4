// Builds the app for the web with `expo export`, only when its inputs changed since the last
// build into the same folder with the same settings (a stamp file records both).
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const inputs = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'metro',
  'package.json',
  '../package-lock.json',
  '../scripts/web-finish.mjs',
  '../scripts/web-first-screen.mjs',
];

/**
 * Settings of every web export: Expo's graph optimisation and tree shaking, which drop the
 * exports nobody imports (a good part of React Native Web and the icon sets).
 */
export const webBuildEnv = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

function newestChange(file) {
  const stat = statSync(file);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(file))
    newest = Math.max(newest, newestChange(path.join(file, entry)));
  return newest;
}

/**
 * Makes sure `outDir` (relative to app/) holds a web build made with `env` (the EXPO_PUBLIC_*
 * settings); returns the absolute path of the build.
 */
export function ensureWebBuild({ outDir = 'dist', env = {} } = {}) {
  const out = path.join(appDir, outDir);
  const stampFile = path.join(out, '.build-stamp.json');
  const settings = JSON.stringify({ ...webBuildEnv, ...env });
  const newest = Math.max(
    ...inputs
      .map((p) => path.join(appDir, p))
      .filter(existsSync)
      .map(newestChange),
  );
  if (existsSync(stampFile)) {
    const stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
    if (stamp.settings === settings && stamp.builtAt >= newest) return out;
  }
  console.log(`Building the web app into app/${outDir} …`);
  // The export writes new chunk names beside the old ones: start from an empty folder, so that
  // no chunk of an earlier build is served or counted.
  rmSync(out, { recursive: true, force: true });
  // --clear: Metro's cache does not key on EXPO_PUBLIC_* values, so a cached bundle could carry
  // the settings of another build (the e2e ports into `npm start`, say).
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'];
  // Metro keeps its cache in the temporary folder: one per build folder, so that two builds
  // running at once (two e2e runs, or e2e beside `npm start`) never clear each other's cache.
  const tmp = path.join(os.tmpdir(), `kelvora-build-${path.basename(outDir)}`);
  mkdirSync(tmp, { recursive: true });
  const result = spawnSync('npx', args, {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: tmp, ...webBuildEnv, ...env },
  });
  if (result.status !== 0) throw new Error(`The web build failed (exit code ${result.status}).`);
  // The service worker, the compressed copies and the delivery settings (scripts/web-finish.mjs).
  const apiBaseUrl = env.EXPO_PUBLIC_API_BASE_URL ?? process.env.EXPO_PUBLIC_API_BASE_URL ?? '';
  const finish = spawnSync(
    process.execPath,
    [path.join(root, 'scripts', 'web-finish.mjs'), out, apiBaseUrl],
    { stdio: 'inherit' },
  );
  if (finish.status !== 0) throw new Error(`The web build failed (exit code ${finish.status}).`);
  writeFileSync(stampFile, JSON.stringify({ settings, builtAt: Date.now() }));
  return out;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureWebBuild({ outDir: process.argv[2] ?? 'dist' });
}
