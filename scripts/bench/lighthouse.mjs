// Lighthouse (12.2.3, its mobile preset: a slow 4G link and a CPU slowed four times, simulated)
// in Debian's Chromium, against the build as the static server delivers it: onboarding as a new
// visitor meets it, and the signed-in Home. Home is measured twice: a signed-in start with no
// cache at all, and a repeat start, from the service worker's copy. Prints the median of a few
// runs of each. Targets: performance at least 90, accessibility at least 95, best practices and
// SEO 100, largest contentful paint at most 2.5 s, total blocking time at most 200 ms.
//
// Options (environment): KV_BENCH_RUNS (runs per page, default 3), KV_BENCH_API_PORT,
// KV_BENCH_WEB_PORT, KV_BENCH_CDP_PORT, KV_BENCH_REPORTS (a folder to keep every run's report
// in, as JSON for Lighthouse's viewer, with its trace for Chromium's performance panel),
// KV_BENCH_BUILD (a kept build to audit instead, see scripts/bench-sandbox.mjs), KV_BENCH_PAGES
// (some of onboarding, home-cold, home-repeat, comma-separated; default all three).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';

import {
  benchChromium,
  chromiumArgs,
  signInThroughApp,
  startBenchSandbox,
} from '../bench-sandbox.mjs';

const runs = Number(process.env.KV_BENCH_RUNS ?? 3);
const apiPort = Number(process.env.KV_BENCH_API_PORT ?? 4198);
const webPort = Number(process.env.KV_BENCH_WEB_PORT ?? 8198);
const cdpPort = Number(process.env.KV_BENCH_CDP_PORT ?? 9198);
const reports = process.env.KV_BENCH_REPORTS;
const pages = new Set(
  (process.env.KV_BENCH_PAGES ?? 'onboarding,home-cold,home-repeat').split(','),
);
const account = { phone: '08039990002', password: 'bench-pass-1' };
const targets = {
  performance: 90,
  accessibility: 95,
  'best-practices': 100,
  seo: 100,
  lcpMs: 2500,
  tbtMs: 200,
};
const categories = Object.keys(targets).filter((k) => !k.endsWith('Ms'));

const executablePath = benchChromium();
let reportCount = 0;

/** One Lighthouse run of `url` in the browser listening on the DevTools port. */
async function audit(url, { keepStorage, name }) {
  const result = await lighthouse(url, {
    port: cdpPort,
    output: 'json',
    logLevel: 'error',
    onlyCategories: categories,
    // Keeps the session (and, for a repeat start, the service worker and its copy).
    disableStorageReset: keepStorage,
  });
  const { lhr } = result;
  // Lighthouse's own fault (a trace without its navigation start, say), not the page's: the
  // caller runs the audit again.
  if (lhr.runtimeError) return { runtimeError: lhr.runtimeError.code };
  if (reports) {
    mkdirSync(reports, { recursive: true });
    reportCount += 1;
    writeFileSync(path.join(reports, `${reportCount}-${name}.json`), result.report);
    const trace = JSON.stringify(result.artifacts.Trace ?? result.artifacts.traces?.defaultPass);
    writeFileSync(path.join(reports, `${reportCount}-${name}.trace.json`), trace);
    // With the page's network log, Lighthouse's simulation can be run again on the run offline.
    const log = JSON.stringify(
      result.artifacts.DevtoolsLog ?? result.artifacts.devtoolsLogs?.defaultPass,
    );
    writeFileSync(path.join(reports, `${reportCount}-${name}.devtoolslog.json`), log);
  }
  const failing = [];
  for (const id of categories) {
    for (const ref of lhr.categories[id].auditRefs) {
      const a = lhr.audits[ref.id];
      if (ref.weight > 0 && a.score !== null && a.score < 1) failing.push(`${id}: ${a.title}`);
    }
  }
  // Where the main thread's time went: the scripts that cost most to run.
  const costs = (lhr.audits['bootup-time'].details?.items ?? [])
    .filter((item) => item.scripting > 0)
    .sort((a, b) => b.scripting - a.scripting)
    .slice(0, 3)
    .map((item) => `${item.url.split('/').pop()} ${Math.round(item.scripting)} ms`);
  return {
    scores: Object.fromEntries(
      categories.map((id) => [id, Math.round(lhr.categories[id].score * 100)]),
    ),
    costs,
    lcpMs: lhr.audits['largest-contentful-paint'].numericValue,
    tbtMs: lhr.audits['total-blocking-time'].numericValue,
    fcpMs: lhr.audits['first-contentful-paint'].numericValue,
    failing,
  };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Medians of the runs, with the audits that fell short in any run. */
function summarise(name, results) {
  const row = { page: name };
  for (const id of categories) row[id] = median(results.map((r) => r.scores[id]));
  row['FCP (ms)'] = Math.round(median(results.map((r) => r.fcpMs)));
  row['LCP (ms)'] = Math.round(median(results.map((r) => r.lcpMs)));
  row['TBT (ms)'] = Math.round(median(results.map((r) => r.tbtMs)));
  const met =
    categories.every((id) => row[id] >= targets[id]) &&
    row['LCP (ms)'] <= targets.lcpMs &&
    row['TBT (ms)'] <= targets.tbtMs;
  row.targets = met ? 'met' : 'NOT MET';
  const costs = results.at(-1)?.costs ?? [];
  return { row, met, costs, failing: [...new Set(results.flatMap((r) => r.failing))] };
}

const sandbox = await startBenchSandbox({ outDir: 'dist-bench-lighthouse', apiPort, webPort });
const { web } = sandbox;
// One browser profile for Lighthouse and for signing in, reached over the DevTools port.
const profile = mkdtempSync(path.join(os.tmpdir(), 'kelvora-lighthouse-'));

/**
 * Runs `work` in a browser started afresh on the profile (its storage, cache and service worker
 * kept). Every audit gets one of its own, as a phone's start gets a new process: in a renderer
 * that has run the app before, the audit's own instrumentation walks that older heap as the page
 * starts (a task of 200 ms or more, taken for the app's blocking time), which no user's start has.
 */
async function inBrowser(work) {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: [
      `--remote-debugging-port=${cdpPort}`,
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...chromiumArgs,
    ],
  });
  try {
    return await work(context);
  } finally {
    await context.close();
  }
}

