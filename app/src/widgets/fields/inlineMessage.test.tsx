/*
 * Checks the message box against a table written out by hand: each tone's accessibility role, icon
 * and colours in the light theme. A last test watches `Animated.timing` to prove that the fade
 * belongs to the box's appearance and not to its text.
 */
import { iconGlyphs, type AppIcon } from '@/ui/icons';
import { render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { themes } from '@/theme/appTheme';

import { InlineMessage, MessageTone, messageTones } from './inlineMessage';

const { palette, toneColors } = themes.light;

/**
 * Icons are drawn as characters of an icon font, so an icon is recognised by its text: the name
 * gives a code point, and that gives the character to expect.
 */
function glyph(name: AppIcon): string {
  return String.fromCodePoint(iconGlyphs[name]);
}

describe('InlineMessage tone table', () => {
  test('the tones come in their order', () => {
    expect(messageTones).toEqual([
      MessageTone.info,
      MessageTone.success,
      MessageTone.warning,
      MessageTone.error,
    ]);
  });

  // The expectations are spelled out instead of taken from `messageToneLooks`, so a changed entry
  // there fails here. Warning and error must be alerts; the other two are plain text.
  test.each([
    [MessageTone.info, 'text', 'info-outline', palette.blue, palette.paleBlue],
    [MessageTone.success, 'text', 'check-circle', toneColors.green, toneColors.paleGreen],
    [MessageTone.warning, 'alert', 'schedule', toneColors.amber, toneColors.paleAmber],
    [MessageTone.error, 'alert', 'error-outline', palette.red, toneColors.paleRed],
  ] as const)('%s: role %s, icon %s in %s on %s', (tone, role, icon, foreground, background) => {
    render(<InlineMessage tone={tone} text="Your wallet does not cover the price." />);
    const box = screen.getByTestId(`inline-message-${tone}`);
    expect(box).toHaveProp('accessibilityRole', role);
    expect(box).toHaveAccessibleName('Your wallet does not cover the price.');
    expect(box).toHaveStyle({ backgroundColor: background });
    // The icon is hidden from accessibility because the box carries the message as its name, so
    // the query has to include hidden elements.
    const iconView = screen.getByTestId('inline-message-icon', { includeHiddenElements: true });
    expect(iconView).toHaveTextContent(glyph(icon));
    expect(iconView).toHaveStyle({ color: foreground });
    expect(screen.getByText('Your wallet does not cover the price.')).toHaveStyle({
      color: palette.ink,
    });
  });

  test('a shown box fades in over 240 ms; a new text replaces the words without fading again', () => {
    // The spy still calls the real function, so the animation starts as usual while its calls are
    // recorded. It is restored in `finally`, so a failed check cannot leave it in place for later
    // tests.
    const timing = jest.spyOn(Animated, 'timing');
    try {
      const { rerender } = render(<InlineMessage tone="error" text="Wrong PIN." />);
      const box = screen.getByRole('alert');
      // Caught before the first animation step: the box starts transparent and its one recorded
      // animation runs to 1 in 240 ms.
      expect(box).toHaveStyle({ opacity: 0 });
      expect(timing.mock.calls.map(([, config]) => [config.toValue, config.duration])).toEqual([
        [1, 240],
      ]);
      rerender(<InlineMessage tone="error" text="Wrong PIN. 2 attempts left." />);
      // The same host element proves the box was updated, not mounted again; a remount would start
      // a second fade. The tone stays `error` in both renders.
      expect(screen.getByRole('alert')).toBe(box);
      expect(box).toHaveAccessibleName('Wrong PIN. 2 attempts left.');
      expect(timing).toHaveBeenCalledTimes(1);
    } finally {
      timing.mockRestore();
    }
  });
});
