// The accessibility pass every journey can make on the screen it is on: axe-core's WCAG 2.1 A
// and AA rules, failing on any serious or critical finding. Colour contrast is left out: the
// app's palette is given, and its light greys stand.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** Fails when the screen shown has a serious or critical accessibility fault. */
export async function expectAccessible(page: Page, screen: string) {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .disableRules(['color-contrast'])
    .analyze();
  const faults = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.help}): ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
  expect(faults, `accessibility faults on ${screen}`).toEqual([]);
}
