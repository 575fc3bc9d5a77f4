/*
 * These journeys cover the ways into and out of the app: a start with a stored session, signing in
 * with and without staying signed in, and signing out. The sign-in tests create an account of
 * their own, use the form, and most then reload the page, because what a reload shows tells
 * whether the session was kept. A kept session opens the shell, while a signed-out start goes
 * through onboarding first. The last two tests leave accounts aside and try the shared components
 * on the gallery page.
 */
import { expect, test } from '../support/test';

import {
  homeTab,
  newAccount,
  openSignIn,
  password,
  photograph,
  signIn,
  signInTitle,
} from '../support/journey';

test('a start with a stored session shows the splash, then onboarding when it cannot be restored; "Skip" shows sign-in', async ({
  page,
}) => {
  // A sealed session under a key this browser never had: it reads as absent once opened, but
  // until then the app cannot know, so the splash shows while it restores. Hold back the making
  // of the browser's store key until the splash has been photographed, so that the restore
  // cannot end (and onboarding replace the splash) before.
  await page.addInitScript(() => {
    // Init scripts run before the page's own, so the app finds this entry the first time it looks.
    localStorage.setItem('sv.tokens', 'v1:AAAAAAAAAAAAAAAA:AAAAAAAAAAAAAAAAAAAAAA==');
    const generate = SubtleCrypto.prototype.generateKey;
    const scope = window as unknown as { releaseRestore?: () => void };
    // The function given to a promise runs at once, so `releaseRestore` is set before any app code
    // can ask for a key.
    const released = new Promise<void>((resolve) => (scope.releaseRestore = resolve));
    // A plain function and not an arrow, so that `this` is the object the app called and can be
    // handed on to the real method.
    SubtleCrypto.prototype.generateKey = function (
      this: SubtleCrypto,
      ...args: Parameters<SubtleCrypto['generateKey']>
    ) {
      // The promise stays resolved after the release, so later calls pass straight through. The
      // casts are there because the real method has several overloads that one function cannot
      // match.
      return released.then(() => generate.apply(this, args)) as ReturnType<
        SubtleCrypto['generateKey']
      >;
    } as SubtleCrypto['generateKey'];
  });
  await page.goto('/');
  await expect(page).toHaveTitle('Kelvora');
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByText('Recharge and get paid on the spot')).toBeVisible();
  // The picture once the badge, name and tagline have grown in to their full size.
  const content = page.getByTestId('splash-content');
  // Full opacity and the identity matrix mean that the fade and the scaling have ended. Both
  // checks retry until then.
  await expect(content).toHaveCSS('opacity', '1');
  await expect(content).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
  await photograph(page, 'splash.png');
  // Lets the held key creation go ahead. Without it the restore would never end and the steps
  // below would time out.
  await page.evaluate(() => (window as unknown as { releaseRestore: () => void }).releaseRestore());

  // Waits for onboarding first, so the splash is checked as replaced and not merely as gone.
  await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
  await expect(page.getByTestId('splash')).toHaveCount(0);
  await expect(page.getByText('Fast Bills Payment.')).toBeVisible();
  await photograph(page, 'onboarding.png');

  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(signInTitle(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Skip' })).toHaveCount(0);
  await photograph(page, 'sign-in.png');
});

test("a wrong password shows the server's message", async ({ page, request }) => {
  const phone = await newAccount(request);
  await openSignIn(page);
  await signIn(page, phone, 'not-the-password', true);
  await expect(page.getByText('That phone number and password do not match.')).toBeVisible();
  await expect(homeTab(page)).toHaveCount(0);
  // The phone number stays in the form after a refusal, so only the password has to be typed
  // again.
  await expect(page.getByRole('textbox', { name: 'Phone number' })).toHaveValue(phone);
});

test('"Keep me signed in" lands in the shell, and a reload opens it again', async ({
  page,
  request,
}) => {
  const phone = await newAccount(request);
  await openSignIn(page);
  await signIn(page, phone, password, true);
  await expect(homeTab(page)).toBeVisible();
  await expect(homeTab(page)).toHaveAttribute('aria-selected', 'true');
  await photograph(page, 'shell.png');

  // The listener is added after the first sign-in, so it records only what the reload causes. An
  // empty list shows that the shell came back from the kept session and not from a new login.
  const logins: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/auth/login')) logins.push(r.url());
  });
  await page.reload();
  await expect(homeTab(page)).toBeVisible();
  await expect(signInTitle(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Skip' })).toHaveCount(0);
  expect(logins).toEqual([]);
});

test('without "Keep me signed in" a reload starts signed out', async ({ page, request }) => {
  const phone = await newAccount(request);
  await openSignIn(page);
  await signIn(page, phone, password, false);
  await expect(homeTab(page)).toBeVisible();

  // A fresh start while signed out: onboarding again, then sign-in with the last phone filled
  // in and the tick left as the user set it.
  await page.reload();
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(signInTitle(page)).toBeVisible();
  await expect(homeTab(page)).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'Phone number' })).toHaveValue(phone);
  // The box was left unticked at sign-in, and that choice must outlive the reload along with the
  // phone number.
  await expect(page.getByRole('checkbox', { name: 'Keep me signed in' })).toHaveAttribute(
    'aria-checked',
    'false',
  );
});

