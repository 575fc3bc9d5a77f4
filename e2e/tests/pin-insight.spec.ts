/*
 * Covers two stretches of the app that follow a purchase's PIN step and its outcome. The first
 * test locks the PIN through a helper, resets it with the password and a code read from the
 * outbox, and pays with the new one. The second makes one purchase through the API and one in the
 * app, then compares the month's figures with the two amounts and uses them to filter the list.
 * The small helpers reach the payment sheet by its dialog role, so that its buttons are not
 * confused with those of the screen beneath.
 */
import { expect, test, type Page } from '../support/test';

import {
  buyAirtime,
  lockPin,
  openSignIn,
  outbox,
  password,
  photograph,
  seedAccount,
  signedIn,
  signIn,
} from '../support/journey';

const sheet = (page: Page) => page.getByRole('dialog', { name: 'Confirm payment' });
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });

async function typeDigits(page: Page, digits: string) {
  // Each click is finished before the next, since the digits count in the order they arrive.
  for (const digit of digits) await button(page, digit).click();
}

/** From Home: ₦500 of airtime for the account's own number, up to the PIN step. */
async function startAirtime(page: Page) {
  await button(page, 'Airtime').click();
  await button(page, '₦500').click();
  await button(page, /^Buy ₦500\.00/).click();
  await sheet(page).getByRole('button', { name: 'Confirm and pay' }).click();
  // Waiting for the heading means the caller can type digits at once; the PIN itself is left to
  // the caller.
  await expect(sheet(page).getByRole('heading', { name: 'Enter your PIN' })).toBeVisible();
}

test('a locked PIN is reset with the password and a texted code, and the next purchase takes the new PIN', async ({
  page,
  request,
}) => {
  const account = await signedIn(page, request, { balance: 5000, pin: '1357' });
  await lockPin(request, account);

  await startAirtime(page);
  // This is the account's right PIN, so the refusal comes from the lock and not from a wrong
  // entry.
  await typeDigits(page, '1357');
  await expect(sheet(page).getByText(/^Too many wrong PINs\./)).toBeVisible();
  // Accepts 14:00 up to 15:59, so a quarter-hour countdown may have lost up to a minute since
  // lockPin and still match.
  await expect(sheet(page).getByText(/^Try again in 1[45]:\d\d$/)).toBeVisible();
  // One key stands for the whole pad; the exact name keeps it to the digit alone.
  await expect(sheet(page).getByRole('button', { name: '5', exact: true })).toBeDisabled();
  await photograph(page, 'pin-locked.png');

  // The lock stays known: the sheet opened next is locked at once, without another try.
  await page.keyboard.press('Escape');
  // The sheet has to be gone before the buy button beneath it is pressed again.
  await expect(sheet(page)).toHaveCount(0);
  await button(page, /^Buy ₦500\.00/).click();
  await sheet(page).getByRole('button', { name: 'Confirm and pay' }).click();
  await expect(sheet(page).getByText(/^Too many wrong PINs\./)).toBeVisible();
  await expect(sheet(page).getByText(/^Try again in 1[45]:\d\d$/)).toBeVisible();
  await expect(sheet(page).getByRole('button', { name: '5', exact: true })).toBeDisabled();

  await sheet(page).getByRole('button', { name: 'Forgot PIN?' }).click();
  await expect(page.getByRole('heading', { name: 'Confirm it is you' })).toBeVisible();
  // A wrong password first: the form must refuse it and stay open, and the next fill replaces the
  // text instead of adding to it.
  await page.getByRole('textbox', { name: 'Password' }).fill('not-the-password');
  await button(page, 'Send code').click();
  await expect(page.getByText('That password is not right.')).toBeVisible();
  await page.getByRole('textbox', { name: 'Password' }).fill(password);
  await button(page, 'Send code').click();
  await expect(page.getByRole('heading', { name: 'Enter the code' })).toBeVisible();
  // Read only once the code screen shows, when the request for the code has been answered; the
  // last message is taken as the newest.
  const messages = await outbox(request, account.phone);
  const code = /reset your transaction PIN is (\d{6})/.exec(messages.at(-1) ?? '')?.[1];
  // An empty outbox or a differently worded message leaves the code undefined, and the test stops
  // here instead of filling in nothing.
  expect(code).toBeDefined();
  await page.getByRole('textbox', { name: 'Six-digit code' }).fill(code!);
  // No button is pressed after the code: the sixth digit alone has to bring up the next step.
  await expect(page.getByText('Choose a new PIN')).toBeVisible();
  await typeDigits(page, '2468');
  await expect(page.getByText('Enter it once more')).toBeVisible();
  await typeDigits(page, '2468');
  await expect(
    page.getByText('Transaction PIN saved. Other devices were signed out.'),
  ).toBeVisible();
  // The reset ends where it began, with the amount still chosen, so the buy button below still
  // reads ₦500.00.
  await expect(page.getByRole('heading', { name: 'Buy airtime' })).toBeVisible();

  await button(page, /^Buy ₦500\.00/).click();
  await sheet(page).getByRole('button', { name: 'Confirm and pay' }).click();
  await typeDigits(page, '2468');
  await expect(page.getByRole('heading', { name: 'Transaction Successful' })).toBeVisible();
  await photograph(page, 'pin-reset-receipt.png');
});

