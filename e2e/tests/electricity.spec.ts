/*
 * Drives an electricity purchase through the browser, once with a prepaid meter and once with a
 * postpaid one. Both tests sign in with a seeded balance and PIN, choose the distribution company,
 * verify a meter number, then pick an amount and enter the PIN. The order matters: the pay button
 * stays disabled until a meter is verified and an amount chosen. The receipt is then checked for
 * the token and units, or for their absence.
 */
import { expect, test, type Page } from '../support/test';

import { expectAccessible } from '../support/accessibility';
import { photograph, signedIn } from '../support/journey';

const PIN = '2580';
const DISCO = 'Ikeja Electric (IKEDC)';

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
/**
 * A string must match the whole accessible name, so 'Verify' does not also find 'Verify the meter
 * first'. A regular expression matches by its own anchors.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });
const meterField = (page: Page) => page.getByRole('textbox', { name: 'Meter number' });
const tokenCard = (page: Page) => button(page, /^Your token /);

async function openElectricity(page: Page) {
  await button(page, 'Electricity').click();
  await expect(heading(page, 'Electricity')).toBeVisible();
  await page.getByRole('combobox', { name: 'Distribution company' }).click();
  await button(page, DISCO).click();
  await expect(page.getByRole('combobox', { name: 'Distribution company' })).toContainText(DISCO);
}

async function verify(page: Page, meter: string) {
  await meterField(page).fill(meter);
  await button(page, 'Verify').click();
}

async function pay(page: Page, chip: string) {
  await button(page, chip).click();
  await button(page, /^Pay ₦/).click();
  await button(page, 'Confirm and pay').click();
  // The PIN goes in on the on-screen pad, one button per digit. Exact names matter here: a loose
  // '5' would also match an amount such as '₦5,000'.
  for (const digit of PIN) await button(page, digit).click();
}

test('a prepaid meter is verified and paid, and the receipt carries its token', async ({
  page,
  request,
}) => {
  await signedIn(page, request, { balance: 50_000, pin: PIN });
  await openElectricity(page);
  await photograph(page, 'electricity-form.png');

  // The sandbox knows no meter ending in 0000.
  await verify(page, '45678900000');
  await expect(page.getByText(/^We could not find this meter at /)).toBeVisible();
  await expect(button(page, 'Verify the meter first')).toBeDisabled();

  await verify(page, '45678901234');
  const customer = page.getByTestId('customer-card');
  await expect(customer).toBeVisible();
  await expect(button(page, 'Pay ₦0.00')).toBeDisabled();
  await photograph(page, 'electricity-verified.png');
  await expectAccessible(page, 'electricity, verified');

  await pay(page, '₦5,000');
  await expect(page.getByText('Transaction Successful')).toBeVisible();
  await expect(page.getByText('YOUR TOKEN')).toBeVisible();
  // The token is read from the card's label, where it follows "Your token ". If the label or the
  // match is missing, the empty string falls through to the pattern check below, which fails on
  // it: five groups of four digits, joined by hyphens, are required.
  const label = (await tokenCard(page).getAttribute('aria-label')) ?? '';
  const token = /^Your token ([\d-]+)/.exec(label)?.[1] ?? '';
  expect(token).toMatch(/^\d{4}(-\d{4}){4}$/);
  await expect(page.getByText(token, { exact: true })).toBeVisible();
  await expect(page.getByText(/^\d+(\.\d+)? units$/)).toBeVisible();
  await photograph(page, 'electricity-token.png');

  await tokenCard(page).click();
  await expect(page.getByText('Token copied')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(token);
});

test('a postpaid payment has neither token nor units on its receipt', async ({ page, request }) => {
  await signedIn(page, request, { balance: 50_000, pin: PIN });
  await openElectricity(page);
  await page.getByRole('radio', { name: 'Postpaid' }).click();
  await verify(page, '45678905678');
  await expect(page.getByTestId('customer-card')).toBeVisible();

  await pay(page, '₦2,000');
  await expect(page.getByText('Transaction Successful')).toBeVisible();
  // A count of zero also holds before the receipt is drawn, so the success text has to be awaited
  // first.
  await expect(page.getByText('YOUR TOKEN')).toHaveCount(0);
  await expect(page.getByText(/ units$/)).toHaveCount(0);
  await photograph(page, 'electricity-postpaid-receipt.png');
});
