/*
 * Checks how the app's forms behave in a browser: where the focus lands after a rejected submit,
 * choosing radios from the keyboard, layout at narrow widths, and where the links on sign-up lead.
 * Tests start from the sign-in page or from a signed-in account seeded with the balance they need,
 * and pass no state to one another. The focus tests submit bad values on purpose, wait for the
 * message where one is checked, then look at which field has the focus.
 */
import { expect, test, type Page } from '../support/test';

import { expectAccessible } from '../support/accessibility';
import {
  newAccount,
  openSignIn,
  password,
  photograph,
  signedIn,
  signInTitle,
} from '../support/journey';

const textbox = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

test.describe('a failed check puts the focus on the first field in error', () => {
  test('sign-in: the phone, then the password', async ({ page }) => {
    await openSignIn(page);
    await textbox(page, 'Phone number').fill('0803');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(textbox(page, 'Phone number')).toBeFocused();
    // Typing goes straight into the field.
    await page.keyboard.type('1234567');
    // The typed digits are appended to what was there: 4 digits plus 7 make the full 11. This
    // fails if the focus move had selected or cleared the old text, since the first 4 would be
    // lost.
    await expect(textbox(page, 'Phone number')).toHaveValue('08031234567');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByText('Enter your password.')).toBeVisible();
    await expect(textbox(page, 'Password')).toBeFocused();
  });

  // Several fields are wrong at once on sign-up: no first name, a two-digit phone and no password.
  // Filling in the name and submitting again must move the focus on to the phone, the next one in
  // error.
  test('sign-up: the first of several, in the order shown; reset: the phone', async ({ page }) => {
    await openSignIn(page);
    await page.getByRole('button', { name: 'Create an account' }).click();
    await textbox(page, 'Phone number').fill('12');
    await page.getByRole('button', { name: 'Create account' }).click();
    await expect(page.getByText('Tell us your name.')).toBeVisible();
    await expect(textbox(page, 'First name')).toBeFocused();
    await textbox(page, 'First name').fill('Ada');
    await page.getByRole('button', { name: 'Create account' }).click();
    await expect(textbox(page, 'Phone number')).toBeFocused();

    // Back returns to sign-in, which is where the reset page is opened from.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await textbox(page, 'Phone number').fill('0803');
    await page.getByRole('button', { name: 'Send code' }).click();
    await expect(page.getByText('Enter a valid Nigerian phone number.')).toBeVisible();
    await expect(textbox(page, 'Phone number')).toBeFocused();
  });

  test('airtime: the amount below the minimum; data: a wrong number', async ({ page, request }) => {
    await signedIn(page, request, { balance: 5000, pin: '1357' });
    await page.getByRole('button', { name: 'Airtime', exact: true }).click();
    await textbox(page, 'Amount').fill('10');
    // The button carries the typed amount and stays clickable below the minimum: 10 gives "Buy
    // ₦10.00", and the ₦50 limit is reported on the press.
    await page.getByRole('button', { name: 'Buy ₦10.00 MTN airtime' }).click();
    await expect(page.getByText('Minimum is ₦50.')).toBeVisible();
    await expect(textbox(page, 'Amount')).toBeFocused();
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('button', { name: 'Data', exact: true }).click();
    await textbox(page, 'Phone number').fill('0803');
    // The network tiles are radios too. Filtering on the naira sign leaves those that show a
    // price, so the first plan is picked whatever it costs.
    await page.getByRole('radio').filter({ hasText: '₦' }).first().click();
    // The plan is not known in advance, so only the start of the button's name is matched.
    await page.getByRole('button', { name: /^Buy / }).click();
    await expect(page.getByText('Enter a valid phone number.')).toBeVisible();
    await expect(textbox(page, 'Phone number')).toBeFocused();
  });

  test('electricity: the meter number; withdrawal: the amount', async ({ page, request }) => {
    await signedIn(page, request, { balance: 1000, earnings: 1500, pin: '1357', kyc: 'verified' });
    await page.getByRole('button', { name: 'Electricity', exact: true }).click();
    // The Home button and the page share the name "Electricity". Waiting for the level 1 heading
    // makes sure the page is open before Verify is pressed.
    await expect(page.getByRole('heading', { name: 'Electricity', level: 1 })).toBeVisible();
    await page.getByRole('button', { name: 'Verify', exact: true }).click();
    await expect(page.getByText('Choose the distribution company first.')).toBeVisible();
    await expect(textbox(page, 'Meter number')).toBeFocused();
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('tab', { name: 'Rewards' }).click();
    await page.getByRole('button', { name: 'Move to my wallet' }).click();
    // The amount is above the seeded cashback, 2,000 against 1,500, so the refusal quotes
    // ₦1,500.00. The wallet's own 1,000 plays no part in that message.
    await textbox(page, 'Amount').fill('2,000');
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByText('You have ₦1,500.00 in cashback.')).toBeVisible();
    await expect(textbox(page, 'Amount')).toBeFocused();
  });
});

