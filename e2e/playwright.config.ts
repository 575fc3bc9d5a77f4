import { defineConfig } from '@playwright/test';

import { e2e } from './settings';

const asRoot = process.getuid?.() === 0;

export default defineConfig({
  testDir: './tests',
  outputDir: e2e.resultsDir,
  fullyParallel: true,
  workers: 4,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: e2e.webUrl,
    viewport: { width: 412, height: 860 },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      // Chromium's own background traffic is refused by a closed network; keep it quiet.
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(asRoot ? ['--no-sandbox'] : []),
      ],
    },
  },
  webServer: [
    {
      command: 'node --import tsx src/main.ts',
      cwd: '../server',
      url: `${e2e.apiBaseUrl}/health`,
      reuseExistingServer: false,
      stdout: 'ignore',
      stderr: 'pipe',
      env: {
        KV_PORT: String(e2e.apiPort),
        // A fresh file from `run.mjs`, so that purchases go through the writer thread as under
        // `npm start`; in memory when Playwright is run by hand.
        KV_DB_PATH: process.env.KV_E2E_DB_PATH ?? ':memory:',
        KV_ADMIN_TOKEN: e2e.adminToken,
        // Short-lived access tokens, so that every journey also exercises token renewal.
        KV_ACCESS_TTL_SECONDS: '20',
        KV_REGISTER_LIMIT: '100000', // every journey signs up from 127.0.0.1
        KV_RATE_LIMIT_ADDRESS: '1000000', // and every browser calls from there
        KV_CORS_ORIGINS: `${e2e.webUrl},http://localhost:${e2e.webPort}`,
      },
    },
    {
      command: `node ../scripts/serve-web.mjs ${e2e.buildDir} ${e2e.webPort}`,
      url: e2e.webUrl,
      reuseExistingServer: false,
      stdout: 'ignore',
    },
  ],
});
