/*
 * Buys airtime from the app's Home page to its receipt and checks what each outcome does to the
 * wallet and the list of purchases. Each journey starts from a known balance, goes through the
 * confirmation sheet and usually a PIN, then reads the balance back on Home, so a charge that is
 * missing, doubled or wrongly kept shows as a wrong sum. The helpers are meant to run in order:
 * startAirtime leaves the sheet open, and payWithPin takes over from there. The last journey cuts
 * an answer off on the network to show that a retry is the same purchase.
 */
import { expect, test, type Page } from '../support/test';

import { photograph, signedIn } from '../support/journey';

/**
 * Given to the seeded accounts and typed on the pad, so both sides agree; the wrong PIN used
 * further down must stay different from it.
 */
const pin = '1357';

/**
 * A locator is looked up again at each use, so the same call can find the open sheet and later
 * show that it has gone.
 */
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Confirm payment' });
/**
 * Exact text keeps the sheet's "Wallet (₦5,000.00)" from counting as the balance on Home.
 */
const balance = (page: Page, text: string) => page.getByText(text, { exact: true });
const recentPurchases = (page: Page) => page.getByRole('button', { name: /^MTN Airtime,/ });

/** Presses the digits on the on-screen pad that is showing (the sheet's or the PIN setup's). */
async function typeDigits(page: Page, digits: string) {
  // Not tied to the sheet, because the PIN setup page uses it too. Without the exact name, "5"
  // would also match an amount button such as "₦500".
  for (const digit of digits) {
    await page.getByRole('button', { name: digit, exact: true }).click();
  }
}

