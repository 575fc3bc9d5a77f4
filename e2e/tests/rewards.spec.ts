import { expect, test, type APIRequestContext, type Page } from '../support/test';

import { configDefaults } from '../../app/src/configRules';
import config from '../playwright.config';
import { e2e } from '../settings';
import {
  admin,
  apiSignIn,
  buyAirtime,
  freshPhone,
  live,
  openSignIn,
  password,
  photograph,
  seedAccount,
  signedIn,
  signIn,
} from '../support/journey';

// Chromium's own stand-in camera (a moving test picture), allowed without asking.
const shared = config.use?.launchOptions ?? {};
// Setting `launchOptions` here replaces the configured value as a whole, so the shared options and
// their arguments are spread back in before the two camera flags are added.
test.use({
  launchOptions: {
    ...shared,
    args: [
      ...(shared.args ?? []),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  },
});

const appHeaders = { 'X-App-Key': configDefaults.appKey };
const pin = '2580';

/**
 * Reads a path of the API as the given user and returns the `data` part of the answer. It signs in
 * anew on each call, so it does not need the token the page is using.
 */
async function asUser(request: APIRequestContext, phone: string, path: string) {
  const answer = await request.get(`${e2e.apiBaseUrl}${path}`, {
    headers: { ...appHeaders, Authorization: `Bearer ${await apiSignIn(request, phone)}` },
  });
  expect(answer.status()).toBe(200);
  return (await answer.json()).data;
}

const rewardsTab = (page: Page) => page.getByRole('tab', { name: 'Rewards' });

/**
 * Waits for the cashback card, so callers can go straight on to the tab's content.
 */
async function openRewards(page: Page) {
  await rewardsTab(page).click();
  await expect(page.getByText('Cashback you can withdraw')).toBeVisible();
}

/** From the Rewards tab of an unverified user: the verification page on its NIN step. */
async function openVerification(page: Page) {
  await page.getByRole('button', { name: 'Verify NIN' }).click();
  await expect(page.getByRole('heading', { name: 'Enter your NIN' })).toBeVisible();
}

/**
 * Only submits and expects nothing, since callers send refused numbers as well as good ones.
 * `fill` replaces the previous text, so it can be called again after a refusal.
 */
async function sendNin(page: Page, nin: string) {
  await page.getByRole('textbox', { name: 'NIN' }).fill(nin);
  await page.getByRole('button', { name: 'Find my details' }).click();
}

/** The selfie through the viewfinder over Chromium's stand-in camera. */
async function selfieFromCamera(page: Page) {
  await page.getByRole('button', { name: 'Take selfie' }).click();
  const viewfinder = page.getByRole('dialog', { name: 'Take a selfie' });
  await expect(viewfinder).toBeVisible();
  // The camera starts asynchronously; waiting for the button to be enabled means the photograph
  // shows a viewfinder that is ready.
  await expect(viewfinder.getByRole('button', { name: 'Take photo' })).toBeEnabled();
  await photograph(page, 'rewards-verification-camera.png');
  await viewfinder.getByRole('button', { name: 'Take photo' }).click();
}

const underReview = 'Your selfie is with our team. We will let you know once it is checked.';

test('a friend who signs up with the invitation and buys airtime shows on the inviter’s Rewards', async ({
  browser,
  page,
  request,
}) => {
  const inviter = await seedAccount(request, { firstName: 'Uche' });

  // The friend opens the invitation link on a device of their own and signs up.
  const device = await browser.newContext({
    baseURL: e2e.webUrl,
    viewport: { width: 412, height: 860 },
  });
  // A page in a context of its own shares no cookies or storage with `page`, so the referral code
  // in the sign-up form can only come from the link.
  const friend = await device.newPage();
  await friend.goto(`/signup?ref=${inviter.referralCode}`);
  const skip = friend.getByRole('button', { name: 'Skip' });
  const signupTitle = friend.getByRole('heading', { name: 'Create account' });
  // Onboarding may come before the form. This waits for either one; the `isVisible` call after it
  // answers at once without waiting, so it would be unreliable on a page still loading.
  await expect(skip.or(signupTitle)).toBeVisible();
  if (await skip.isVisible()) await skip.click();
  await expect(signupTitle).toBeVisible();
  // The code has to survive the way through onboarding and arrive in the form without being typed.
  await expect(friend.getByRole('textbox', { name: 'Referral code' })).toHaveValue(
    inviter.referralCode,
  );
  const friendPhone = freshPhone();
  await friend.getByRole('textbox', { name: 'First name' }).fill('Bola');
  await friend.getByRole('textbox', { name: 'Last name' }).fill('Journey');
  await friend.getByRole('textbox', { name: 'Phone number' }).fill(friendPhone);
  await friend.getByRole('textbox', { name: 'Password' }).fill(password);
  await friend.getByRole('button', { name: 'Create account' }).click();
  await expect(friend.getByRole('tab', { name: 'Home' })).toBeVisible();
  // The friend needs no browser from here on: the PIN, the funds and the purchase go through the
  // API.
  await device.close();

  // Their first airtime, paid from a funded wallet with a PIN of their own.
  const token = await apiSignIn(request, friendPhone);
  const pinSet = await request.post(`${e2e.apiBaseUrl}/auth/pin`, {
    headers: { ...appHeaders, Authorization: `Bearer ${token}` },
    data: { pin },
  });
  // The second argument is the failure message, so a refusal shows the server's answer beside the
  // status.
  expect(pinSet.status(), await pinSet.text()).toBe(200);
  await admin(request, 'fund', { phone: friendPhone, amount: 2000 });
  // Put together by hand because the friend signed up on the page and no seeded account exists to
  // pass on.
  const friendAccount = { phone: friendPhone, referralCode: '', accountNumber: '', pin };
  const [bought] = await buyAirtime(request, friendAccount, { phone: friendPhone, amount: 1000 });
  expect(bought?.status).toBe('success');

  // The inviter signs in only now, after the purchase, so Rewards loads with the friend and the
  // earnings already there and needs no refresh.
  await openSignIn(page);
  await signIn(page, inviter.phone, password, true);
  await openRewards(page);

  await expect(page.getByText('1 person has joined')).toBeVisible();
  await expect(page.getByText(/^Bola/)).toBeVisible();
  // The profile tab, kept alive beside it, shows the code as well.
  await expect(live(page.getByText(inviter.referralCode, { exact: true }))).toBeVisible();
  // 1 % of ₦1,000 on airtime, still in the earnings balance.
  const figures = page.getByText('Earned', { exact: true }).locator('..');
  // The search stays within the element around the "Earned" label, so the same amount elsewhere on
  // the page cannot satisfy it.
  await expect(figures.getByText('₦10.00')).toBeVisible();
  await expect(page.getByText(/^Earns 1% on airtime · 1\.5% on data/)).toBeVisible();
  await page.getByText(/^Bola/).scrollIntoViewIfNeeded();
  await photograph(page, 'rewards-referrals.png');
});

test('verification: an unknown NIN, a good one, the selfie from the camera, review, verified', async ({
  page,
  request,
}) => {
  // No verification state is given, so the account starts unverified and has to go through every
  // step.
  const account = await signedIn(page, request, { earnings: 800, pin });
  await openRewards(page);
  await expect(page.getByText('Verify your NIN once to withdraw your cashback.')).toBeVisible();
  await photograph(page, 'rewards-not-verified.png');

  await openVerification(page);
  await photograph(page, 'rewards-verification-nin.png');
  // Ten digits, so it is refused for its length. The next number has eleven and gets past that
  // check to the "no record" answer.
  await sendNin(page, '1234567890');
  await expect(page.getByText('Your NIN has 11 digits.')).toBeVisible();
  await sendNin(page, '12345670000');
  await expect(
    page.getByText('We could not find a record for this NIN. Check the number and try again.'),
  ).toBeVisible();
  // A failed lookup stays on this step, so another number can be entered right away.
  await expect(page.getByRole('heading', { name: 'Enter your NIN' })).toBeVisible();

  await sendNin(page, '12345678901');
  await expect(page.getByRole('heading', { name: 'Take a selfie' })).toBeVisible();
  // Only the last four digits are shown again: 12345678901 appears as 8901. The match is partial
  // because the text belongs to a longer sentence.
  await expect(page.getByText('(NIN ending 8901)', { exact: false })).toBeVisible();
  await photograph(page, 'rewards-verification-selfie.png');

  // The wait starts before the photo is taken; started afterwards, it could miss the upload.
  const sent = page.waitForRequest((r) => r.url().endsWith('/me/kyc/selfie'));
  await selfieFromCamera(page);
  // Without a body the parsed object has no selfie, and `Buffer.from` below would throw, so an
  // empty upload cannot pass.
  const selfie = JSON.parse((await sent).postData() ?? '{}').selfie as string;
  // Standard Base64 of a JPEG: its first bytes are FF D8 FF.
  expect(Buffer.from(selfie, 'base64').subarray(0, 3).toString('hex')).toBe('ffd8ff');
  await expect(page.getByText(underReview)).toBeVisible();
  await photograph(page, 'rewards-verification-review.png');

  // The decision is made on the server, behind the page's back; "Check again" is what makes the
  // page show it.
  await admin(request, 'kyc', { phone: account.phone, action: 'approve' });
  await page.getByRole('button', { name: 'Check again' }).click();
  await expect(
    page.getByText('Verified. You can withdraw your cashback once it reaches the minimum.'),
  ).toBeVisible();
  await photograph(page, 'rewards-verification-verified.png');

  await page.getByRole('button', { name: 'Back to cashback' }).click();
  await expect(page.getByRole('button', { name: 'Move to my wallet' })).toBeVisible();
  await photograph(page, 'rewards-verified.png');
});

test('moving cashback: a refused amount, the PIN, the wallet and its statement gain the amount', async ({
  page,
  request,
}) => {
  // Starting out verified skips the selfie steps. The earnings and the wallet get different
  // amounts, so the checks below can tell them apart.
  const account = await signedIn(page, request, {
    earnings: 1500,
    balance: 1000,
    pin,
    kyc: 'verified',
  });
  await openRewards(page);
  await page.getByRole('button', { name: 'Move to my wallet' }).click();
  const amount = page.getByRole('textbox', { name: 'Amount' });
  // The form opens with the whole cashback filled in, written with two decimals.
  await expect(amount).toHaveValue('1500.00');
  await photograph(page, 'rewards-withdraw-amount.png');

  // More than the 1500 available, so the message names the balance and the form stays open for a
  // smaller amount. The comma is accepted as typed.
  await amount.fill('2,000');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('You have ₦1,500.00 in cashback.')).toBeVisible();
  await amount.fill('1200');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('Confirm moving ₦1,200.00 to your wallet')).toBeVisible();
  await photograph(page, 'rewards-withdraw-pin.png');

  for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).click();
  await expect(page.getByText('₦1,200.00 moved to your wallet.')).toBeVisible();
  // 1500 less 1200 leaves 300, looked for only next to its label.
  await expect(
    page.getByText('Cashback you can withdraw').locator('..').getByText('₦300.00'),
  ).toBeVisible();

  // Asked of the server and not read from the screen: 1000 plus 1200 makes 2200.
  const wallet = await asUser(request, account.phone, '/me/wallet');
  expect(wallet.balance).toBe(2200);
  // The statement lists the credit, and its balance card the grown wallet.
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: /Wallet statement/ }).click();
  await expect(page.getByRole('heading', { name: 'Wallet statement' })).toBeVisible();
  await expect(live(page.getByText('+₦1,200.00'))).toBeVisible();
  await expect(live(page.getByText('₦2,200.00'))).toBeVisible();
  await photograph(page, 'rewards-withdraw-statement.png');
});

