import { brandForNetwork, networkBrands } from './brands';

describe('networkBrands', () => {
  test('lists the four networks in offering order with their looks', () => {
    expect(networkBrands.map((b) => [b.key, b.name, b.badgeText, b.color, b.textColor])).toEqual([
      ['mtn', 'MTN', 'MTN', '#FFCC00', '#1F1F24'],
      ['airtel', 'Airtel', 'airtel', '#E40000', '#FFFFFF'],
      ['glo', 'Glo', 'glo', '#50B848', '#FFFFFF'],
      ['9mobile', '9mobile', '9mobile', '#006B3E', '#FFFFFF'],
    ]);
  });

  test('cannot be changed', () => {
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

  test.each([[' mtn'], ['mtn '], ['etisalat'], ['Airtel Nigeria'], [''], [null], [undefined]])(
    '%p gives none',
    (network) => {
      expect(brandForNetwork(network)).toBeNull();
    },
  );
});