/** From Home: the Airtime page, an amount and, when given, another number; then "Buy …". */
async function startAirtime(page: Page, { amount, phone }: { amount: string; phone?: string }) {
  // Exact, because Home can also show a "Buy airtime" button, which a partial match ignoring case
  // would find as well.
  await page.getByRole('button', { name: 'Airtime', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Buy airtime' })).toBeVisible();
  // Without a phone the page's own number is left as it is; an empty string would count as given
  // and clear the field.
  if (phone !== undefined) await page.getByRole('textbox', { name: 'Phone number' }).fill(phone);
  await page.getByRole('textbox', { name: 'Amount' }).fill(amount);
  await page.getByRole('button', { name: /^Buy ₦/ }).click();
  await expect(sheet(page).getByText('Pay from')).toBeVisible();
}

/** In the open sheet: confirm, then the PIN. */
async function payWithPin(page: Page, digits = pin) {
  await sheet(page).getByRole('button', { name: 'Confirm and pay' }).click();
  // The pad belongs to the PIN step, so the digits wait for its heading. Nothing is pressed after
  // them: the fourth digit sends the payment.
  await expect(sheet(page).getByRole('heading', { name: 'Enter your PIN' })).toBeVisible();
  await typeDigits(page, digits);
}

test('a first purchase: the PIN is set on the way, the receipt says successful, Home shows the new balance and the purchase', async ({
  page,
  request,
}) => {
  // Seeded without a PIN, which is what puts the PIN setup between the Buy button and the sheet.
  await signedIn(page, request, { balance: 5000 });
  await expect(balance(page, '₦5,000.00')).toBeVisible();
  await expect(page.getByText('Set your transaction PIN')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Buy airtime' })).toBeVisible();
  await photograph(page, 'buying-home.png');

  await page.getByRole('button', { name: 'Airtime', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Buy airtime' })).toBeVisible();
  await page.getByRole('button', { name: '₦500', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Buy ₦500.00 MTN airtime' })).toBeVisible();
  await photograph(page, 'buying-airtime.png');
  await page.getByRole('button', { name: 'Buy ₦500.00 MTN airtime' }).click();

  await expect(page.getByText('Choose a transaction PIN')).toBeVisible();
  await typeDigits(page, pin);
  await expect(page.getByText('Enter it once more')).toBeVisible();
  await typeDigits(page, pin);

  // The sheet opens by itself once the PIN is confirmed; the Buy button is not pressed a second
  // time.
  await expect(sheet(page).getByText('Wallet (₦5,000.00)')).toBeVisible();
  await expect(sheet(page).getByText('MTN Airtime')).toBeVisible();
  // This matrix is the identity: no scaling and no offset. The check retries until the sheet's
  // movement has ended, so the picture does not catch it half way.
  await expect(sheet(page)).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
  // The PIN screen's confirmation has gone, so the picture shows the whole sheet.
  await expect(page.getByText('Transaction PIN saved')).toHaveCount(0);
  await photograph(page, 'buying-sheet-confirm.png');
  await sheet(page).getByRole('button', { name: 'Confirm and pay' }).click();
  await expect(
    sheet(page).getByText('Four digits, the ones you set on this account'),
  ).toBeVisible();
  await photograph(page, 'buying-sheet-pin.png');
  await typeDigits(page, pin);

  await expect(page.getByRole('heading', { name: 'Transaction Successful' })).toBeVisible();
  await photograph(page, 'buying-receipt-success.png');
  await page.getByRole('button', { name: 'Back to home' }).click();
  // 5,000 less the 500 bought. The single row below shows that the detour through the PIN setup
  // did not buy twice.
  await expect(balance(page, '₦4,500.00')).toBeVisible();
  await expect(recentPurchases(page)).toHaveCount(1);
  await expect(recentPurchases(page).first()).toContainText('Successful');
  await expect(page.getByText('Set your transaction PIN')).toHaveCount(0);
  await photograph(page, 'buying-home-after.png');
});

test('a number ending 1111 is pending, then successful after the receipt checks by itself', async ({
  page,
  request,
}) => {
  // With a PIN already on the account the sheet opens straight away, as startAirtime expects.
  await signedIn(page, request, { balance: 2000, pin });
  await startAirtime(page, { amount: '200', phone: '08031231111' });
  await payWithPin(page);
  await expect(page.getByRole('heading', { name: 'Being confirmed' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Check status' })).toBeVisible();
  await photograph(page, 'buying-receipt-pending.png');
  // The sandbox settles it after five seconds; the receipt asks once, after six.
  await expect(page.getByRole('heading', { name: 'Transaction Successful' })).toBeVisible({
    timeout: 15_000,
  });
  // Once the purchase is settled there is nothing left to ask, so the button must go along with
  // the pending heading.
  await expect(page.getByRole('button', { name: 'Check status' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Back to home' }).click();
  await expect(balance(page, '₦1,800.00')).toBeVisible();
});

test('a number ending 3333 fails with its reason and takes nothing', async ({ page, request }) => {
  await signedIn(page, request, { balance: 2000, pin });
  await startAirtime(page, { amount: '300', phone: '08031233333' });
  await payWithPin(page);
  await expect(page.getByRole('heading', { name: 'Not completed' })).toBeVisible();
  // The network's own reason, in place of the standard line.
  await expect(page.getByText(/could not deliver to this number/)).toBeVisible();
  await photograph(page, 'buying-receipt-failed.png');
  await page.getByRole('button', { name: 'Back to home' }).click();
  await expect(recentPurchases(page).first()).toContainText('Failed');
  // The full 2,000 is there although the attempt is listed: a failed purchase leaves a row but
  // costs nothing.
  await expect(balance(page, '₦2,000.00')).toBeVisible();
});

test('a wrong PIN shows the server’s message under the dots; the right one then pays once', async ({
  page,
  request,
}) => {
  await signedIn(page, request, { balance: 2000, pin });
  await startAirtime(page, { amount: '500' });
  await payWithPin(page, '2468');
  const message = sheet(page).getByRole('alert');
  await expect(message).toContainText(/PIN/);
  // The dots must be empty again before the next PIN is typed; otherwise its digits could fall
  // into the refused entry.
  await expect(sheet(page).getByLabel('0 of 4 digits entered')).toBeVisible();
  await typeDigits(page, pin);
  await expect(page.getByRole('heading', { name: 'Transaction Successful' })).toBeVisible();
  await page.getByRole('button', { name: 'Back to home' }).click();
  await expect(balance(page, '₦1,500.00')).toBeVisible();
  // One row and 1,500 left: the refused PIN created no purchase of its own, not even a failed one.
  await expect(recentPurchases(page)).toHaveCount(1);
});

test('a wallet that does not cover the price offers "Add money" instead of paying', async ({
  page,
  request,
}) => {
  // 100 against a price of 500. The account does have a PIN, so the balance is the only thing
  // standing in the way.
  await signedIn(page, request, { balance: 100, pin });
  await startAirtime(page, { amount: '500' });
  await expect(
    sheet(page).getByText('Your wallet does not cover this yet. Add money and come back.'),
  ).toBeVisible();
  await expect(sheet(page).getByRole('button', { name: 'Confirm and pay' })).toHaveCount(0);
  await expect(sheet(page)).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
  await photograph(page, 'buying-sheet-short.png');
  await sheet(page).getByRole('button', { name: 'Add money' }).click();
  await expect(page.getByRole('heading', { name: 'Add money' })).toBeVisible();
  // The sheet has to close as the page changes, not stay open over "Add money".
  await expect(sheet(page)).toHaveCount(0);
});

test('an answer cut off after the server paid: trying again pays once, not twice', async ({
  page,
  request,
}) => {
  await signedIn(page, request, { balance: 2000, pin });
  const keys: string[] = [];
  let cutOff = false;
  // Sees every attempt at this purchase. The first is carried out and then dropped; later ones
  // pass untouched. The flag is set before the fetch is awaited, so a retry arriving meanwhile is
  // not cut off too.
  await page.route('**/v1/purchases/airtime', async (route) => {
    keys.push(route.request().headers()['idempotency-key'] ?? '');
    if (cutOff) return route.continue();
    cutOff = true;
    // The purchase reaches the server and is carried out; its answer never reaches the app.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await startAirtime(page, { amount: '700' });
  await payWithPin(page);
  await expect(sheet(page).getByRole('alert')).toBeVisible();
  await expect(sheet(page).getByLabel('0 of 4 digits entered')).toBeVisible();
  // Only the PIN is typed again, in the same open sheet; this is the retry that must reuse the
  // first attempt's key.
  await typeDigits(page, pin);
  await expect(page.getByRole('heading', { name: 'Transaction Successful' })).toBeVisible();
  expect(keys).toHaveLength(2);
  // The same key on both requests lets the server recognise the second as a repeat. The balance
  // then confirms it: 2,000 less 700 once is 1,300, while paying twice would leave 600.
  expect(keys[1]).toBe(keys[0]);
  await page.getByRole('button', { name: 'Back to home' }).click();
  await expect(balance(page, '₦1,300.00')).toBeVisible();
  await expect(recentPurchases(page)).toHaveCount(1);
});
