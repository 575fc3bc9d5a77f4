/*
 * Pins the colour helpers and both schemes of the theme by their computed values, without
 * rendering anything. Fading and shadows are checked on the light scheme, legibility on the dark
 * one. The contrast checks rest on `contrastRatio`, which the last test ties to known values, so
 * an error there would undermine them.
 */
import { contrastRatio, fade, themes } from './appTheme';

/**
 * The light palette; the dark scheme's block shadows this name with its own.
 */
const { palette, shadows: AppShadows } = themes.light;

describe('fade', () => {
  // The alpha is the opacity times 255, rounded, in two hex digits: 0.08 gives 20.4, so 20, which
  // is 14. Opacities outside 0 to 1 are clamped.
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
    // Appending a second alpha instead of replacing the first would leave ten hex digits, which is
    // no colour.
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

  // Reads the pairs after the "#", so '#FFCC00' gives 255, 204, 0.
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

describe('the dark scheme', () => {
  // Every text colour of the dark palette on every surface it is drawn on, at 4.5:1 at least.
  const { palette, statusColors, toneColors, serviceColors } = themes.dark;
  const texts = {
    ...palette,
    ...statusColors,
    toneGreen: toneColors.green,
    toneAmber: toneColors.amber,
    ...serviceColors,
  };
  // Takes out the colours not tested as text on these grounds. Whatever remains is tested, so a
  // colour added to the palette is covered without being listed here.
  const {
    white: _white,
    onBlue: _onBlue,
    lineGrey: _line,
    paleBlue: _pale,
    surface: _s,
    offWhite: _o,
    ...readable
  } = texts;
  const grounds = {
    page: palette.offWhite,
    surface: palette.surface,
    paleBlue: palette.paleBlue,
    paleGreen: toneColors.paleGreen,
    paleAmber: toneColors.paleAmber,
    paleRed: toneColors.paleRed,
  };
  test.each(Object.entries(grounds))('every text colour reads at 4.5:1 on %s', (_, ground) => {
    for (const [name, text] of Object.entries(readable)) {
      // Comparing the name along with the result makes a failure say which colour is too faint.
      expect([name, contrastRatio(text, ground) >= 4.5]).toEqual([name, true]);
    }
  });

  test.each([
    ['text on the blue fill', palette.onBlue, palette.blue],
    ['white on the wallet card', palette.white, themes.dark.gradients.wallet.from],
    ['white on the cashback card', palette.white, themes.dark.gradients.earned.from],
    ['white on the splash', palette.white, themes.dark.accentColors.splash],
    ['the snack bar', palette.surface, palette.ink],
  ])('%s reads at 4.5:1', (_, text, ground) => {
    expect(contrastRatio(text, ground)).toBeGreaterThanOrEqual(4.5);
  });

  test.each([
    [
      'a brand fill too light for its white wordmark is deepened until it reads',
      '#50B848',
      '#FFFFFF',
    ],
    ['a brand fill that already reads stays', '#FFCC00', '#1F1F24'],
  ])('%s', (_, fill, text) => {
    const dark = themes.dark.brandFill(fill, text);
    expect(contrastRatio(text, dark)).toBeGreaterThanOrEqual(4.5);
    // The yellow passes already and must come back unchanged; white on the green is only about
    // 2.5:1, so that row skips this check.
    if (contrastRatio(text, fill) >= 4.5) expect(dark).toBe(fill);
    expect(themes.light.brandFill(fill, text)).toBe(fill);
  });
});

test('contrastRatio is WCAG’s: black on white is 21, a colour on itself 1', () => {
  // (1 + 0.05) / (0 + 0.05) = 21, whichever colour comes first.
  expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21);
  expect(contrastRatio('#FFFFFF', '#000000')).toBeCloseTo(21);
  expect(contrastRatio('#265CDC', '#265CDC')).toBe(1);
});
