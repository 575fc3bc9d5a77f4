/*
 * Walks a browser through the life of an account: joining by invitation, resetting a forgotten
 * password, and using the PIN, support, session and sign-out controls of Profile. What the page
 * does not tell, such as the inviter's code or the texted reset code, is fetched beside it through
 * Playwright's request context. Steps wait for the heading, message or button they lead to before
 * the next one acts, so their order matters. The longest journey builds on itself: the PIN it sets
 * first is the current PIN it must type later, and the reload that ends the session comes last.
 */
import { expect, test, type APIRequestContext, type Page } from '../support/test';

import { configDefaults } from '../../app/src/configRules';
import { e2e } from '../settings';
import { expectAccessible } from '../support/accessibility';
import {
  freshPhone,
  homeTab,
  live,
  openSignIn,
  outbox,
  password,
  photograph,
  seedAccount,
  signedIn,
  signIn,
  signInTitle,
} from '../support/journey';

/**
 * Requests made from the test do not pass through the app's own client, so the key header has to
 * be added by hand.
 */
const appHeaders = { 'X-App-Key': configDefaults.appKey };
const demo = { phone: '08030000000', password: 'demo12345' };

/** The demo account's invite code, read through the public API as the app would. */
async function demoReferralCode(request: APIRequestContext): Promise<string> {
  const answer = await request.post(`${e2e.apiBaseUrl}/auth/login`, {
    headers: appHeaders,
    data: demo,
  });
  // The body is read as text before the status is checked, so a failed login prints the server's
  // answer and not just a number. Parsing waits until the status is known to be 200.
  const text = await answer.text();
  expect(answer.status(), text).toBe(200);
  const code: unknown = JSON.parse(text).data.user.referral_code;
  expect(typeof code).toBe('string');
  return code as string;
}

async function openProfile(page: Page) {
  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(live(page.getByRole('button', { name: 'Contact support' }))).toBeVisible();
}

/** Types a PIN on the on-screen pad of the page on top. */
async function typePin(page: Page, digits: string) {
  // Takes any number of digits, so one string can fill two entries in a row: "25802580" is a PIN
  // and its confirmation. The exact name matters because Playwright otherwise matches part of a
  // name, and a single digit could then find other buttons.
  for (const digit of digits) {
    await live(page.getByRole('button', { name: digit, exact: true })).click();
  }
}

/**
 * Returns the assertion's promise without awaiting it, so callers must await; a forgotten await
 * would let the journey run ahead of the screen.
 */
const heading = (page: Page, title: string) =>
  expect(live(page.getByRole('heading', { name: title }))).toBeVisible();

test('an invitation link fills in the friend’s code; the new account lands in the shell with its own code', async ({
  page,
  request,
}) => {
  const code = await demoReferralCode(request);
  // The link carries the code in lower case, while the field is later compared with the code as
  // the API gave it. The app therefore has to restore the capitals as well as read the address.
  await page.goto(`/signup?ref=${encodeURIComponent(code.toLowerCase())}`);
  await page.getByRole('button', { name: 'Skip' }).click();
  // The address opens its page over the sign-in screen; from there as by hand.
  await heading(page, 'Open your wallet');
  // Going back and opening the form again from sign-in shows that the code outlives the page the
  // link first opened.
  await live(page.getByRole('button', { name: 'Back' })).click();
  await expect(signInTitle(page)).toBeVisible();
  await photograph(page, 'account-sign-in-invited.png');
  await page.getByRole('button', { name: 'Create an account' }).click();

  const referral = live(page.getByRole('textbox', { name: 'Referral code' }));
  await expect(referral).toHaveValue(code);
  await expect(
    live(page.getByText('Invited by a friend. We filled in their code for you.')),
  ).toBeVisible();
  await photograph(page, 'account-signup-invited.png');
  await expectAccessible(page, 'sign-up');

  // Every check at once, before anything is sent.
  await live(page.getByRole('button', { name: 'Create account' })).click();
  await expect(live(page.getByText('Tell us your name.'))).toBeVisible();
  await expect(live(page.getByText('Enter a valid Nigerian phone number.'))).toBeVisible();
  await photograph(page, 'account-signup-checks.png');

  const phone = freshPhone();
  await live(page.getByRole('textbox', { name: 'First name' })).fill('Chidi');
  await live(page.getByRole('textbox', { name: 'Last name' })).fill('Okafor');
  await live(page.getByRole('textbox', { name: 'Phone number' })).fill(phone);
  await live(page.getByRole('textbox', { name: 'Password' })).fill(password);
  await live(page.getByRole('button', { name: 'Create account' })).click();

  await expect(homeTab(page)).toBeVisible();
  await openProfile(page);
  await expect(live(page.getByText('Chidi Okafor'))).toBeVisible();
  await expect(live(page.getByText('Invite code'))).toBeVisible();
  // Accepts KV and six to eight capitals or digits: KV7Q2M9A fits, KV12345 is one short. The demo
  // code may have the same shape, so the comparison below is what tells the newcomer's code from
  // the inviter's.
  const own = live(page.getByText(/^KV[A-Z0-9]{6,8}$/));
  await expect(own).toBeVisible();
  expect(await own.textContent()).not.toBe(code);
  await photograph(page, 'account-profile-new-user.png');
});

