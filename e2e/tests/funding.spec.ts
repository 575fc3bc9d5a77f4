/*
 * Drives the add-money journey in a real browser: a refused data purchase leads to the account
 * number, simulated transfers raise the balance, and the same purchase then goes through. The
 * admin helper changes the wallet behind the app's back, so the screens must learn of the money by
 * themselves. The second test instead puts invented replies in front of the funding-account
 * request and checks how the screen reports them. Both start from an account made by signedIn,
 * whose phone and account number the later steps depend on.
 */
import { expect, test, type Page } from '../support/test';

import { expectAccessible } from '../support/accessibility';
import { admin, photograph, signedIn } from '../support/journey';

const PIN = '2580';

// Reading needs the grant as well as writing: without it the clipboard helper's readText would be
// refused.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
/**
 * A string has to match the whole accessible name, so the digit 5 does not also find a button such
 * as ₦500; a pattern sets its own limits with ^ and $.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

async function typePin(page: Page) {
  // The clicks are awaited one by one because the order of the digits is the PIN; started
  // together, they could land in any order.
  for (const digit of PIN) await button(page, digit).click();
}

test('a wallet too short for a plan is funded by transfer, and the plan is bought', async ({
  page,
  request,
}) => {
  // The PIN given here has to be the one typePin enters, and 100 has to stay below the plan's
  // 1,500 or the refusal never appears.
  const account = await signedIn(page, request, { balance: 100, pin: PIN });
  await button(page, 'Data').click();
  await expect(heading(page, 'Buy data')).toBeVisible();

  // A picture of every tab of MTN's plans.
  const tabs = page.getByRole('tab', { name: /, \d+ plans$/ });
  // evaluateAll does not wait for elements, so reading the labels before the first tab is there
  // could give an empty list.
  await expect(tabs.first()).toBeVisible();
  const names = await tabs.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
  expect(names.map((name) => name?.split(',')[0])).toEqual([
    'Daily',
    'Weekly',
    'Monthly',
    'Yearly',
    'Other',
  ]);
  for (const name of names) {
    const period = name!.split(',')[0]!;
    const shown = page.getByRole('tab', { name: name!, exact: true });
    await shown.click();
    await expect(shown).toHaveAttribute('aria-selected', 'true');
    await photograph(page, `data-${period.toLowerCase()}.png`);
  }

  // A number whose ending the sandbox delivers at once.
  await page.getByRole('textbox', { name: 'Phone number' }).fill('08031235678');
  await page.getByRole('tab', { name: /^Monthly, / }).click();
  await page.getByRole('radio', { name: /^2GB, 30 days/ }).click();
  await button(page, 'Buy 2GB for ₦1,500.00').click();
  await expect(
    page.getByText('Your wallet does not cover this yet. Add money and come back.'),
  ).toBeVisible();
  await button(page, 'Add money').click();

  await expect(heading(page, 'Add money')).toBeVisible();
  // Anchored only at the start, so the label may go on after the number.
  const number = button(page, new RegExp(`^Account number ${account.accountNumber}`));
  await expect(number).toBeVisible();
  await expect(page.getByLabel('Wallet balance ₦100.00', { exact: true })).toBeVisible();
  await photograph(page, 'funding-account.png');
  await expectAccessible(page, 'add money');
  await number.click();
  await expect(page.getByText('Account number copied')).toBeVisible();
  expect(await clipboard(page)).toBe(account.accountNumber);

  // The transfer lands; the screen's own 15-second refresh shows it, with no tap or reload.
  await admin(request, 'fund', { phone: account.phone, amount: 5000 });
  // Twenty seconds leaves room for one full 15-second interval and the request that follows it.
  await expect(page.getByText('₦5,000.00 received')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByLabel('Wallet balance ₦5,100.00', { exact: true })).toBeVisible();
  await photograph(page, 'funding-received.png');

  // A second transfer, seen at once with the button.
  await admin(request, 'fund', { phone: account.phone, amount: 400 });
  await button(page, 'I have sent it — check my balance').click();
  // The figure is the sum of both transfers, 5,000 + 400, not the last one alone and not the
  // balance, which is now 5,500.
  await expect(page.getByText('₦5,400.00 received')).toBeVisible();

  // Back on the data screen, the plan is still chosen.
  await button(page, 'Back').click();
  await expect(heading(page, 'Buy data')).toBeVisible();
  // Neither the phone number nor the plan is entered again, so this label is found only if the
  // screen kept both.
  await button(page, 'Buy 2GB for ₦1,500.00').click();
  await button(page, 'Confirm and pay').click();
  await typePin(page);
  await expect(page.getByText('Transaction Successful')).toBeVisible();
  await expect(page.getByText('₦1,500.00', { exact: true }).filter({ visible: true })).toHaveCount(
    1,
  );
  await photograph(page, 'data-receipt.png');
});

test('with bank funding switched off, the screen says so until it is live', async ({
  page,
  request,
}) => {
  const account = await signedIn(page, request);
  // First a failure of the bank's side, then the answer of a server whose funding is switched off
  // (KV_FUNDING_ENABLED=false), each in the server's envelope on top of the real answer's headers.
  const answers = [
    { status: 500, code: 'server_error', message: 'The bank is not answering. Try again soon.' },
    {
      status: 503,
      code: 'funding_unavailable',
      message: 'Bank funding is not available yet. Contact support to top up your wallet.',
    },
  ];
  // Set before "Add money" is pressed, so that the first request is already caught. Each request
  // uses up one answer, which ties the steps below to one request per press: an automatic repeat
  // after the 500 would swallow the 503.
  await page.route('**/v1/me/funding-account', async (route) => {
    const answer = answers.shift();
    const real = await route.fetch();
    // With the list used up, the server's own reply passes through unchanged; that is the third
    // request, made by "Check again".
    if (!answer) return route.fulfill({ response: real });
    await route.fulfill({
      response: real,
      status: answer.status,
      contentType: 'application/json',
      body: JSON.stringify({
        success: false,
        message: answer.message,
        data: null,
        error: { code: answer.code, details: null, retryable: true },
        meta: { request_id: 'journey-funding' },
      }),
    });
  });
  await button(page, 'Add money').click();
  await expect(page.getByText('The bank is not answering. Try again soon.')).toBeVisible();
  await photograph(page, 'funding-error.png');

  await button(page, 'Try again').click();
  await expect(page.getByText('Bank funding is not live yet')).toBeVisible();
  // Checked after the notice is visible, since a count of 0 would also hold on a screen still
  // loading.
  await expect(button(page, 'I have sent it — check my balance')).toHaveCount(0);
  await photograph(page, 'funding-not-live.png');
  await expectAccessible(page, 'add money, not live');

  await button(page, 'Check again').click();
  await expect(button(page, new RegExp(`^Account number ${account.accountNumber}`))).toBeVisible();
  await expect(page.getByText('Bank funding is not live yet')).toHaveCount(0);
});
