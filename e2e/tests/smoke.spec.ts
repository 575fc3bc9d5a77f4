import { expect, test } from '@playwright/test';

test('the app loads and shows its first screen without errors', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });

  await page.goto('/');
  await expect(page).toHaveTitle('Kelvora');
  await expect(page.getByText('Kelvora').first()).toBeVisible();
  expect(errors).toEqual([]);
});
