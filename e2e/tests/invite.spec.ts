/*
 * Follows an invitation from the person who sends it to the person who receives it. The link is
 * read back from the clipboard, checked against the account's referral code, and then opened in a
 * second browser context that shares no storage with the first.
 */
import { expect, test } from '../support/test';

import { live, signedIn } from '../support/journey';

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

test('the invite link copied on Rewards is the website’s sign-up address, which opens sign-up with the code in a fresh browser', async ({
  page,
  request,
  browser,
}) => {
  const account = await signedIn(page, request);
  await page.getByRole('tab', { name: 'Rewards' }).click();
  await live(page.getByRole('button', { name: 'Copy link' })).click();
  await expect(page.getByText('Referral link copied')).toBeVisible();
  const link = await page.evaluate(() => navigator.clipboard.readText());
  expect(link).toBe(`https://kelvora.ng/signup?ref=${account.referralCode}`);

  // Headless Chromium has no share sheet here: the invitation is copied, words and link.
  await live(page.getByRole('button', { name: 'Share invite' })).click();
  await expect(page.getByText('Invite copied')).toBeVisible();
  // Unescaped, the question mark would make the p of signup optional and the real link would not
  // match; the closing $ demands that nothing follows the link.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(
    new RegExp(`${account.referralCode}: ${link.replace(/[.?]/g, '\\$&')}$`),
  );

  // The website is this web app: the link's address, opened where nobody ever signed in.
  const fresh = await browser.newContext();
  try {
    const friend = await fresh.newPage();
    // Only the path and query are kept, so the page opens on the server under test and not on the
    // public domain.
    const { pathname, search } = new URL(link);
    await friend.goto(`${pathname}${search}`);
    await friend.getByRole('button', { name: 'Skip' }).click();
    await expect(live(friend.getByRole('heading', { name: 'Open your wallet' }))).toBeVisible();
    await expect(live(friend.getByRole('textbox', { name: 'Referral code' }))).toHaveValue(
      account.referralCode,
    );
  } finally {
    // A context opened by hand is closed here even when an expectation above fails.
    await fresh.close();
  }
});
