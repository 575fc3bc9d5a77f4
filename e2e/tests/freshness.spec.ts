// Money shown anywhere in the app is never out of date: a purchase, a transfer or a pull brings
// every screen that shows it up to date without a reload of the page.
import { expect, test, type Locator, type Page } from '../support/test';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { admin, buyAirtime, photograph, signedIn } from '../support/journey';

/**
 * Gives a promise that resolves when the command ends and rejects when it exits with an error, so
 * a failed command fails the test at that point.
 */
const run = promisify(execFile);
const pin = '1357';

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Confirm payment' });
/**
 * Looks only inside the History list, so that the same words on another tab do not count.
 */
const historyEmpty = (page: Page) =>
  page.getByTestId('transactions-list').getByText('Nothing here yet');
const historyRows = (page: Page) =>
  page.getByTestId('transactions-list').getByRole('button', { name: /^MTN Airtime,/ });

/** Counts the requests the page sends to an API path (`/transactions`, `/me/wallet`). */
function countRequests(page: Page, apiPath: string): () => number {
  // Counting starts when the function is called, and earlier requests are not included. A reader
  // function is returned because a plain number would stay at its value of that moment.
  let seen = 0;
  page.on('request', (request) => {
    // Only the path is compared, so query parameters make no difference, while a longer path such
    // as one for a single transaction is not counted.
    if (new URL(request.url()).pathname.endsWith(`/v1${apiPath}`)) seen += 1;
  });
  return () => seen;
}

/** A finger dragging down from near the top of `area`, through the DevTools protocol. */
async function pullDown(page: Page, area: Locator) {
  const box = await area.boundingBox();
  if (box === null) throw new Error('Nothing to pull on.');
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  // Raw touch events need a DevTools session, which Playwright offers only for Chromium-based
  // browsers.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Ten moves of 24 points drag the finger 240 points down. Small steps let the page see a
  // continuous drag instead of one jump.
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + step * 24 }],
    });
  }
  // The end event carries no touch points, since no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('a purchase shows in History and its cashback in Rewards without a reload', async ({
  page,
  request,
}) => {
  await signedIn(page, request, { balance: 5000, pin });
  // Both tabs have loaded once, before the purchase.
  await tab(page, 'History').click();
  await expect(historyEmpty(page)).toBeVisible();
  await tab(page, 'Rewards').click();
  await expect(page.getByText('No cashback yet')).toBeVisible();
  await tab(page, 'Home').click();

  await page.getByRole('button', { name: 'Airtime', exact: true }).click();
  await page.getByRole('textbox', { name: 'Phone number' }).fill('08031234567');
  await page.getByRole('textbox', { name: 'Amount' }).fill('100');
  await page.getByRole('button', { name: /^Buy ₦/ }).click();
  await sheet(page).getByRole('button', { name: 'Confirm and pay' }).click();
  for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Transaction Successful' })).toBeVisible();
  await page.getByRole('button', { name: 'Back to home' }).click();

  await tab(page, 'History').click();
  // The list was empty before, so exactly one row shows that the purchase arrived, and that it is
  // not listed twice.
  await expect(historyRows(page)).toHaveCount(1);
  await photograph(page, 'freshness-history.png');
  await tab(page, 'Rewards').click();
  await expect(page.getByText('No cashback yet')).toHaveCount(0);
  await expect(page.getByText(/% on airtime/i).first()).toBeVisible();
  await photograph(page, 'freshness-rewards.png');
});

test('money sent to the wallet shows on Home without a touch, and the sheet can spend it', async ({
  page,
  request,
}) => {
  const account = await signedIn(page, request, { balance: 10, pin });
  await expect(page.getByText('₦10.00', { exact: true })).toBeVisible();

  // The money is added by a separate process on the tests' own database, so nothing in the page
  // knows of it. KV_DB_PATH is set after the copied environment, which lets it override an
  // inherited value.
  await run('npm', ['run', '--silent', 'sandbox', '--', 'fund', account.phone, '2000'], {
    cwd: path.resolve(__dirname, '..', '..'),
    env: { ...process.env, KV_DB_PATH: process.env.KV_E2E_DB_PATH ?? '' },
  });

  // The long timeout leaves the page time to notice by itself: 10 + 2,000 makes ₦2,010.00, with no
  // click or reload in between.
  await expect(page.getByText('₦2,010.00', { exact: true })).toBeVisible({ timeout: 35_000 });
  await photograph(page, 'freshness-home-funded.png');
  await page.getByRole('button', { name: 'Airtime', exact: true }).click();
  // 1,500 is chosen to lie between the old balance of 10 and the new 2,010: a sheet still working
  // with the old figure would refuse the payment.
  await page.getByRole('textbox', { name: 'Amount' }).fill('1500');
  await page.getByRole('button', { name: /^Buy ₦/ }).click();
  await expect(sheet(page).getByText('Wallet (₦2,010.00)')).toBeVisible();
  await expect(sheet(page).getByRole('button', { name: 'Confirm and pay' })).toBeEnabled();
  await expect(sheet(page).getByText(/does not cover/)).toHaveCount(0);
});

test.describe('on a touch screen', () => {
  // Applies to this group alone; the tests outside it keep the default pointer.
  test.use({ hasTouch: true, isMobile: true });

  test('a pull on History and on Home asks again and shows what changed', async ({
    page,
    request,
  }) => {
    const account = await signedIn(page, request, { balance: 3000, pin });
    const listLoads = countRequests(page, '/transactions');
    const walletLoads = countRequests(page, '/me/wallet');
    // With a finger there is no button: the pull is the refresh.
    await expect(page.getByRole('button', { name: 'Refresh' })).toHaveCount(0);

    await tab(page, 'History').click();
    await expect(historyEmpty(page)).toBeVisible();
    // Bought through the API, so the open page has no cue of its own to reload the list.
    await buyAirtime(request, account, { phone: '08031234567', amount: 200 });
    // Read just before the pull, so that loads from opening the tab do not pass for the refresh.
    const before = listLoads();
    await pullDown(page, page.getByTestId('transactions-list'));
    await expect(historyRows(page)).toHaveCount(1);
    expect(listLoads()).toBeGreaterThan(before);

    await tab(page, 'Home').click();
    await admin(request, 'fund', { phone: account.phone, amount: 1000 });
    const walletBefore = walletLoads();
    await pullDown(page, page.getByText('Wallet balance'));
    // 3,000 less the 200 of airtime plus the 1,000 added gives ₦3,800.00, so both changes must
    // have reached Home.
    await expect(page.getByText('₦3,800.00', { exact: true })).toBeVisible();
    expect(walletLoads()).toBeGreaterThan(walletBefore);
  });
});

test('with a mouse, the Refresh button reloads the list', async ({ page, request }) => {
  const account = await signedIn(page, request, { balance: 3000, pin });
  await tab(page, 'History').click();
  await expect(historyEmpty(page)).toBeVisible();
  await buyAirtime(request, account, { phone: '08031234567', amount: 200 });

  const refresh = page.getByRole('button', { name: 'Refresh' });
  // The button is worked with focus and Enter, so this also shows that it can be used from the
  // keyboard.
  await refresh.focus();
  await page.keyboard.press('Enter');
  await expect(historyRows(page)).toHaveCount(1);
  await photograph(page, 'freshness-refresh-button.png');
});