/**
 * One audit of the app's start page in a fresh browser, after `before` ran in a page of its own;
 * a run that Lighthouse itself could not record is made again (twice at the most).
 */
async function auditStart(name, { keepStorage, before }) {
  for (let attempt = 1; ; attempt += 1) {
    const result = await inBrowser(async (context) => {
      if (before) {
        const page = await context.newPage();
        await before(page, context);
        await page.close();
      }
      return audit(`${web}/`, { keepStorage, name });
    });
    if (!result.runtimeError) return result;
    console.log(`  ${name}: Lighthouse could not record the run (${result.runtimeError})`);
    if (attempt === 3) throw new Error(`Lighthouse failed three times on ${name}.`);
  }
}

try {
  await sandbox.createUser({ ...account, first_name: 'Ada', last_name: 'Bench', balance: 25_000 });

  const summaries = [];
  if (pages.has('onboarding')) {
    const onboarding = [];
    for (let i = 0; i < runs; i += 1)
      onboarding.push(await auditStart('onboarding', { keepStorage: false }));
    summaries.push(summarise('onboarding, first visit', onboarding));
  }

  await inBrowser(async (context) => signInThroughApp(await context.newPage(), web, account));
  // The session stays; the browser's cache and the service worker's copy go.
  const clearCache = async (page, context) => {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', {
      origin: web,
      storageTypes: 'cache_storage,service_workers',
    });
  };
  if (pages.has('home-cold')) {
    const cold = [];
    for (let i = 0; i < runs; i += 1)
      cold.push(await auditStart('home-cold', { keepStorage: true, before: clearCache }));
    summaries.push(summarise('Home, signed in, no cache', cold));
  }
  // A repeat start: the service worker has installed the app's files.
  const installWorker = async (page) => {
    await page.goto(web);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  };
  if (pages.has('home-repeat')) {
    await inBrowser(async (context) => installWorker(await context.newPage()));
    const repeat = [];
    for (let i = 0; i < runs; i += 1)
      repeat.push(await auditStart('home-repeat', { keepStorage: true }));
    summaries.push(summarise('Home, signed in, repeat start', repeat));
  }

  console.log(`\nLighthouse 12.2.3, mobile preset, median of ${runs} runs each`);
  console.table(summaries.map((s) => s.row));
  for (const s of summaries) {
    console.log(`  ${s.row.page}: script run time (last run) ${s.costs.join(', ')}`);
    if (s.failing.length === 0) continue;
    console.log(`    short of full marks: ${s.failing.join('; ')}`);
  }
  process.exitCode = summaries.every((s) => s.met) ? 0 : 1;
} finally {
  sandbox.close();
  rmSync(profile, { recursive: true, force: true });
}
