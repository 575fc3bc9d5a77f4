/*
 * Checks how the appearance choice is loaded, changed and stored, and how it is turned into the
 * scheme to draw. An in-memory store stands in for the device, so a second setting built on the
 * same store acts as the next start of the app. The store can also be made to refuse reads and
 * writes, which the setting has to absorb.
 */
import type { DeviceStore } from '@/platform/ports';

import { appearanceKey, AppearanceSetting, resolveScheme, type Appearance } from './appearance';

/** A store holding `initial`; `fail` makes every operation throw. */
function storeWith(initial: Record<string, string> = {}, fail = false) {
  const values = new Map(Object.entries(initial));
  const store: DeviceStore = {
    getItem: (key) =>
      fail ? Promise.reject(new Error('locked')) : Promise.resolve(values.get(key) ?? null),
    setItem: (key, value) => {
      if (fail) return Promise.reject(new Error('locked'));
      values.set(key, value);
      return Promise.resolve();
    },
    deleteItem: (key) => {
      values.delete(key);
      return Promise.resolve();
    },
  };
  // The map is handed out with the store, so a test can read what was written without going
  // through the setting.
  return { store, values };
}

describe('AppearanceSetting', () => {
  test.each<[string, Record<string, string>, Appearance]>([
    ['a stored choice is restored', { [appearanceKey]: 'dark' }, 'dark'],
    ['nothing stored follows the system', {}, 'system'],
    ['an unreadable value follows the system', { [appearanceKey]: 'sepia' }, 'system'],
  ])('%s', async (_, stored, expected) => {
    const setting = new AppearanceSetting(storeWith(stored).store);
    await setting.load();
    expect(setting.choice).toBe(expected);
  });

  test('a choice is taken at once, told to observers and stored for the next start', async () => {
    const { store, values } = storeWith();
    const setting = new AppearanceSetting(store);
    const seen: Appearance[] = [];
    setting.subscribe(() => seen.push(setting.choice));
    await setting.choose('light');
    expect(seen).toEqual(['light']);
    expect(values.get(appearanceKey)).toBe('light');

    // A new instance begins at `system`, so `light` here can only have come from the store.
    const restarted = new AppearanceSetting(store);
    await restarted.load();
    expect(restarted.choice).toBe('light');
  });

  test('a choice made while the stored one is still being read wins over it', async () => {
    const { store } = storeWith({ [appearanceKey]: 'dark' });
    const setting = new AppearanceSetting(store);
    // `load` has already asked the store for `dark` when it returns its promise. `choose` then
    // marks the choice as made, and the resumed `load` sees that mark and drops `dark`.
    const loading = setting.load();
    void setting.choose('light');
    await loading;
    expect(setting.choice).toBe('light');
  });

  test('a store that refuses leaves the system scheme, and a choice still holds for this run', async () => {
    const setting = new AppearanceSetting(storeWith({}, true).store);
    await setting.load();
    expect(setting.choice).toBe('system');
    await setting.choose('dark');
    expect(setting.choice).toBe('dark');
  });
});

// Only the exact text `dark` from the system draws dark; null and `unspecified` fall to light.
test.each<[Appearance, string | null | undefined, 'light' | 'dark']>([
  ['system', 'dark', 'dark'],
  ['system', 'light', 'light'],
  ['system', null, 'light'],
  ['system', 'unspecified', 'light'],
  ['light', 'dark', 'light'],
  ['dark', 'light', 'dark'],
])('resolveScheme(%s, system %s) draws %s', (choice, system, scheme) => {
  expect(resolveScheme(choice, system)).toBe(scheme);
});
