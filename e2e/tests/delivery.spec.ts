// The web build as the static server delivers it: compression, caching, the app's addresses
// beside real files, and the headers that keep the wallet's pages to themselves.
import { createHash } from 'node:crypto';

import { e2e } from '../settings';
import { expect, test, type APIRequestContext } from '../support/test';

/** The start-up script index.html names first: a hashed chunk. */
async function firstChunk(request: APIRequestContext): Promise<string> {
  const html = await (await request.get('/')).text();
  const src = /<script src="(\/_expo\/static\/js\/[^"]+\.js)"/.exec(html)?.[1];
  expect(src, 'a script in index.html').toBeTruthy();
  return src!;
}

test.describe('delivery', () => {
  for (const [accept, encoding] of [
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ] as const) {
    test(`a script asked for with "${accept}" comes as ${encoding ?? 'it is'}`, async ({
      request,
    }) => {
      const answer = await request.get(await firstChunk(request), {
        headers: { 'Accept-Encoding': accept },
      });
      expect(answer.status()).toBe(200);
      expect(answer.headers()['content-encoding']).toBe(encoding);
      expect(answer.headers()['vary']).toBe('Accept-Encoding');
      expect(answer.headers()['content-type']).toContain('javascript');
      // Playwright undoes the encoding: the script reads as the same text every way.
      expect(await answer.text()).toContain('__METRO_GLOBAL_PREFIX__');
    });
  }

  test('hashed chunks keep for a year; the page and the service worker are revalidated', async ({
    request,
  }) => {
    const chunk = await request.get(await firstChunk(request));
    expect(chunk.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
    for (const address of ['/', '/sw.js']) {
      const first = await request.get(address);
      expect(first.headers()['cache-control'], address).toBe('no-cache');
      const etag = first.headers()['etag'];
      expect(etag, address).toBeTruthy();
      const again = await request.get(address, { headers: { 'If-None-Match': etag! } });
      expect(again.status(), address).toBe(304);
    }
  });

  test('real files are themselves, app addresses open the app, a missing file is 404', async ({
    request,
  }) => {
    const robots = await request.get('/robots.txt');
    expect(robots.headers()['content-type']).toMatch(/^text\/plain/);
    expect(await robots.text()).toContain('User-agent: *');
    for (const [address, type] of [
      ['/manifest.webmanifest', 'application/manifest+json'],
      ['/favicon.ico', 'image/x-icon'],
      ['/icons/icon-192.png', 'image/png'],
    ] as const) {
      const answer = await request.get(address);
      expect(answer.status(), address).toBe(200);
      expect(answer.headers()['content-type'], address).toContain(type);
    }
    for (const address of ['/nothing.js', '/assets/nothing.png', '/.delivery.json']) {
      expect((await request.get(address)).status(), address).toBe(404);
    }
    for (const address of ['/history', '/signup?ref=ADA123']) {
      const answer = await request.get(address);
      expect(answer.status(), address).toBe(200);
      expect(await answer.text(), address).toContain('<div id="root">');
    }
  });

  test('every answer carries the security headers', async ({ request }) => {
    const html = await (await request.get('/')).text();
    const inlineHashes = [...html.matchAll(/<script>([^<]*)<\/script>/g)]
      .map((m) => `'sha256-${createHash('sha256').update(m[1]!).digest('base64')}'`)
      .sort();
    // The head's mark of a stored session, and the script after the first screen.
    expect(inlineHashes.length, 'the inline scripts of the first screen').toBe(2);
    for (const address of ['/', '/history', '/nothing.js']) {
      const headers = (await request.get(address)).headers();
      const policy = headers['content-security-policy'] ?? '';
      const directives = new Map(
        policy.split(';').map((d) => {
          const [name = '', ...values] = d.trim().split(/\s+/);
          return [name, values] as const;
        }),
      );
      // Our own scripts, and the page's inline ones by their hashes alone.
      expect(directives.get('script-src')?.[0], address).toBe("'self'");
      expect(directives.get('script-src')?.slice(1).sort(), address).toEqual(inlineHashes);
      expect(policy, address).not.toContain('unsafe-eval');
      expect(directives.get('object-src'), address).toEqual(["'none'"]);
      expect(directives.get('frame-ancestors'), address).toEqual(["'none'"]);
      expect(directives.get('connect-src'), address).toContain(new URL(e2e.apiBaseUrl).origin);
      expect(headers['x-frame-options'], address).toBe('DENY');
      expect(headers['x-content-type-options'], address).toBe('nosniff');
      expect(headers['referrer-policy'], address).toBe('strict-origin-when-cross-origin');
      expect(headers['permissions-policy'], address).toContain('camera=(self)');
    }
  });
});

test.describe('the first screen in the page', () => {
  test('onboarding shows before any script runs', async ({ browser }) => {
    const context = await browser.newContext({ javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto('/');
    // The page holds it in both colour schemes and shows the one the system asks for.
    await expect(page.getByText('Fast Recharge.').filter({ visible: true })).toBeVisible();
    await expect(page.getByText('Skip', { exact: true }).filter({ visible: true })).toBeVisible();
    await expect(page.getByRole('img', { name: 'Kelvora' }).first()).toBeVisible();
    await context.close();
  });

  test('a start with a stored session never shows it nor fetches its pictures or the manifest, and asks for the signed-in area at once', async ({
    page,
  }) => {
    await page.addInitScript(() => localStorage.setItem('sv.tokens', 'v1:stored'));
    // The app's own scripts held back: only the page's inline script runs.
    const asked: string[] = [];
    await page.route('**/_expo/static/js/**', (route) => {
      asked.push(new URL(route.request().url()).pathname);
      return route.abort();
    });
    const pictures: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'image') pictures.push(new URL(request.url()).pathname);
    });
    await page.goto('/');
    await expect(page.locator('#root')).toBeEmpty();
    await expect
      .poll(() => asked.filter((p) => /\/areaStack-[0-9a-f]{32}\.js$/.test(p)))
      .toHaveLength(1);
    // The page's copy of onboarding was emptied before it was laid out: none of its pictures.
    await page.waitForLoadState('load');
    expect(pictures.filter((p) => p.includes('/images/logo'))).toEqual([]);
    // The page is marked as it is read, so the copy is never laid out.
    await expect(page.locator('html')).toHaveAttribute('data-kv-session', '');
    // Nor the manifest and its icon: the link waits for the app's first screen after the splash.
    await expect(page.locator('link[rel="manifest"]')).toHaveCount(0);
    await expect(page.locator('template#kv-page-links')).toHaveCount(1);
  });

  test('the manifest link is put into the head once the app has drawn its first screen', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
    await expect(page.locator('head link[rel="manifest"]')).toHaveAttribute(
      'href',
      '/manifest.webmanifest',
    );
    await expect(page.locator('template')).toHaveCount(0);
  });

  test("a first start's page asks for none of the signed-in area's code", async ({ page }) => {
    const asked: string[] = [];
    await page.route('**/_expo/static/js/**', (route) => {
      asked.push(new URL(route.request().url()).pathname);
      return route.abort();
    });
    await page.goto('/');
    await expect(page.getByText('Fast Recharge.').filter({ visible: true })).toBeVisible();
    expect(asked.filter((p) => p.includes('/areaStack-'))).toEqual([]);
  });
});
