// The installed web app: its manifest, its service worker, and a start with no network.
import { spawn, type ChildProcess } from 'node:child_process';
import { appendFileSync, cpSync, rmSync } from 'node:fs';
import path from 'node:path';

import { e2e } from '../settings';
import { homeTab, openSignIn, password, photograph, seedAccount, signIn } from '../support/journey';
import { expect, test, type Page } from '../support/test';

/** Waits until the service worker has installed the app's files and is active. */
async function workerReady(page: Page) {
  const script = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.scriptURL;
  });
  expect(new URL(script ?? 'about:blank').pathname).toBe('/sw.js');
}

/** The width and height a PNG's header declares. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test('the manifest is valid, its icons are what it says, and Chromium can install the app', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await workerReady(page);
  const cdp = await page.context().newCDPSession(page);
  const manifest = await cdp.send('Page.getAppManifest');
  expect(manifest.errors).toEqual([]);
  expect(new URL(manifest.url).pathname).toBe('/manifest.webmanifest');
  const data = JSON.parse(manifest.data ?? '{}');
  expect(data).toMatchObject({
    name: 'Kelvora',
    short_name: 'Kelvora',
    start_url: '/',
    display: 'standalone',
    theme_color: '#265CDC',
    background_color: '#FFFFFF',
  });
  const icons: { src: string; sizes: string; purpose: string }[] = data.icons;
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of icons) {
    const answer = await request.get(icon.src);
    expect(answer.headers()['content-type'], icon.src).toBe('image/png');
    expect(pngSize(await answer.body()), icon.src).toBe(icon.sizes);
  }
  // Chromium's own verdict: nothing but the test's private window stands between the page and
  // "Install app".
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors.map((e) => e.errorId)).toEqual(['in-incognito']);
  // The page's own bar colour; a second one, for a dark system, carries a media query.
  await expect(page.locator('meta[name="theme-color"]:not([media])')).toHaveAttribute(
    'content',
    '#265CDC',
  );
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-NG');
});

test('with the network cut, a first-start reload opens onboarding from the cache', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await workerReady(page);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('Fast Recharge.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
});

test('with the network cut, a signed-in reload opens the shell and Home says it is offline', async ({
  page,
  context,
  request,
}) => {
  const account = await seedAccount(request, { balance: 5000, pin: '2580' });
  await openSignIn(page);
  await signIn(page, account.phone, password, true);
  await expect(homeTab(page)).toBeVisible();
  await workerReady(page);

  await context.setOffline(true);
  await page.reload();
  await expect(homeTab(page)).toBeVisible();
  await expect(page.getByText(/Could not reach the network/).first()).toBeVisible();
  await photograph(page, 'offline-home.png');
});

/** Serves a copy of the build on a port of its own, as `npm start` would; resolves once it listens. */
async function serveCopy(folder: string, port: number): Promise<ChildProcess> {
  const server = spawn(
    process.execPath,
    [path.resolve(__dirname, '../../scripts/serve-web.mjs'), folder, String(port)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  await new Promise<void>((resolve, reject) => {
    server.stdout?.once('data', () => resolve());
    server.once('exit', () => reject(new Error('the static server stopped')));
  });
  return server;
}

test('a new build installs beside the running version, and the app says it is ready', async ({
  page,
}) => {
  // A copy of the build on a port of its own, so that a new version can be put in its place.
  const folder = `${e2e.buildDir}-next`;
  const copy = path.resolve(__dirname, '../../app', folder);
  rmSync(copy, { recursive: true, force: true });
  cpSync(path.resolve(__dirname, '../../app', e2e.buildDir), copy, { recursive: true });
  const port = e2e.webPort + 50;
  let server = await serveCopy(folder, port);
  try {
    await page.goto(`http://127.0.0.1:${port}/`);
    await workerReady(page);

    // The next build: its worker differs (here by a comment), as it does whenever a file changes.
    server.kill();
    for (const suffix of ['.br', '.gz']) rmSync(path.join(copy, `sw.js${suffix}`));
    appendFileSync(path.join(copy, 'sw.js'), '\n// the next build\n');
    server = await serveCopy(folder, port);

    await page.reload();
    await expect(
      page.getByText(
        'A new version of Kelvora is ready. It opens the next time you start the app.',
      ),
    ).toBeVisible();
    // The running version stays in charge until the next start.
    const waiting = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return registration?.waiting?.state ?? null;
    });
    expect(waiting).toBe('installed');
  } finally {
    server.kill();
    rmSync(copy, { recursive: true, force: true });
  }
});
