/*
 * Pins down the table of network brands and the lookup that finds a brand by its key, ignoring
 * case only.
 */
import { brandForNetwork, networkBrands } from './brands';

describe('networkBrands', () => {
  test('offers the four networks in order, each found again by its own key', () => {
    expect(networkBrands.map((brand) => brand.key)).toEqual(['mtn', 'airtel', 'glo', '9mobile']);
    // toBe compares identity, so the lookup must return the table's own object and not a copy.
    for (const brand of networkBrands) expect(brandForNetwork(brand.key)).toBe(brand);
  });

  test('every badge is drawn in a colour of its own, its text in another', () => {
    const colours = networkBrands.map((brand) => brand.color.toUpperCase());
    // A set drops duplicates, so two brands sharing a colour would make it smaller than the table.
    expect(new Set(colours).size).toBe(networkBrands.length);
    for (const brand of networkBrands) {
      expect(brand.color).toMatch(/^#[0-9A-F]{6}$/i);
      expect(brand.textColor.toUpperCase()).not.toBe(brand.color.toUpperCase());
    }
  });

  test('cannot be changed', () => {
    // Freezing is shallow, so the list and its brands are checked separately.
    expect(Object.isFrozen(networkBrands)).toBe(true);
    expect(networkBrands.every((brand) => Object.isFrozen(brand))).toBe(true);
  });
});

describe('brandForNetwork', () => {
  test.each([
    ['mtn', 'MTN'],
    ['MTN', 'MTN'],
    ['Mtn', 'MTN'],
    ['airtel', 'Airtel'],
    ['GLO', 'Glo'],
    ['9MOBILE', '9mobile'],
    ['9mobile', '9mobile'],
  ])('%p gives %p', (network, name) => {
    expect(brandForNetwork(network)?.name).toBe(name);
  });

  // The lookup lower-cases but never trims, so a stray space is enough to miss.
  test.each([[' mtn'], ['mtn '], ['etisalat'], ['Airtel Nigeria'], [''], [null], [undefined]])(
    '%p gives none',
    (network) => {
      expect(brandForNetwork(network)).toBeNull();
    },
  );
});
