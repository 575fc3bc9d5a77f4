// Playwright's `test` for every journey, with one watch added: the page's Content-Security-Policy
// must never refuse anything the app does. Chromium reports each refusal in the console; a
// journey that sees one fails when it ends.
import { expect, test as base } from '@playwright/test';

export * from '@playwright/test';

const refusal = /Content Security Policy|Refused to (load|execute|connect|apply|evaluate|frame)/i;

export const test = base.extend<{ policyWatch: void }>({
  policyWatch: [
    async ({ page }, use) => {
      const refused: string[] = [];
      page.on('console', (message) => {
        if (refusal.test(message.text())) refused.push(message.text());
      });
      await use();
      expect(refused, 'refused by the Content-Security-Policy').toEqual([]);
    },
    { auto: true },
  ],
});
