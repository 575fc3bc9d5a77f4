import { expect, test } from '../support/test';

test('the app loads and shows its first screen without errors', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });

  await page.goto('/');
  await expect(page).toHaveTitle('Kelvora');
  // A first start with nothing stored lands on the introduction, under the app's logo.
  await expect(page.getByRole('img', { name: 'Kelvora' }).first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
  expect(errors).toEqual([]);
});