test('signing out from the Profile tab returns to sign-in, not onboarding', async ({
  page,
  request,
}) => {
  const phone = await newAccount(request);
  await openSignIn(page);
  await signIn(page, phone, password, true);
  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(page.getByRole('tab', { name: 'Profile' })).toHaveAttribute('aria-selected', 'true');

  await page.getByRole('button', { name: 'Sign out' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Sign out?')).toBeVisible();
  // The dialog fades in; waiting for full opacity keeps a half-drawn one out of the picture.
  await expect(dialog).toHaveCSS('opacity', '1');
  await photograph(page, 'sign-out-dialog.png');
  // The first round checks that backing out changes nothing: the dialog goes and the shell is
  // still there. Only the second round signs out.
  await dialog.getByRole('button', { name: 'Stay' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(homeTab(page)).toBeVisible();

  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Sign out' }).click();
  await expect(signInTitle(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Skip' })).toHaveCount(0);

  // Signed out on the device too: a reload does not bring the shell back.
  await page.reload();
  // Signing out led straight to sign-in, but a reload is a new start, so onboarding shows again.
  await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
  await expect(homeTab(page)).toHaveCount(0);
});

test('the component gallery shows the form controls beside the display components', async ({
  page,
}) => {
  // A very tall window, so that far more of the gallery is in view at once for the photograph.
  await page.setViewportSize({ width: 1280, height: 2400 });
  await page.goto('/gallery');
  await expect(page.getByRole('heading', { name: 'Component gallery' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Form controls' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Display components' })).toBeVisible();
  await photograph(page, 'gallery.png');
});

test('the toolkit on the web: a sheet closes when dragged down, a dialog and a snack bar', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto('/gallery');
  const open = page.getByRole('button', { name: 'Open a sheet' });

  // A short drag lets the sheet slide back; a long one closes it with no value.
  for (const [by, closes] of [
    [60, false],
    [400, true],
  ] as const) {
    await open.click();
    const sheet = page.getByRole('dialog', { name: 'A bottom sheet' });
    // The sheet slides in. The identity matrix means that it has arrived; measured earlier, its
    // box would be out of date by the time the mouse goes down.
    await expect(sheet).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
    const box = await sheet.boundingBox();
    // `boundingBox` gives null for an element that is not visible. Throwing here names the cause
    // and lets the lines below use the box without further checks.
    if (!box) throw new Error('The sheet has no box.');
    const x = box.x + box.width / 2;
    // 30 pixels below the sheet's upper edge, and halfway across it, so the drag starts near the
    // top of the sheet.
    const y = box.y + 30;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Ten even moves, 6 pixels each for the short drag and 40 for the long one, so the page sees a
    // movement and not a single jump.
    for (let step = 1; step <= 10; step++) await page.mouse.move(x, y + (by * step) / 10);
    await page.mouse.up();
    if (closes) {
      await expect(sheet).toHaveCount(0);
      await expect(page.getByText('Last: Sheet closed with nothing')).toBeVisible();
    } else {
      // Back at its resting place after the short drag. "Done" then closes it with a value, which
      // also clears the page for the next round.
      await expect(sheet).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
      await sheet.getByRole('button', { name: 'Done' }).click();
      await expect(page.getByText('Last: Sheet closed with Done')).toBeVisible();
    }
  }

  await page.getByRole('button', { name: 'Open a dialog' }).click();
  await page
    .getByRole('dialog', { name: 'Sign out?' })
    .getByRole('button', { name: 'Stay' })
    .click();
  // The "Last:" line reports the value a sheet or dialog closed with, here the button that was
  // pressed.
  await expect(page.getByText('Last: Dialog closed with Stay')).toBeVisible();

  await page.getByRole('button', { name: 'Show a snack bar' }).click();
  // Filtered by its text, so another alert on the page would not be taken for the snack bar.
  await expect(page.getByRole('alert').filter({ hasText: 'Referral link copied' })).toBeVisible();
});
