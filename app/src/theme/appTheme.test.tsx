import { AppShadows, fade, palette } from './appTheme';

describe('fade', () => {
  test.each([
    [0.1, '1A'],
    [0.08, '14'],
    [0.85, 'D9'],
    [0, '00'],
    [1, 'FF'],
    [1.5, 'FF'],
    [-0.2, '00'],
  ])('opacity %d sets the alpha to %s', (opacity, alpha) => {
    expect(fade(palette.blue, opacity)).toBe(`#265CDC${alpha}`);
  });

  test('takes the colour in either case, and replaces an alpha it already has', () => {
    expect(fade('#ffcc00', 0.1)).toBe('#FFCC001A');
    expect(fade(fade('#E40000', 0.5), 0.1)).toBe('#E400001A');
  });
});

describe('AppShadows', () => {
  test('the card shadow is ink at alpha 10, 6 down, blur 18', () => {
    expect(AppShadows.card).toEqual({ boxShadow: '0px 6px 18px 0px rgba(15, 27, 45, 0.039)' });
  });

  test('the brand shadow is the given colour at alpha 56, 10 down, blur 24', () => {
    expect(AppShadows.brand('#FFCC00')).toEqual({
      boxShadow: '0px 10px 24px 0px rgba(255, 204, 0, 0.22)',
    });
  });
});
