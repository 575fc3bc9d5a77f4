// The accessibility pass every journey can make on the screen it is on: axe-core's WCAG 2.1 A
// and AA rules, failing on any serious or critical finding. Colour contrast is left out of the
// light scheme, whose palette is given and whose light greys stand; the dark scheme is held to
// it (`contrast: true`).
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** Fails when the screen shown has a serious or critical accessibility fault. */
export async function expectAccessible(
  page: Page,
  screen: string,
  { contrast = false }: { contrast?: boolean } = {},
) {
  const axe = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']);
  const results = await (contrast ? axe : axe.disableRules(['color-contrast'])).analyze();
  const faults = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.help}): ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
  expect(faults, `accessibility faults on ${screen}`).toEqual([]);
}
