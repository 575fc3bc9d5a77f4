/*
 * Drives one airtime purchase through the page while its request is left hanging, and checks what
 * the user sees as the wait grows. Time moves in two jumps, so the checks between them depend on
 * their order: first the open sheet, then the bar that replaces it, then History and the way back.
 */
import { expect, test } from '../support/test';

import { expectAccessible } from '../support/accessibility';
import { photograph, signedIn } from '../support/journey';

test('a purchase without an answer: the sheet says it is still waiting, then the bar opens History', async ({
  page,
  request,
}) => {
  // The page's clock, so that the 90 seconds of waiting pass at once.
  await page.clock.install();
  await signedIn(page, request, { balance: 5000, pin: '1357' });
  // The purchase reaches no server and is never answered.
  await page.route('**/v1/purchases/airtime', () => undefined);

  await page.getByRole('button', { name: 'Airtime', exact: true }).click();
  await page.getByRole('button', { name: '₦500', exact: true }).click();
  await page.getByRole('button', { name: 'Buy ₦500.00 MTN airtime' }).click();
  const sheet = page.getByRole('dialog', { name: 'Confirm payment' });
  await sheet.getByRole('button', { name: 'Confirm and pay' }).click();
  // These digits must match the pin given to signedIn; no button is pressed after the last one, as
  // the fourth digit itself sends the purchase.
  for (const digit of '1357') {
    await sheet.getByRole('button', { name: digit, exact: true }).click();
  }
  await expect(sheet.getByText('Sending…')).toBeVisible();

  await page.clock.fastForward(10_000);
  await expect(
    sheet.getByText('Still waiting for an answer. You will not be charged twice.'),
  ).toBeVisible();
  await photograph(page, 'waiting-sheet.png');

  // Added to the earlier jump, this makes 10 + 80 = 90 seconds, the whole wait.
  await page.clock.fastForward(80_000);
  const bar = page.getByRole('alert').filter({ hasText: 'We did not get an answer in time.' });
  await expect(bar).toBeVisible();
  // A count of zero means the sheet has left the page, not merely been hidden.
  await expect(sheet).toHaveCount(0);
  await expectAccessible(page, 'no answer in time');
  await photograph(page, 'waiting-no-answer.png');
  await bar.getByRole('button', { name: 'Open History' }).click();
  await expect(page.getByRole('heading', { name: 'History', level: 1 })).toBeVisible();
  await expect(page.getByRole('radio', { name: 'All' })).toHaveAttribute('aria-checked', 'true');
  // Back returns to the purchase, its inputs as they were.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Buy ₦500.00 MTN airtime' })).toBeVisible();
});
