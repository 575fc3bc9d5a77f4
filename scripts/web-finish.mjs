// The last steps of a web build, after `expo export`: the first screen written into index.html,
// the service worker that precaches the app, a brotli and a gzip copy of every file that
// compresses, and the delivery settings the static server reads (`.delivery.json`, never
// served: the server skips dot files).
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { generateSW } from 'workbox-build';

import { hashedFile } from './static-server.mjs';
import { writeFirstScreen } from './web-first-screen.mjs';

/** The file types worth compressing; pictures and fonts other than TrueType are packed already. */
const compressible = /\.(js|css|html|json|webmanifest|txt|svg|ttf|ico|map)$/;

function filesUnder(dir) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(file));
    else found.push(file);
  }
  return found;
}

/**
 * Precaches the shell (index.html), every chunk, font and picture, and the manifest with its
 * icons, so that a repeat visit starts from the cache and an offline start opens the app.
 * Nothing else is cached: the API lives on another origin and no runtime route is declared, so
 * every API call goes to the network. A new worker waits until the app's pages are closed (or
 * asked to take over), so a running app never switches code under its feet.
 */
async function writeServiceWorker(out) {
  const { count, size, warnings } = await generateSW({
    globDirectory: out,
    globPatterns: ['**/*.{js,css,html,png,ico,ttf,webmanifest}'],
    globIgnores: ['sw.js', '**/*.{br,gz}', 'metadata.json'],
    swDest: path.join(out, 'sw.js'),
    // Hashed names are their own version: no cache-busting query is needed for them.
    dontCacheBustURLsMatching: hashedFile,
    // Every app address (/history, /signup?ref=…) opens the cached shell, as the server would.
    navigateFallback: '/index.html',
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  // Ahead of the precache's own listener, which would otherwise answer these requests.
  const worker = path.join(out, 'sw.js');
  writeFileSync(worker, `${scriptsFromPrecache}\n${readFileSync(worker, 'utf8')}`);
  console.log(`service worker: ${count} files precached (${(size / 1024).toFixed(0)} KB)`);
}

/**
 * The worker answers the app's scripts from the precache with a copy of the cached response.
 * Chrome compiles every function of a script a worker caches while it installs and keeps that
 * code beside the cached response; a page given that very response loads all of it on its main
 * thread (about 1.3 MB for the start-up bundle, the longest task of a repeat start). Given a
 * copy, the page compiles the script as it does one from the network: off the main thread as
 * it streams in, and each function only when it first runs.
 */
const scriptsFromPrecache = `self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin) return;
  if (!/^\\/_expo\\/static\\/js\\/.+\\.js$/.test(url.pathname)) return;
  event.respondWith(
    caches.match(request, { ignoreVary: true }).then((cached) =>
      cached
        ? new Response(cached.body, { status: cached.status, statusText: cached.statusText, headers: cached.headers })
        : fetch(request),
    ),
  );
});`;

function compressAll(out) {
  for (const file of filesUnder(out)) {
    if (!compressible.test(file)) continue;
    const raw = readFileSync(file);
    const br = brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
    const gz = gzipSync(raw, { level: 9 });
    // A copy that saves nothing is left out: the file is then sent as it is.
    if (br.length < raw.length) writeFileSync(`${file}.br`, br);
    if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz);
  }
}

/**
 * Finishes the export in `out` for an app that calls the API at `apiBaseUrl`: its origin is the
 * one the pages may connect to besides their own, and the inline scripts' hashes are the only
 * inline code they may run.
 */
export async function finishWebBuild(out, { apiBaseUrl, firstScreen = true }) {
  const scriptHashes = firstScreen ? await writeFirstScreen(out) : [];
  await writeServiceWorker(out);
  compressAll(out);
  const delivery = { apiOrigin: new URL(apiBaseUrl).origin, scriptHashes };
  writeFileSync(path.join(out, '.delivery.json'), JSON.stringify(delivery));
  const total = filesUnder(out).reduce((sum, file) => sum + statSync(file).size, 0);
  console.log(`web build finished: ${(total / 1024).toFixed(0)} KB with compressed copies`);
}

/** The API address the export was built with: its setting, else the app's own default. */
async function builtApiBaseUrl(setting) {
  if (setting?.trim()) return setting.trim();
  const { tsImport } = await import('tsx/esm/api');
  const rules = await tsImport('../app/src/configRules.ts', import.meta.url);
  return rules.configDefaults.apiBaseUrl;
}

// node scripts/web-finish.mjs <build folder> [API base URL] [--no-first-screen]
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const [out, apiBaseUrl] = args.filter((arg) => !arg.startsWith('--'));
  await finishWebBuild(path.resolve(out), {
    apiBaseUrl: await builtApiBaseUrl(apiBaseUrl),
    firstScreen: !args.includes('--no-first-screen'),
  });
}