test('Space chooses a network tile and a History filter, as Enter does', async ({
  page,
  request,
}) => {
  await signedIn(page, request, { balance: 5000 });
  await page.getByRole('button', { name: 'Airtime', exact: true }).click();
  // The page puts the focus on its title once it has opened: take it from there.
  await expect(page.getByRole('heading', { name: 'Buy airtime', level: 1 })).toBeFocused();
  const glo = page.getByRole('radio', { name: 'Glo' });
  // Focusing a tile does not choose it; the Space press does.
  await glo.focus();
  await page.keyboard.press('Space');
  await expect(glo).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('radio', { name: 'MTN' })).toHaveAttribute('aria-checked', 'false');
  // One Tab goes from Glo to 9mobile, so each of these two tiles is a stop of its own. Space there
  // has to move the choice along with the focus.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Space');
  await expect(page.getByRole('radio', { name: '9mobile' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('tab', { name: 'History' }).click();
  const pendingFilter = page.getByRole('radio', { name: 'Pending' });
  await pendingFilter.focus();
  await page.keyboard.press('Space');
  await expect(pendingFilter).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByText('Nothing pending')).toBeVisible();
  // The empty state sits 28 points under the filter row (54 high, the chips in its middle), not
  // in the middle of the screen: its 76-point square starts there, the 34-point icon centred in it.
  const chip = (await pendingFilter.boundingBox())!;
  // The row's bottom is worked out from the chip, which sits in the middle of the 54-high row. A
  // chip at y = 100 and 34 high has its middle at 117, so the row ends at 144.
  const rowBottom = chip.y + chip.height / 2 + 54 / 2;
  const icon = (await page
    .getByTestId('tab-history')
    .getByTestId('empty-state-icon')
    .boundingBox())!;
  // With the row ending at 144, the square starts at 172 and the icon at 172 + 21 = 193. Under 3
  // points of difference either way is accepted. Changing the gap, the square or the icon size in
  // the app means changing these numbers too.
  expect(Math.abs(icon.y - (rowBottom + 28 + (76 - 34) / 2))).toBeLessThan(3);
  await photograph(page, 'forms-history-empty.png');
});

// Registers one test per width, and the width goes into the title and the screenshot's name to
// keep them apart.
for (const width of [320, 390]) {
  test(`the four network tiles fit side by side at ${width} wide`, async ({ page, request }) => {
    await page.setViewportSize({ width, height: 760 });
    await signedIn(page, request, { balance: 5000 });
    await page.getByRole('button', { name: 'Data', exact: true }).click();
    const tiles = page.getByRole('radiogroup', { name: 'Network' }).getByRole('radio');
    // all() below does not wait for elements to appear, so the count is awaited first. Without it
    // the list could be short or empty and the loop would check too little.
    await expect(tiles).toHaveCount(4);
    const boxes = await Promise.all((await tiles.all()).map((tile) => tile.boundingBox()));
    for (const box of boxes) {
      expect(box!.x).toBeGreaterThanOrEqual(0);
      expect(box!.x + box!.width).toBeLessThanOrEqual(width);
      // Equal tops mean one row: a tile that wrapped to a second line would have a larger y, even
      // while it still fitted the width.
      expect(box!.y).toBe(boxes[0]!.y);
    }
    // Ratio 1 asks for the whole tile to be in view, which also covers the vertical direction that
    // the loop leaves out.
    await expect(page.getByRole('radio', { name: '9mobile' })).toBeInViewport({ ratio: 1 });
    await photograph(page, `forms-network-tiles-${width}.png`);
  });
}

test('sign-up with a number that has an account: "Sign in" goes to sign-in with it filled', async ({
  page,
  request,
}) => {
  // The account is made through the API rather than the page, so the browser is still signed out
  // and the number is already taken when sign-up sends it.
  const phone = await newAccount(request);
  await openSignIn(page);
  await page.getByRole('button', { name: 'Create an account' }).click();
  await textbox(page, 'First name').fill('Ada');
  await textbox(page, 'Phone number').fill(phone);
  await textbox(page, 'Password').fill(password);
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(page.getByText(/already exists/)).toBeVisible();
  await expectAccessible(page, 'sign-up, number taken');
  await photograph(page, 'forms-signup-taken.png');
  await page.getByRole('link', { name: 'Sign in' }).click();
  await expect(signInTitle(page)).toBeVisible();
  await expect(textbox(page, 'Phone number')).toHaveValue(phone);
});

test('"Terms" and "Privacy Policy" open the website\'s pages in a new tab', async ({
  page,
  context,
}) => {
  // The route is set on the context because the links open new tabs, which a route on the page
  // would not cover. A stub page answers, so the test does not depend on the live website.
  await context.route('https://kelvora.ng/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Kelvora</title>' }),
  );
  await openSignIn(page);
  await page.getByRole('button', { name: 'Create an account' }).click();
  const tick = page.getByRole('checkbox', { name: 'I agree to the Terms and the Privacy Policy' });
  await expect(tick).toHaveAttribute('aria-checked', 'true');
  for (const [name, address] of [
    ['Terms', 'https://kelvora.ng/terms'],
    ['Privacy Policy', 'https://kelvora.ng/privacy'],
  ] as const) {
    // The wait is started before the click and awaited after it. Started later, it could miss a
    // tab that opens at once.
    const opened = context.waitForEvent('page');
    await page.getByRole('link', { name }).click();
    const tab = await opened;
    await tab.waitForURL(address);
    await tab.close();
  }
  // Following a link leaves the tick as it was; the rest of the line flips it.
  await expect(tick).toHaveAttribute('aria-checked', 'true');
  await page.getByText('I agree to the').click();
  await expect(tick).toHaveAttribute('aria-checked', 'false');
});

test('the receipt puts the focus on its headline, not on the whole page', async ({
  page,
  request,
}) => {
  await signedIn(page, request, { balance: 5000, pin: '1357' });
  await page.getByRole('button', { name: 'Airtime', exact: true }).click();
  await page.getByRole('button', { name: '₦200', exact: true }).click();
  await page.getByRole('button', { name: 'Buy ₦200.00 MTN airtime' }).click();
  const sheet = page.getByRole('dialog', { name: 'Confirm payment' });
  await sheet.getByRole('button', { name: 'Confirm and pay' }).click();
  for (const digit of '1357') {
    // Digits are looked up inside the sheet, with exact names, so that buttons on the page behind
    // it cannot match.
    await sheet.getByRole('button', { name: digit, exact: true }).click();
  }
  await expect(page.getByRole('heading', { name: 'Transaction Successful' })).toBeFocused();
});