test('a forgotten password is reset with the texted code; the old one is refused after', async ({
  page,
  request,
}) => {
  const account = await seedAccount(request);
  await openSignIn(page);
  // The number is typed on the sign-in screen only; the reset page must bring it along, which the
  // value check after the heading proves.
  await page.getByRole('textbox', { name: 'Phone number' }).fill(account.phone);
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await heading(page, 'What is your number?');
  await expect(live(page.getByRole('textbox', { name: 'Phone number' }))).toHaveValue(
    account.phone,
  );
  await photograph(page, 'account-reset-phone.png');
  await expectAccessible(page, 'reset: phone');
  await live(page.getByRole('button', { name: 'Send code' })).click();

  // The countdown check that follows accepts 59 down to 50 seconds, so it has to stay close to the
  // moment the code was sent.
  await heading(page, 'Enter the code');
  // The count runs down a second at a time.
  await expect(live(page.getByRole('button', { name: /^Resend in 5\ds$/ }))).toBeVisible();
  // The text may arrive after the page has moved on, so the outbox is polled. Waiting for exactly
  // one message also means that a code sent twice fails here.
  await expect.poll(async () => (await outbox(request, account.phone)).length).toBe(1);
  const [message] = await outbox(request, account.phone);
  // Word boundaries pick out a run of exactly six digits: 482913 is taken from "code 482913.",
  // while an eleven-digit phone number is passed over. With no message or no match the result is
  // undefined, and the next line fails showing the text.
  const sent = /\b(\d{6})\b/.exec(message ?? '')?.[1];
  expect(sent, message).toBeDefined();
  // Picks a code sure to differ from the real one: 000000, unless that is what was sent, then
  // 111111.
  const wrong = sent === '000000' ? '111111' : '000000';

  await photograph(page, 'account-reset-code.png');
  const codeField = live(page.getByRole('textbox', { name: 'Six-digit code' }));
  // The sixth digit sends the code without "Continue".
  await codeField.fill(wrong);
  await expect(codeField).toHaveAttribute('aria-invalid', 'true');
  // An enabled button shows that the refused attempt is over before the right code is typed.
  // Filling replaces the whole value, so the field needs no clearing.
  await expect(live(page.getByRole('button', { name: 'Continue' }))).toBeEnabled();
  await photograph(page, 'account-reset-wrong-code.png');
  // The cast rests on the toBeDefined check above, which TypeScript does not use to narrow the
  // type.
  await codeField.fill(sent as string);

  await heading(page, 'Choose a new password');
  await photograph(page, 'account-reset-password.png');
  await expectAccessible(page, 'reset: new password');
  const fresh = 'a-new-pass-42';
  await live(page.getByRole('textbox', { name: 'New password' })).fill(fresh);
  await live(page.getByRole('textbox', { name: 'Confirm password' })).fill(fresh);
  await live(page.getByRole('button', { name: 'Change password' })).click();

  await expect(page.getByText('Password changed. Sign in with the new one.')).toBeVisible();
  await expect(signInTitle(page)).toBeVisible();
  await photograph(page, 'account-reset-done.png');

  await signIn(page, account.phone, password, true);
  await expect(page.getByText('That phone number and password do not match.')).toBeVisible();
  // Only the password is replaced; the phone number is still in the form from the refused attempt.
  await page.getByRole('textbox', { name: 'Password' }).fill(fresh);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(homeTab(page)).toBeVisible();
});

