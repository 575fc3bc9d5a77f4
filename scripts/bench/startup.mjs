// Start-up of the web app beside a blank Expo app made of the same packages (one <Text>), in one
// run, in headless Chromium at a phone's size: the JavaScript that index.html loads before the
// first screen (gzip) and the time until the app has drawn the first onboarding text (and, beside
// it, until the page's own copy of it is painted), without throttling and with the CPU slowed
// four times as on a mid-range phone. Targets: start-up JavaScript at most
// 250 KB gzip, first text within twice the blank's median both ways, the whole app under 450 KB.
//
// Options (environment): KV_BENCH_RUNS (runs per app and setting, default 12), KV_BENCH_BUILD (a
// kept web build of the app to measure instead of building it, so that two versions can be
// measured in alternating runs).
import { spawnSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { findChromium } from '../chromium.mjs';
import { serveStatic } from '../static-server.mjs';
import { ensureWebBuild, webBuildEnv } from '../web-build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const runs = Number(process.env.KV_BENCH_RUNS ?? 12);
const targets = { startKb: 250, totalKb: 450, ratio: 2 };
const viewport = { width: 390, height: 844 };
const firstText = { app: 'Fast Recharge.', blank: 'Blank start' };

const browserPath = findChromium();
if (!browserPath) {
  console.error('No Chromium found (set CHROMIUM_PATH or install Debian chromium).');
  process.exit(1);
}

/** A blank Expo app on the app's own packages, written into a temporary folder and exported. */
function buildBlank() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kelvora-blank-'));
  const appPackage = JSON.parse(readFileSync(path.join(root, 'app', 'package.json'), 'utf8'));
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({
      name: 'blank',
      private: true,
      main: 'index.js',
      dependencies: appPackage.dependencies,
    }),
  );
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({
      expo: { name: 'Blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } },
    }),
  );
  writeFileSync(
    path.join(dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { Text } from 'react-native';",
      `registerRootComponent(() => <Text>${firstText.blank}</Text>);`,
      '',
    ].join('\n'),
  );
  // The packages are the workspace's own, reached through a link and watched where they live.
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  writeFileSync(
    path.join(dir, 'metro.config.js'),
    [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [${JSON.stringify(path.join(root, 'node_modules'))}];`,
      `config.resolver.nodeModulesPaths = [${JSON.stringify(path.join(root, 'node_modules'))}];`,
      'module.exports = config;',
      '',
    ].join('\n'),
  );
  const tmp = path.join(dir, '.tmp');
  mkdirSync(tmp);
  console.log('Building the blank app …');
  const result = spawnSync(
    process.execPath,
    [
      path.join(root, 'node_modules', 'expo', 'bin', 'cli'),
      'export',
      '--platform',
      'web',
      '--output-dir',
      'dist',
      '--clear',
    ],
    {
      cwd: dir,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, ...webBuildEnv, TMPDIR: tmp },
    },
  );
  if (result.status !== 0) throw new Error(`The blank build failed (exit code ${result.status}).`);
  const out = path.join(dir, 'dist');
  // Finished as the app's build is (compressed copies, a service worker, delivery settings),
  // but with no first screen in its page: its one text is what its script draws.
  const finish = spawnSync(
    process.execPath,
    [
      path.join(root, 'scripts', 'web-finish.mjs'),
      out,
      'http://127.0.0.1:4010/v1',
      '--no-first-screen',
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (finish.status !== 0) throw new Error(`The blank build failed (exit code ${finish.status}).`);
  return { dir, out };
}

function jsFiles(dir) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...jsFiles(file));
    else if (entry.name.endsWith('.js')) found.push(file);
  }
  return found;
}

const gzipKb = (file) => gzipSync(readFileSync(file), { level: 9 }).length / 1024;

/** What the page logs once the app's text has been painted. */
const paintedMessage = 'kelvora-bench: first text painted';

/**
 * One cold start in a fresh context: resolves with the milliseconds from navigation until the
 * page's first paint (`pageMs`: the first screen the build wrote into the page, where it did) and
 * until the frame that first painted the app's own drawing of the text (`ms`: the text in a node
 * React made), and the scripts requested before then.
 */
async function coldStart(browser, url, text, throttle) {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  // The app's text is marked for the browser's element timing as React adds it, before any
  // frame: the entry's render time is the frame that first painted it. (A stamp taken in a timer
  // after the next animation frame also counted the tasks queued before that timer, such as
  // React's effects after its commit.)
  await page.addInitScript(
    ({ wanted, message }) => {
      new PerformanceObserver((list) => {
        window.__firstText = list.getEntries()[0].renderTime;
        console.log(message);
      }).observe({ type: 'element', buffered: true });
      const byReact = (element) =>
        element !== null && Object.keys(element).some((key) => key.startsWith('__reactFiber'));
      /** The element holding the wanted words among the text nodes under `node`. */
      const holder = (node) => {
        if (node.nodeType === Node.TEXT_NODE) return node.parentElement;
        const texts = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
        for (let t = texts.nextNode(); t; t = texts.nextNode())
          if (t.textContent.includes(wanted)) return t.parentElement;
        return null;
      };
      // Looks only at what each change added, so that watching costs the page next to nothing.
      const observer = new MutationObserver((records) => {
        for (const record of records) {
          const added = record.type === 'characterData' ? [record.target] : record.addedNodes;
          for (const node of added) {
            if (!node.textContent?.includes(wanted)) continue;
            const element = holder(node);
            if (!byReact(element)) continue;
            element.setAttribute('elementtiming', 'first-text');
            return observer.disconnect();
          }
        }
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    },
    { wanted: text, message: paintedMessage },
  );
  // Nothing of the benchmark runs in the page until the text is painted: no polling, no script
  // of Playwright's own evaluated in it (one landed between the app's commit and its frame).
  const painted = page.waitForEvent('console', {
    predicate: (entry) => entry.text() === paintedMessage,
    timeout: 60_000,
  });
  await page.goto(url, { waitUntil: 'commit' });
  await painted;
  // The scripts asked for before the app's text was painted: what the start cost, not what was
  // fetched ahead for later.
  const { ms, pageMs, scripts } = await page.evaluate(() => ({
    ms: window.__firstText,
    pageMs: performance.getEntriesByName('first-contentful-paint')[0].startTime,
    scripts: performance
      .getEntriesByType('resource')
      .filter((entry) => entry.initiatorType === 'script' && entry.startTime <= window.__firstText)
      .map((entry) => new URL(entry.name).pathname),
  }));
  await context.close();
  return { ms, pageMs, scripts };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const appOut = process.env.KV_BENCH_BUILD
  ? path.resolve(process.env.KV_BENCH_BUILD)
  : ensureWebBuild({ outDir: 'dist-bench-startup' });
const blank = buildBlank();
const servers = [];
try {
  const serve = async (dir) => {
    const server = await serveStatic({ dir, port: 0 });
    servers.push(server);
    return `http://127.0.0.1:${server.address().port}/`;
  };
  const urls = { app: await serve(appOut), blank: await serve(blank.out) };
  const browser = await chromium.launch({ executablePath: browserPath, headless: true });
  const times = { app: { 1: [], 4: [] }, blank: { 1: [], 4: [] } };
  const pageTimes = { 1: [], 4: [] };
  const startScripts = { app: new Set(), blank: new Set() };
  try {
    for (const throttle of [1, 4]) {
      // A first start of each warms the machine's caches; it is not counted.
      for (const name of ['app', 'blank'])
        await coldStart(browser, urls[name], firstText[name], throttle);
      for (let i = 0; i < runs; i += 1) {
        for (const name of ['app', 'blank']) {
          const run = await coldStart(browser, urls[name], firstText[name], throttle);
          times[name][throttle].push(run.ms);
          if (name === 'app') pageTimes[throttle].push(run.pageMs);
          for (const script of run.scripts) startScripts[name].add(script);
        }
      }
    }
  } finally {
    await browser.close();
  }

  const sizes = (out, name) => {
    const all = jsFiles(out).map((file) => ({
      file: '/' + path.relative(out, file).split(path.sep).join('/'),
      kb: gzipKb(file),
    }));
    const start = all.filter((f) => startScripts[name].has(f.file));
    const lazy = all.filter((f) => !startScripts[name].has(f.file));
    const sum = (list) => list.reduce((total, f) => total + f.kb, 0);
    return { start, lazy, startKb: sum(start), totalKb: sum(all) };
  };
  const app = sizes(appOut, 'app');
  const blankSizes = sizes(blank.out, 'blank');

  const kb = (value) => `${value.toFixed(1)} KB`;
  const ms = (value) => `${Math.round(value)} ms`;
  const verdict = (ok) => (ok ? 'ok' : 'OVER TARGET');
  console.log(
    `\nStart-up, ${runs} cold starts each, headless Chromium ${viewport.width}×${viewport.height}`,
  );
  console.log(
    `  start-up JavaScript (gzip): app ${kb(app.startKb)}, blank ${kb(blankSizes.startKb)}` +
      `  [target ≤ ${targets.startKb} KB: ${verdict(app.startKb <= targets.startKb)}]`,
  );
  console.log(
    `  whole app JavaScript (gzip): ${kb(app.totalKb)}` +
      `  [target < ${targets.totalKb} KB: ${verdict(app.totalKb < targets.totalKb)}]`,
  );
  let ok = app.startKb <= targets.startKb && app.totalKb < targets.totalKb;
  for (const throttle of [1, 4]) {
    const a = median(times.app[throttle]);
    const b = median(times.blank[throttle]);
    const ratio = a / b;
    ok &&= ratio <= targets.ratio;
    console.log(
      `  first text, CPU ${throttle === 1 ? 'unthrottled' : 'slowed 4×'}: app ${ms(a)}, blank ${ms(b)}, ` +
        `ratio ${ratio.toFixed(2)}  [target ≤ ${targets.ratio}×: ${verdict(ratio <= targets.ratio)}]` +
        `; from the page itself ${ms(median(pageTimes[throttle]))}`,
    );
  }
  console.log('  loaded at start:');
  for (const f of app.start) console.log(`    ${f.file}  ${kb(f.kb)}`);
  console.log('  loaded later (lazy chunks):');
  for (const f of [...app.lazy].sort((x, y) => y.kb - x.kb))
    console.log(`    ${f.file}  ${kb(f.kb)}`);
  process.exitCode = ok ? 0 : 1;
} finally {
  for (const server of servers) server.close();
  rmSync(blank.dir, { recursive: true, force: true });
}
