/*
 * Takes the app through its screens with the system set to dark, photographing each and checking
 * it for accessibility with contrast included. A full purchase comes first because the receipt,
 * the history row and the chart need one to show. Other journeys switch the appearance by hand and
 * read the scheme back from the root element, look at the page while its script files are blocked,
 * and open the gallery's dialog and snack bar. Screens are checked only after something on them is
 * visible, since both picture and check take the page as it stands.
 */
import { expect, test, type Page } from '../support/test';

import { expectAccessible } from '../support/accessibility';
import { photograph, signedIn } from '../support/journey';

// The system is set dark: the app follows it unless Profile says otherwise.
test.use({ colorScheme: 'dark' });

const pin = '1357';
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Confirm payment' });

/** The scheme the app has dressed the page in (`color-scheme` on the root element). */
const drawnScheme = (page: Page) => page.evaluate(() => document.documentElement.style.colorScheme);

/** Checks the screen with axe, colour contrast included, and keeps a picture of it. */
async function checkScreen(page: Page, name: string) {
  // The picture is taken before the check, so a screen that fails still leaves one to look at. For
  // "home" it is dark-home.png, and the check is labelled "home (dark)".
  await photograph(page, `dark-${name}.png`);
  await expectAccessible(page, `${name} (dark)`, { contrast: true });
}

test('in the dark: Home, the purchase sheet, the receipt, History with its chart and Profile read at 4.5:1', async ({
  page,
  request,
}) => {
  await signedIn(page, request, { balance: 5000, pin });
  await expect(page.getByText('₦5,000.00', { exact: true })).toBeVisible();
  // Polled because evaluate reads the style just once, and the app may set it a moment after the
  // balance appears.
  await expect.poll(() => drawnScheme(page)).toBe('dark');
  await checkScreen(page, 'home');

  await page.getByRole('button', { name: 'Airtime', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Buy airtime' })).toBeVisible();
  await page.getByRole('button', { name: '₦500', exact: true }).click();
  await checkScreen(page, 'airtime');
  await page.getByRole('button', { name: 'Buy ₦500.00 MTN airtime' }).click();
  await expect(sheet(page).getByText('Wallet (₦5,000.00)')).toBeVisible();
  // Waits for the sheet to come to rest, so that colours are not measured and pictured in the
  // middle of its movement.
  await expect(sheet(page)).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
  await checkScreen(page, 'sheet-confirm');
  await sheet(page).getByRole('button', { name: 'Confirm and pay' }).click();
  await expect(sheet(page).getByRole('heading', { name: 'Enter your PIN' })).toBeVisible();
  await checkScreen(page, 'sheet-pin');
  for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).click();

  await expect(page.getByRole('heading', { name: 'Transaction Successful' })).toBeVisible();
  await checkScreen(page, 'receipt');
  await page.getByRole('button', { name: 'Back to home' }).click();

  await page.getByRole('tab', { name: 'History' }).click();
  const chart = page.getByTestId('spending-chart');
  // The label adds up this account's month: the one ₦500 purchase made above. Waiting for it also
  // keeps the check from running on an empty chart.
  await expect(
    chart.getByRole('button', { name: 'Airtime this month, ₦500.00, 1 purchase' }),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: /^MTN Airtime,/ })).toHaveCount(1);
  await checkScreen(page, 'history');

  await page.getByRole('tab', { name: 'Profile' }).click();
  const appearance = page.getByRole('radiogroup', { name: 'Appearance' });
  // The choice is still "System" here, so the dark scheme seen so far came from the system setting
  // and not from a stored one.
  await expect(appearance.getByRole('radio', { name: 'System' })).toBeChecked();
  await checkScreen(page, 'profile');

  await page.getByRole('tab', { name: 'Rewards' }).click();
  await expect(page.getByRole('heading', { name: 'Rewards' })).toBeVisible();
  await checkScreen(page, 'rewards');
});

test('Light in Profile overrides the dark system, is kept across a reload, and System follows the system again, as it changes', async ({
  page,
  request,
}) => {
  await signedIn(page, request);
  await page.getByRole('tab', { name: 'Profile' }).click();
  // Declared once and used on both sides of the reload; the locator finds the new page's controls
  // by itself.
  const appearance = page.getByRole('radiogroup', { name: 'Appearance' });
  await expect.poll(() => drawnScheme(page)).toBe('dark');

  await appearance.getByRole('radio', { name: 'Light' }).click();
  await expect.poll(() => drawnScheme(page)).toBe('light');
  // The browser's own bar takes its colour from this tag, so it has to change together with the
  // page.
  await expect(page.locator('meta[name="theme-color"]').first()).toHaveAttribute(
    'content',
    '#265CDC',
  );

  await page.reload();
  // The signed-in shell must be back before the scheme is read, so that "light" is what the
  // restarted app chose from storage while the system is still dark.
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  await expect.poll(() => drawnScheme(page)).toBe('light');
  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(appearance.getByRole('radio', { name: 'Light' })).toBeChecked();

  await appearance.getByRole('radio', { name: 'System' }).click();
  // The emulated system is still dark, so going back to dark proves that the stored "Light" no
  // longer decides.
  await expect.poll(() => drawnScheme(page)).toBe('dark');
  // The system turning light while the app runs: System follows at once.
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(() => drawnScheme(page)).toBe('light');
});

test('in the dark from the first paint: onboarding drawn into the page, then sign-in, read at 4.5:1', async ({
  page,
}) => {
  // Before any script runs, the page's own copy of onboarding is the dark one.
  await page.route('**/*.js', (route) => route.abort());
  await page.goto('/');
  // The page holds a copy of onboarding for each scheme; with the script files blocked, one must
  // show and the other stay hidden without the app's help.
  await expect(page.locator('.kv-first-dark').getByText('Fast Recharge.')).toBeVisible();
  await expect(page.locator('.kv-first-light')).toBeHidden();
  await photograph(page, 'dark-first-paint.png');

  // The pattern must be the same as the one routed above for the block to be lifted. The reload
  // then starts the app itself, whose own onboarding is checked next.
  await page.unroute('**/*.js');
  await page.reload();
  await expect.poll(() => drawnScheme(page)).toBe('dark');
  await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
  await checkScreen(page, 'onboarding');
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
  // Pressed with the fields empty to bring up the error text, so that its colour is part of the
  // contrast check.
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByText('Enter a valid Nigerian phone number.')).toBeVisible();
  await checkScreen(page, 'signin');
});

test('in the dark: the gallery’s fields, skeletons, dialog and snack bar read at 4.5:1', async ({
  page,
}) => {
  // The gallery opens by its address without signing in, so this test needs no account.
  await page.goto('/gallery');
  await expect(page.getByTestId('gallery')).toBeVisible();
  await expect.poll(() => drawnScheme(page)).toBe('dark');
  await checkScreen(page, 'gallery');

  await page.getByRole('button', { name: 'Open a dialog' }).click();
  const dialog = page.getByRole('dialog', { name: 'Sign out?' });
  await expect(dialog.getByRole('button', { name: 'Stay' })).toBeVisible();
  await checkScreen(page, 'dialog');
  // Closed before the next step, as an open dialog would cover the button for the snack bar.
  await dialog.getByRole('button', { name: 'Stay' }).click();

  await page.getByRole('button', { name: 'Show a snack bar' }).click();
  await expect(page.getByText('Referral link copied')).toBeVisible();
  await checkScreen(page, 'snack-bar');
});