test('airtime and data bought show in this month’s figures, and a tap on a service narrows History', async ({
  page,
  request,
}) => {
  const account = await seedAccount(request, { balance: 20000, pin: '1357' });
  // Bought before signing in, so History has to get this figure from the server and not from
  // anything done in the app.
  await buyAirtime(request, account, { phone: '08031235678', amount: 300 });
  await openSignIn(page);
  await signIn(page, account.phone, password, true);

  await page.getByRole('tab', { name: 'History' }).click();
  const chart = page.getByTestId('spending-chart');
  await expect(
    chart.getByRole('button', { name: 'Airtime this month, ₦300.00, 1 purchase' }),
  ).toBeVisible();
  await expect(
    chart.getByRole('button', { name: 'Data this month, ₦0.00, 0 purchases' }),
  ).toBeVisible();

  // A data plan bought in the app: the figures follow without a pull.
  await page.getByRole('tab', { name: 'Home' }).click();
  await button(page, 'Data').click();
  await page.getByRole('textbox', { name: 'Phone number' }).fill('08031235678');
  await page.getByRole('tab', { name: /^Monthly, / }).click();
  await page.getByRole('radio', { name: /^2GB, 30 days/ }).click();
  await button(page, 'Buy 2GB for ₦1,500.00').click();
  await sheet(page).getByRole('button', { name: 'Confirm and pay' }).click();
  await typeDigits(page, '1357');
  await expect(page.getByRole('heading', { name: 'Transaction Successful' })).toBeVisible();
  await button(page, 'Back to home').click();

  await page.getByRole('tab', { name: 'History' }).click();
  // The chart was already drawn with ₦0.00 for data, so this passes only once the figures have
  // been brought up to date.
  await expect(
    chart.getByRole('button', { name: 'Data this month, ₦1,500.00, 1 purchase' }),
  ).toBeVisible();
  await expect(
    chart.getByRole('button', { name: 'Airtime this month, ₦300.00, 1 purchase' }),
  ).toBeVisible();
  // 300 of airtime and 1,500 of data make 1,800.
  await expect(chart.getByTestId('spending-total')).toHaveText('₦1,800.00');
  const table = page.getByRole('table', { name: 'Spending by service and by month' });
  // The .* passes over whatever cells stand between the service's name and the amount.
  await expect(table.getByRole('row', { name: /Data, .* ₦1,500\.00 1 purchase/ })).toHaveCount(1);
  await photograph(page, 'spending-chart.png');

  await chart.getByRole('button', { name: /^Data this month/ }).click();
  const list = page.getByTestId('transactions-list');
  await expect(list.getByRole('button', { name: /^MTN 2GB Data,/ })).toHaveCount(1);
  // The data row could be listed without a filter too; the airtime row's going is what proves the
  // narrowing, and the expectation waits for it.
  await expect(list.getByRole('button', { name: /^MTN Airtime,/ })).toHaveCount(0);
});