test.describe('the Profile tab', () => {
  // Reading the clipboard back from the page needs these permissions in the browser context;
  // without them the support address could not be checked.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('sets the PIN, changes it, copies the support address, and stops keeping the session', async ({
    page,
    request,
  }) => {
    await signedIn(page, request);
    await openProfile(page);
    await photograph(page, 'account-profile.png');
    await expectAccessible(page, 'profile');

    // Set mode, with one mismatch.
    await live(page.getByRole('button', { name: 'Set transaction PIN' })).click();
    await heading(page, 'Choose a transaction PIN');
    await photograph(page, 'account-pin-set.png');
    await expectAccessible(page, 'PIN setup');
    await typePin(page, '2580');
    await heading(page, 'Enter it once more');
    await photograph(page, 'account-pin-confirm.png');
    // Differs from the first entry in its last digit alone, so all four must be compared. The flow
    // then falls back to choosing, not to confirming.
    await typePin(page, '2581');
    await expect(live(page.getByText('Those did not match. Start again.'))).toBeVisible();
    await heading(page, 'Choose a transaction PIN');
    await photograph(page, 'account-pin-mismatch.png');
    await typePin(page, '25802580');
    await expect(page.getByText('Transaction PIN saved')).toBeVisible();
    await expect(live(page.getByRole('button', { name: 'Change transaction PIN' }))).toBeVisible();

    // Change mode: a wrong current PIN is told after the new one is confirmed.
    await live(page.getByRole('button', { name: 'Change transaction PIN' })).click();
    await heading(page, 'Enter your current PIN');
    await photograph(page, 'account-pin-change.png');
    // A wrong current PIN is let through to the next step, and the refusal returns the flow to its
    // first page. That is why the right PIN and both new entries are typed again, twelve digits in
    // all.
    await typePin(page, '1357');
    await heading(page, 'Choose a new PIN');
    await typePin(page, '46914691');
    await expect(live(page.getByTestId('inline-message-error'))).toContainText('PIN');
    await heading(page, 'Enter your current PIN');
    await photograph(page, 'account-pin-wrong-current.png');
    await typePin(page, '2580');
    await typePin(page, '46914691');
    await expect(page.getByText('Transaction PIN saved')).toBeVisible();
    await expect(live(page.getByRole('button', { name: 'Change transaction PIN' }))).toBeVisible();

    // Help: the support address reaches the clipboard.
    await live(page.getByRole('button', { name: 'Contact support' })).click();
    // The message comes first because copying is asynchronous; the clipboard is read only once the
    // app reports it done.
    await expect(page.getByText('Support email copied')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      configDefaults.supportEmail,
    );
    await photograph(page, 'account-profile-copied.png');

    // Keep signed in off: the session goes on, but a reload signs the user out.
    const keep = live(page.getByRole('switch', { name: 'Keep me signed in' }));
    // The starting state is checked because a click only toggles: from off, it would turn the
    // setting on.
    await expect(keep).toBeChecked();
    await keep.click();
    await expect(keep).not.toBeChecked();
    await expect(live(page.getByText('Off — you sign in again each time'))).toBeVisible();
    await photograph(page, 'account-profile-keep-off.png');
    await page.reload();
    // Either screen counts as signed out, since a reload may land on onboarding or on sign-in. One
    // of them must show before Home is counted, as a page still blank would also have no Home tab.
    await expect(page.getByRole('button', { name: 'Skip' }).or(signInTitle(page))).toBeVisible();
    await expect(homeTab(page)).toHaveCount(0);
  });

  test('signing out asks first; "Stay" keeps the session', async ({ page, request }) => {
    await signedIn(page, request);
    await openProfile(page);
    await live(page.getByRole('button', { name: 'Sign out' })).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    await photograph(page, 'account-sign-out-dialog.png');
    await dialog.getByRole('button', { name: 'Stay' }).click();
    await expect(dialog).toHaveCount(0);
    await live(page.getByRole('button', { name: 'Sign out' })).click();
    // Looked up inside the dialog because the button on the page behind it has the same name.
    await page.getByRole('dialog').getByRole('button', { name: 'Sign out' }).click();
    await expect(signInTitle(page)).toBeVisible();
  });
});
