import { fade, themes } from './appTheme';

const { palette, shadows: AppShadows } = themes.light;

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
  /** The colour of a shadow, as red, green and blue channels and an alpha out of 255. */
  function shadowColour(shadow: { boxShadow?: unknown }): number[] {
    const match = /rgba\((\d+), (\d+), (\d+), ([\d.]+)\)/.exec(String(shadow.boxShadow));
    if (!match) throw new Error(`no colour in ${String(shadow.boxShadow)}`);
    return [
      Number(match[1]),
      Number(match[2]),
      Number(match[3]),
      Math.round(Number(match[4]) * 255),
    ];
  }

  function channels(hex: string): number[] {
    return [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  }

  test('the card shadow is a faint ink', () => {
    expect(shadowColour(AppShadows.card)).toEqual([...channels(palette.ink), 10]);
  });

  test.each([palette.blue, '#FFCC00', palette.green])(
    'the brand shadow takes the colour it is given (%s), stronger than the card shadow',
    (colour) => {
      const [red, green, blue, alpha] = shadowColour(AppShadows.brand(colour));
      expect([red, green, blue]).toEqual(channels(colour));
      expect(alpha).toBe(56);
    },
  );
});