test('a refused camera, then a rejected selfie and a new one sent from a photo file', async ({
  page,
  request,
}) => {
  // The browser's camera refuses at first; later this computer has none, so a file is chosen.
  await page.addInitScript(() => {
    // The mode sits on `window` and is read at each camera call, so the test can change it later
    // with `page.evaluate` and no reload. A reload would run this script again and go back to
    // "refuse".
    const scope = window as unknown as { cameraMode?: string };
    scope.cameraMode = 'refuse';
    const media = navigator.mediaDevices;
    // Bound to its owner, because the browser rejects a call to this method without the right
    // `this`.
    const open = media.getUserMedia.bind(media);
    media.getUserMedia = (constraints) =>
      scope.cameraMode === 'refuse'
        ? Promise.reject(new DOMException('Refused.', 'NotAllowedError'))
        : scope.cameraMode === 'none'
          ? Promise.reject(new DOMException('None.', 'NotFoundError'))
          : open(constraints);
  });
  const account = await signedIn(page, request, { earnings: 800, pin });
  await openRewards(page);
  await openVerification(page);
  await sendNin(page, '98765439999');
  await expect(page.getByRole('heading', { name: 'Take a selfie' })).toBeVisible();

  await page.getByRole('button', { name: 'Take selfie' }).click();
  await expect(
    page.getByText('We could not open the camera. Check that the app can use it, then try again.'),
  ).toBeVisible();
  // The refusal must not leave the button disabled, or the user could not try again after allowing
  // the camera.
  await expect(page.getByRole('button', { name: 'Take selfie' })).toBeEnabled();

  await page.evaluate(() => ((window as unknown as { cameraMode: string }).cameraMode = 'live'));
  await selfieFromCamera(page);
  await expect(page.getByText(underReview)).toBeVisible();

  const reason = 'The selfie did not match your NIN record. Please take it again in good light.';
  // The reason travels from this call to the page, where it follows "We could not verify you: "
  // word for word.
  await admin(request, 'kyc', { phone: account.phone, action: 'reject', reason });
  await page.getByRole('button', { name: 'Check again' }).click();
  await expect(page.getByText(`We could not verify you: ${reason}`)).toBeVisible();
  // A rejection leads back to the selfie and not to the NIN, which was already accepted.
  await expect(page.getByRole('heading', { name: 'Take a selfie' })).toBeVisible();
  await photograph(page, 'rewards-verification-rejected.png');

  await page.evaluate(() => ((window as unknown as { cameraMode: string }).cameraMode = 'none'));
  // Any readable picture will do as the photo, so a screenshot of the page saves keeping a file
  // for it.
  const picture = await page.screenshot({ type: 'png' });
  // With no camera the same button opens a file chooser. The wait is set up before the click so
  // that the chooser is caught.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Take selfie' }).click();
  await (await chooser).setFiles({ name: 'selfie.png', mimeType: 'image/png', buffer: picture });
  await expect(page.getByText(underReview)).toBeVisible();
  // The server has to agree that the new selfie is waiting for review; the rejection no longer
  // stands.
  const status = await asUser(request, account.phone, '/me/kyc');
  expect(status.status).toBe('pending_review');
});
