// The frame as people use it on the web: browser Back and addresses, the keyboard, focus, and
// wide and narrow windows.
import { expect, test, type Page } from '../support/test';

import { expectAccessible } from '../support/accessibility';
import { homeTab, openSignIn, photograph, signedIn, signInTitle } from '../support/journey';

/** The accessible name and role of the element that has the keyboard focus. */
function focused(page: Page) {
  // The callback runs in the browser, so it returns plain strings and a boolean instead of the
  // element itself.
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    // With nothing focused the active element is usually the body, which gives role "body" and
    // inDialog false. The null test on inDialog is needed because closest() on a missing element
    // gives undefined, and undefined !== null would count as inside a dialog.
    return {
      label: element?.getAttribute('aria-label') ?? element?.textContent?.trim() ?? '',
      role: element?.getAttribute('role') ?? element?.tagName.toLowerCase() ?? '',
      inDialog: element?.closest('[role="dialog"]') !== null && element !== null,
    };
  });
}

test.describe('browser Back and addresses', () => {
  test('Back closes a page opened from sign-in, and stays in the app', async ({ page }) => {
    await openSignIn(page);
    await expect(page).toHaveURL(/\/$/);
    await expectAccessible(page, 'sign-in');
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await expect(page).toHaveURL(/\/reset-password$/);
    await expect(page.getByRole('heading', { name: 'Reset password', level: 1 })).toBeFocused();
    await expectAccessible(page, 'reset password');

    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    await expect(signInTitle(page)).toBeVisible();
    // Counting to zero asks for the heading to be gone from the accessibility tree, so a page left
    // readable underneath would fail here.
    await expect(page.getByRole('heading', { name: 'Reset password' })).toHaveCount(0);
    // The focus is back on the link that opened the page.
    await expect(page.getByRole('button', { name: 'Forgot password?' })).toBeFocused();
  });

  test("tabs have addresses; Back goes to the tab before, and from the shell's first page stays", async ({
    page,
    request,
  }) => {
    await signedIn(page, request);
    await expect(page).toHaveURL(/\/home$/);
    await expectAccessible(page, 'home');
    await page.getByRole('tab', { name: 'Rewards' }).click();
    await expect(page).toHaveURL(/\/rewards$/);
    await expectAccessible(page, 'rewards');

    // Choosing a tab has to add a history entry. If it replaced the current one, this step would
    // leave Home's entry out and land further back.
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(homeTab(page)).toHaveAttribute('aria-selected', 'true');

    // Below the shell lie the sign-in screen's entries: Back does not return there.
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(homeTab(page)).toHaveAttribute('aria-selected', 'true');
    await expect(signInTitle(page)).toHaveCount(0);
  });

  test('a reload of /history, signed in, opens History', async ({ page, request }) => {
    await signedIn(page, request);
    // goto loads the document afresh, so both the session and the selected tab have to be restored
    // from what the browser kept and from the address.
    await page.goto('/history');
    const history = page.getByRole('tab', { name: 'History' });
    await expect(history).toHaveAttribute('aria-selected', 'true');
    await expect(page).toHaveURL(/\/history$/);
    await expectAccessible(page, 'history');
    await photograph(page, 'frame-history-reloaded.png');
  });

  test('a page of the shell has its address: Back closes it, a reload opens it over its tab', async ({
    page,
    request,
  }) => {
    await signedIn(page, request);
    await page.getByRole('tab', { name: 'Profile' }).click();
    // Only the start of the name is matched, which leaves room for further text in the button's
    // label.
    await page.getByRole('button', { name: /^Wallet statement/ }).click();
    const title = page.getByRole('heading', { name: 'Wallet statement', level: 1 });
    await expect(title).toBeFocused();
    await expect(page).toHaveURL(/\/profile\/statement$/);
    await expectAccessible(page, 'wallet statement');

    // The reload drops the app's memory. The address alone then has to bring back the statement
    // page with the Profile tab beneath it, or the Back that follows would have nothing to return
    // to.
    await page.reload();
    await expect(title).toBeVisible();
    await page.goBack();
    await expect(title).toHaveCount(0);
    await expect(page).toHaveURL(/\/profile$/);
    await expect(page.getByRole('tab', { name: 'Profile' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
  });

  test('an address of the shell, signed out, shows sign-in and stays signed out', async ({
    page,
  }) => {
    await page.goto('/profile/statement');
    // Signed out with nothing stored, the app shows onboarding first. Skip leads from there to
    // sign-in, and the address asked for is replaced by the root.
    await page.getByRole('button', { name: 'Skip' }).click();
    await expect(signInTitle(page)).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
  });

  test('the onboarding pager keeps sideways swipes inside the app', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('Fast Bills Payment.')).toBeVisible();
    await expectAccessible(page, 'onboarding');
    // Only the page in view is read out, with where it stands.
    const readable = (selector: string) =>
      page.evaluate(
        (s) =>
          Array.from(document.querySelectorAll(s))
            .filter((e) => e.closest('[inert]') === null)
            .map((e) => e.textContent?.replace(/\s+/g, ' ')),
        selector,
      );
    // This reads the page once and does not retry, which is why the visible text is awaited at the
    // top of the test. Headings inside an inert part are filtered out, and runs of white space
    // become one space, so a line break in the title does not matter.
    expect(await readable('h1')).toEqual(['Fast Recharge. Fast Bills Payment.']);
    await expect(page.getByText('Page 1 of 3')).toBeAttached();
    await expect(page.getByRole('img', { name: 'Kelvora' })).toHaveCount(1);
    const pager = page.getByTestId('onboarding-pager-list');
    // "contain" stops a sideways swipe at the end of the list from carrying over to the browser,
    // where it could trigger its own back or forward gesture.
    await expect(pager).toHaveCSS('overscroll-behavior-x', 'contain');
  });
});

test.describe('focus and keyboard', () => {
  test('Tab from Home never reaches a control of another tab', async ({ page, request }) => {
    await signedIn(page, request);
    // Each stop is recorded for the two checks below. The second compares whole sets, so it fails
    // if another tab takes the focus and also if the 30 presses never reach the tab bar.
    const reached: { label: string; role: string }[] = [];
    for (let press = 0; press < 30; press++) {
      await page.keyboard.press('Tab');
      reached.push(await focused(page));
    }
    const labels = reached.map((r) => r.label);
    // Controls of the Profile and Rewards tabs.
    for (const other of ['Sign out', 'Wallet statement', 'Verify NIN', 'Contact support']) {
      expect(labels).not.toContain(other);
    }
    // The tab bar is one stop, on the selected tab; the arrow keys move along it.
    expect(new Set(reached.filter((r) => r.role === 'tab').map((r) => r.label))).toEqual(
      new Set(['Home']),
    );
    await homeTab(page).focus();
    // The arrow moves focus and selection together: History becomes selected without Enter. End
    // then jumps to the last tab, Profile.
    await page.keyboard.press('ArrowRight');
    const history = page.getByRole('tab', { name: 'History' });
    await expect(history).toBeFocused();
    await expect(history).toHaveAttribute('aria-selected', 'true');
    await page.keyboard.press('End');
    await expect(page.getByRole('tab', { name: 'Profile' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
  });

  test('the sign-out dialog takes the focus, keeps it, closes on Escape and gives it back', async ({
    page,
    request,
  }) => {
    await signedIn(page, request);
    await page.getByRole('tab', { name: 'Profile' }).click();
    await expectAccessible(page, 'profile');
    const signOut = page.getByRole('button', { name: 'Sign out' });
    // The dialog is opened from the keyboard, so the button has the focus beforehand and there is
    // a definite place to return it to.
    await signOut.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Sign out?' });
    // The dialog itself takes the focus, not one of its buttons. That matters for the next Enter,
    // which would otherwise press a button.
    await expect(dialog).toBeFocused();
    // A second Enter does not open a second dialog.
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog')).toHaveCount(1);
    await expectAccessible(page, 'sign-out dialog');
    // The focus is read after each press, so a single step outside the dialog fails, even if the
    // next one would come back. Shift+Tab then tries the other direction.
    for (let press = 0; press < 4; press++) {
      await page.keyboard.press('Tab');
      expect((await focused(page)).inDialog).toBe(true);
    }
    await page.keyboard.press('Shift+Tab');
    expect((await focused(page)).inDialog).toBe(true);

    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Escape must hand the focus back to the button that opened the dialog and leave the Profile
    // tab selected.
    await expect(signOut).toBeFocused();
    await expect(page.getByRole('tab', { name: 'Profile' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
  });

  test('Back closes the sign-out dialog before anything else', async ({ page, request }) => {
    await signedIn(page, request);
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByRole('dialog', { name: 'Sign out?' })).toBeVisible();
    // The open dialog uses up this Back: it closes while the address and the selected tab stay as
    // they were. Without that, Back would leave Profile with the dialog still pending.
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page).toHaveURL(/\/profile$/);
    await expect(page.getByRole('tab', { name: 'Profile' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
  });

  test('Space flips "Keep me signed in"', async ({ page }) => {
    await openSignIn(page);
    const tick = page.getByRole('checkbox', { name: 'Keep me signed in' });
    await tick.focus();
    // The box starts ticked, so the first Space clears it and the second sets it again.
    await expect(tick).toHaveAttribute('aria-checked', 'true');
    await page.keyboard.press('Space');
    await expect(tick).toHaveAttribute('aria-checked', 'false');
    await page.keyboard.press('Space');
    await expect(tick).toHaveAttribute('aria-checked', 'true');
  });

  test("a field's error is read with it", async ({ page }) => {
    await openSignIn(page);
    await page.getByRole('textbox', { name: 'Phone number' }).fill('0803');
    await page.getByRole('button', { name: 'Sign in' }).click();
    // The description is what a screen reader adds after the field's name. Showing the message
    // near the field is not enough; it has to be tied to the input.
    await expect(page.getByRole('textbox', { name: 'Phone number' })).toHaveAccessibleDescription(
      'Enter a valid Nigerian phone number.',
    );
    await expectAccessible(page, 'sign-in with an error');
  });

  test('in the gallery: field looks reach the input, and typed digits fill the PIN pad', async ({
    page,
  }) => {
    await page.goto('/gallery');
    await expectAccessible(page, 'gallery');
    // The field's own looks reach the browser's input: centred code, blue caret, lighter hint.
    const code = page.getByRole('textbox', { name: 'Reset code' });
    await expect(code).toHaveCSS('text-align', 'center');
    // toHaveCSS compares computed values, so the colour has to be written in the rgb() form the
    // browser reports.
    await expect(code).toHaveCSS('caret-color', 'rgb(38, 92, 220)');
    const hinted = page.getByRole('textbox', { name: 'Phone number' }).first();
    // The field has to be empty for the next check to be about the look of the hint and not of a
    // typed value.
    await expect(hinted).toHaveValue('');
    await expect(hinted).toHaveCSS('font-weight', '500');
    const live = page.getByText('Live: 1234 is accepted, anything else refused');
    await live.scrollIntoViewIfNeeded();
    // The gallery's focused-field sample has the keys; the pad takes them once no field has.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // The live sample's dots are the gallery's last.
    const dots = page.getByRole('img', { name: /digits entered$/ }).last();
    // Keys 1, 2, 9 make three digits and Backspace removes the 9. Then 3 and 4 complete 1234, the
    // PIN the sample accepts, so a Backspace that removed nothing or too much would show up at the
    // end as well.
    for (const key of ['1', '2', '9']) await page.keyboard.press(key);
    await expect(dots).toHaveAccessibleName('3 of 4 digits entered');
    await page.keyboard.press('Backspace');
    await expect(dots).toHaveAccessibleName('2 of 4 digits entered');
    for (const key of ['3', '4']) await page.keyboard.press(key);
    await expect(page.getByText('PIN accepted')).toBeVisible();
  });
});

test.describe('wide and narrow windows', () => {
  test('at 1,280 points the app is a centred phone-width column, tab bar included', async ({
    page,
    request,
  }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await openSignIn(page);
    const phone = await page.getByRole('textbox', { name: 'Phone number' }).boundingBox();
    const button = await page.getByRole('button', { name: 'Sign in' }).boundingBox();
    expect(button?.width).toBeLessThanOrEqual(480);
    // 640 is half of the 1,280 window. A button 400 wide would have to start at x = 440, give or
    // take 2. If the button had no box, the width check above would already have failed.
    expect(Math.abs((button?.x ?? 0) + (button?.width ?? 0) / 2 - 640)).toBeLessThan(2);
    expect(phone?.width).toBeLessThanOrEqual(480);
    await photograph(page, 'frame-sign-in-wide.png');

    // The window size set above still holds, so the shell is measured at the same 1,280 points as
    // sign-in was.
    await signedIn(page, request);
    const bar = await page.getByRole('tablist').boundingBox();
    expect(bar?.width).toBeLessThanOrEqual(480);
    expect(Math.abs((bar?.x ?? 0) + (bar?.width ?? 0) / 2 - 640)).toBeLessThan(2);
    await photograph(page, 'frame-shell-wide.png');
  });

  // The two widths lie on either side of the point where the link drops to its own line.
  for (const width of [320, 280]) {
    test(`at ${width} points "Forgot password?" lines up with the column's edge`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 700 });
      await openSignIn(page);
      const column = await page.getByRole('button', { name: 'Sign in' }).boundingBox();
      const tick = await page.getByRole('checkbox', { name: 'Keep me signed in' }).boundingBox();
      // The text inside the button is measured, not the button, whose padding would shift the
      // edges that are compared.
      const link = await page
        .getByRole('button', { name: 'Forgot password?' })
        .getByText('Forgot password?')
        .boundingBox();
      // boundingBox() gives null for an element that is not visible. Stopping here gives a clear
      // message and lets the sums below use the boxes without null checks.
      if (!column || !tick || !link) throw new Error('The sign-in row is not drawn.');
      expect(Math.abs(tick.x - column.x)).toBeLessThan(1);
      // The link counts as being on its own line when its top is below the tick's middle. For a
      // tick at y = 500 and 24 high the limit is 512: a link at 504 shares the line, one at 530
      // does not.
      const ownLine = link.y > tick.y + tick.height / 2;
      // On the tick's line the text ends at the column's edge; on a line of its own it starts
      // there.
      if (ownLine) expect(Math.abs(link.x - column.x)).toBeLessThan(1);
      else expect(Math.abs(link.x + link.width - (column.x + column.width))).toBeLessThan(1);
      // At 320 both share a line, at 280 the link wraps. Without this check either layout would
      // pass at either width.
      expect(ownLine).toBe(width < 300);
      await photograph(page, `frame-sign-in-${width}.png`);
    });
  }
});
