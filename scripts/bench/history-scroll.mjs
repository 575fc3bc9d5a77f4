// History scroll: a user with 1,000 purchases scrolls the History tab from the first row to the
// last in the web build, in headless Chromium slowed down to a mid-range phone's CPU. Prints the
// frames the scroll dropped, the share of frames over 25 ms, and how much the JavaScript heap grew
// from the first page to the last.
//
// Builds the web app into app/dist-bench (or reuses that build when nothing changed), starts the
// sandbox server on an in-memory database and serves the build (scripts/bench-sandbox.mjs), on
// ports of its own (KV_BENCH_API_PORT, KV_BENCH_WEB_PORT), and seeds the purchases through the
// API.
import { randomUUID } from 'node:crypto';

import { chromium } from 'playwright-core';

import {
  benchChromium,
  chromiumArgs,
  signInThroughApp,
  startBenchSandbox,
} from '../bench-sandbox.mjs';

const PURCHASES = Number(process.env.KV_BENCH_PURCHASES ?? 1000);
/** Chromium's CPU throttling: four times slower, about a mid-range Android phone. */
const CPU_SLOWDOWN = 4;
/** How far the list moves on each frame: 2,400 points a second at 60 frames a second. */
const POINTS_PER_FRAME = 40;
const FRAME_MS = 1000 / 60;

const apiPort = Number(process.env.KV_BENCH_API_PORT ?? 4199);
const webPort = Number(process.env.KV_BENCH_WEB_PORT ?? 8199);
const appKey = 'kvpk_sbx5f3c9a1e7b2d4c6a8e0f1b3d';
const phone = '08039990001';
const password = 'bench-pass-1';
const pin = '2580';

const executablePath = benchChromium();

async function call(api, method, route, { body, token, headers = {} } = {}) {
  const answer = await fetch(`${api}${route}`, {
    method,
    headers: {
      Accept: 'application/json',
      'X-App-Key': appKey,
      ...(body ? { 'Content-Type': 'application/json' } : {}),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  const json = await answer.json();
  if (!answer.ok) throw new Error(`${method} ${route}: ${answer.status} ${JSON.stringify(json)}`);
  return json;
}

/** 1,000 airtime purchases, most successful, some failed at once (numbers ending in 3333). */
async function seed(sandbox) {
  await sandbox.createUser({ phone, password, pin, balance: 1_000_000 });
  const { data } = await call(sandbox.api, 'POST', '/auth/login', { body: { phone, password } });
  const token = data.tokens.access_token;
  const buy = (i) =>
    call(sandbox.api, 'POST', '/purchases/airtime', {
      token,
      headers: { 'Idempotency-Key': randomUUID() },
      body: {
        network: ['mtn', 'airtel', 'glo', '9mobile'][i % 4],
        phone_number: i % 7 === 0 ? '08031233333' : `0803${String(1000000 + i).slice(-7)}`,
        amount: 100 + (i % 50) * 10,
        pin,
      },
    });
  for (let i = 0; i < PURCHASES; i += 25) {
    await Promise.all(Array.from({ length: Math.min(25, PURCHASES - i) }, (_, k) => buy(i + k)));
  }
}

const sandbox = await startBenchSandbox({
  outDir: 'dist-bench',
  apiPort,
  webPort,
  serverEnv: {
    KV_PROVIDER_LATENCY_MS: '0',
    // The seed is one session placing a thousand purchases in a few seconds.
    KV_RATE_LIMIT_SESSION: '100000',
  },
});
let browser;
try {
  await seed(sandbox);

  browser = await chromium.launch({
    executablePath,
    // No --disable-gpu: a phone composites its scrolling, and so does Chromium's software GPU.
    args: chromiumArgs,
  });
  const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
  await signInThroughApp(page, sandbox.web, { phone, password });
  await page.getByRole('tab', { name: 'History' }).click();
  const list = page.getByTestId('transactions-list');
  await list.getByRole('button').first().waitFor();

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'JSHeapUsedSize').value;
  };
  const heapFirst = await heap();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  // Scrolls a fixed distance each frame, waiting at the bottom while the next page arrives,
  // until the bottom has stayed still with no page on its way for a second.
  const run = await list.evaluate(
    (el, { step }) =>
      new Promise((resolve) => {
        const intervals = [];
        let last = performance.now();
        let stillFrames = 0;
        let previousTop = -1;
        const started = last;
        const frame = (now) => {
          intervals.push(now - last);
          last = now;
          // Read once, before writing, so that the loop itself forces no extra layout.
          const top = el.scrollTop;
          const moving = top !== previousTop;
          previousTop = top;
          el.scrollTop = top + step;
          const fetching = el.querySelector('[aria-label="Loading more"]') !== null;
          stillFrames = moving || fetching ? 0 : stillFrames + 1;
          if (stillFrames >= 60) resolve({ intervals, ms: now - started });
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { step: POINTS_PER_FRAME },
  );

  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const lastRows = await list.getByRole('button').count();
  const heapLast = await heap();
  const shown = await list.evaluate((el) => el.scrollHeight);

  const dropped = run.intervals.reduce(
    (sum, ms) => sum + Math.max(0, Math.round(ms / FRAME_MS) - 1),
    0,
  );
  const janky = run.intervals.filter((ms) => ms > FRAME_MS * 1.5).length;
  const sorted = [...run.intervals].sort((a, b) => a - b);
  const p99 = sorted[Math.floor(sorted.length * 0.99)];
  const mb = (bytes) => (bytes / 1024 / 1024).toFixed(1);
  console.table({
    purchases: { value: PURCHASES },
    'CPU slowdown': { value: `${CPU_SLOWDOWN}x` },
    'scroll time (s)': { value: (run.ms / 1000).toFixed(1) },
    'list height (points)': { value: shown },
    'rows drawn at the end': { value: lastRows },
    frames: { value: run.intervals.length },
    'dropped frames': { value: dropped },
    'frames over 25 ms': { value: janky },
    'share of frames over 25 ms (target: at most 5%)': {
      value: `${((100 * janky) / run.intervals.length).toFixed(1)}%`,
    },
    'p99 frame (ms)': { value: p99.toFixed(1) },
    'longest frame (ms)': { value: sorted[sorted.length - 1].toFixed(1) },
    'heap, first page (MB)': { value: mb(heapFirst) },
    'heap, last page (MB)': { value: mb(heapLast) },
    'heap growth (MB)': { value: mb(heapLast - heapFirst) },
  });
} finally {
  await browser?.close();
  sandbox.close();
}
