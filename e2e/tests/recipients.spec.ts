/*
 * Two browser journeys drive the Airtime form and check how its phone number gets filled: by a tap
 * on a number bought for before, and by the browser's contact picker. Each starts from `signedIn`
 * with a balance and a PIN, then acts on the page as a user would. The first is one long chain: a
 * purchase creates the offered row, a second purchase leads to its name, and the row is then
 * renamed and deleted, so its steps cannot be reordered. The second replaces the contacts API
 * before any page loads.
 */
import { expect, test, type Page } from '../support/test';

import { photograph, signedIn } from '../support/journey';

const pin = '1357';

const sheet = (page: Page) => page.getByRole('dialog', { name: 'Confirm payment' });
const phoneField = (page: Page) => page.getByRole('textbox', { name: 'Phone number' });

/**
 * Waits for the heading so that the caller's next step acts on the form. `exact` matters because
 * Playwright otherwise matches a button's name by substring, ignoring case.
 */
async function openAirtime(page: Page) {
  await page.getByRole('button', { name: 'Airtime', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Buy airtime' })).toBeVisible();
}

test('a number bought for is offered first on Airtime, fills the form with one tap, and keeps the name it was saved as', async ({
  page,
  request,
}) => {
  await signedIn(page, request, { balance: 2000, pin });
  await openAirtime(page);
  // The starting point: no row is offered yet, so the one found later comes from the purchase
  // below.
  await expect(page.getByRole('button', { name: /^Fill in / })).toHaveCount(0);
  await phoneField(page).fill('0805 123 4567');
  await page.getByRole('textbox', { name: 'Amount' }).fill('200');
  await page.getByRole('button', { name: 'Buy ₦200.00 Glo airtime' }).click();
  await sheet(page).getByRole('button', { name: 'Confirm and pay' }).click();
  // Each click is awaited, which keeps the digits in order. `exact` stops a digit from matching a
  // longer name that contains it.
  for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Transaction Successful' })).toBeVisible();
  await page.getByRole('button', { name: 'Back to home' }).click();

  await openAirtime(page);
  // Typed as "0805 123 4567", the number comes back as eleven digits without spaces, together with
  // its network.
  const kept = page.getByRole('button', { name: 'Fill in 08051234567, Glo' });
  await expect(kept).toBeVisible();
  // Without this check, a form that already held the number would pass the next steps even if the
  // tap did nothing.
  await expect(phoneField(page)).not.toHaveValue('08051234567');
  await kept.click();
  await expect(phoneField(page)).toHaveValue('08051234567');
  await expect(page.getByRole('radio', { name: 'Glo', exact: true })).toBeChecked();
  await photograph(page, 'recipients-row.png');

  // Named from a receipt, it is offered under that name.
  await page.getByRole('textbox', { name: 'Amount' }).fill('100');
  await page.getByRole('button', { name: 'Buy ₦100.00 Glo airtime' }).click();
  await sheet(page).getByRole('button', { name: 'Confirm and pay' }).click();
  for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Transaction Successful' })).toBeVisible();
  await page.getByRole('button', { name: 'Save as…' }).click();
  await page.getByRole('textbox', { name: 'Save as' }).fill('Mum');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByText('Saved as Mum.')).toBeVisible();
  await page.getByRole('button', { name: 'Back to home' }).click();
  await openAirtime(page);
  // Still one row after two purchases for the same number: the name replaces the label on the row
  // and adds no second one.
  await expect(page.getByRole('button', { name: /^Fill in / })).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Fill in Mum, 08051234567' })).toBeVisible();

  // Renamed from the keyboard, then deleted after a second press.
  await page.getByRole('button', { name: 'Edit Mum' }).focus();
  await page.keyboard.press('Enter');
  const editor = page.getByRole('dialog', { name: 'Edit Mum' });
  const name = editor.getByRole('textbox', { name: 'Name' });
  await expect(name).toHaveValue('Mum');
  await page.keyboard.press('Tab');
  await expect(name).toBeFocused();
  await name.fill('Mama');
  await photograph(page, 'recipient-editor.png');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Fill in Mama, 08051234567' })).toBeVisible();
  await page.getByRole('button', { name: 'Edit Mama' }).click();
  // This press only brings up the question. The button that carries it out is also called
  // "Delete", so waiting for the heading in between keeps the second press from landing on the
  // first button.
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByRole('heading', { name: 'Delete Mama?' })).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByRole('button', { name: /^Fill in / })).toHaveCount(0);
});

test("the browser's contact picker fills the number and the network follows; a contact with two numbers offers both", async ({
  page,
  request,
}) => {
  // Chrome on Android has the Contact Picker API; the desktop browser of these journeys stands in.
  await page.addInitScript(() => {
    // One entry for each press of the button. `shift` hands out the single-number contact first,
    // then the one with two numbers, then an empty list. The script runs again on every page load,
    // which refills the list.
    const contacts = [
      [{ tel: ['+234 805 123 4567'] }],
      [{ tel: ['+234 802 111 2222', '0909-333-4444'] }],
    ];
    Object.defineProperty(navigator, 'contacts', {
      value: { select: () => Promise.resolve(contacts.shift() ?? []) },
    });
  });
  await signedIn(page, request, { balance: 2000, pin });
  await openAirtime(page);
  const fromContacts = page.getByRole('button', { name: 'Choose from contacts' });
  await fromContacts.click();
  // "+234 805 123 4567" becomes 08051234567: the country code turns into a leading 0 and the
  // spaces go. One number needs no chooser.
  await expect(phoneField(page)).toHaveValue('08051234567');
  await expect(page.getByRole('radio', { name: 'Glo', exact: true })).toBeChecked();

  await fromContacts.click();
  const chooser = page.getByRole('dialog', { name: 'Choose a number' });
  await expect(chooser.getByRole('button', { name: '0802 111 2222' })).toBeVisible();
  await photograph(page, 'contact-numbers.png');
  // The contact holds "0909-333-4444"; the chooser shows it grouped with spaces, and the field
  // receives the bare digits.
  await chooser.getByRole('button', { name: '0909 333 4444' }).click();
  await expect(phoneField(page)).toHaveValue('09093334444');
  await expect(page.getByRole('radio', { name: '9mobile', exact: true })).toBeChecked();
  // Once the chooser closes, keyboard focus must be back on the button that opened it.
  await expect(fromContacts).toBeFocused();
});
