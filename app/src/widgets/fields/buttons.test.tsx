/*
 * Renders both buttons and checks what a user or a screen reader meets: role, name, enabled and
 * busy state, presses, and the fill, shadow, label and spinner behind them. No theme provider is
 * rendered and the expected colours come from the light theme, so the colour checks hold while the
 * buttons fall back to that theme. Most tests look at one settled render. The ones about turning
 * busy on or off rerender the same button, and one of them moves fake time past the fade.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { themes } from '@/theme/appTheme';

import { PrimaryButton, type PrimaryButtonProps, SecondaryButton } from './buttons';

/**
 * Expected colours are read from the theme tokens, so a changed palette value does not break the
 * tests, while a button using a different token does.
 */
const { palette, toneColors } = themes.light;

describe('PrimaryButton', () => {
  test('an active button runs onPress and shows its label', () => {
    const onPress = jest.fn();
    render(<PrimaryButton label="Sign in" onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Sign in' });
    expect(button).toBeEnabled();
    expect(button).not.toBeBusy();
    expect(screen.getByText('Sign in')).toBeOnTheScreen();
    // Including hidden elements makes the null mean that no spinner is mounted at all; a spinner
    // hidden from accessibility would still be found here.
    expect(screen.queryByTestId('spinner', { includeHiddenElements: true })).toBeNull();
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // The press on the switched-off button has no callback to count; it checks that nothing throws
  // and that the label is still shown afterwards.
  test('without onPress the button is off', () => {
    render(<PrimaryButton label="Sign in" />);
    const button = screen.getByRole('button', { name: 'Sign in' });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(screen.getByText('Sign in')).toBeOnTheScreen();
  });

  test('busy ignores presses, announces the busy state and shows only the spinner', () => {
    const onPress = jest.fn();
    render(<PrimaryButton label="Sign in" onPress={onPress} busy />);
    // The button is found by its name although the label text is hidden, because the name comes
    // from the accessibility label on the pressable.
    const button = screen.getByRole('button', { name: 'Sign in', busy: true });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByTestId('spinner', { includeHiddenElements: true })).toBeOnTheScreen();
    // The label's Text is still mounted while busy. The query misses it because its row is hidden
    // from accessibility, so this check depends on the hiding props and not on opacity.
    expect(screen.queryByText('Sign in')).toBeNull();
  });

  // No time passes between the rerender and the press. The press has to be blocked by the render
  // that receives `busy`, not by the end of the 160 ms switch.
  test('turning busy on while shown stops presses at once', () => {
    const onPress = jest.fn();
    const { rerender } = render(<PrimaryButton label="Pay" onPress={onPress} />);
    rerender(<PrimaryButton label="Pay" onPress={onPress} busy />);
    fireEvent.press(screen.getByRole('button', { name: 'Pay' }));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Pay' })).toBeBusy();
    expect(screen.queryByText('Pay')).toBeNull();
  });
});

describe('PrimaryButton shadow and content switch', () => {
  // One test below installs fake timers. Restoring them here also covers the case where that test
  // fails halfway.
  afterEach(() => jest.useRealTimers());

  // Busy counts as not active: the disabled fill, with the white spinner in place of the label.
  test.each<[string, Partial<PrimaryButtonProps>, number, string, 'label' | 'spinner', string]>([
    [
      'active: blue, on the brand shadow',
      { onPress: () => undefined },
      1,
      palette.blue,
      'label',
      palette.white,
    ],
    ['off: line grey, grey label, no shadow', {}, 0, palette.lineGrey, 'label', palette.grey],
    [
      'busy: line grey, white spinner, no shadow',
      { onPress: () => undefined, busy: true },
      0,
      palette.lineGrey,
      'spinner',
      palette.white,
    ],
  ])('%s', (_name, props, opacity, fill, content, contentColor) => {
    // The `testID` lands on the pressable, which carries the fill. The shadow is a sibling with a
    // fixed id of its own, so the two are looked up separately.
    render(<PrimaryButton label="Continue" {...props} testID="button" />);
    const shadow = screen.getByTestId('primary-button-shadow', { includeHiddenElements: true });
    // The opacity is read straight after the first render, so a button must mount with its shadow
    // already at the final value: 1 when active, 0 when off or busy, with no fade from the other
    // state.
    expect(shadow).toHaveStyle({ opacity });
    expect(screen.getByTestId('button')).toHaveStyle({ backgroundColor: fill });
    if (content === 'label') {
      expect(screen.getByText('Continue')).toHaveStyle({ color: contentColor });
    } else {
      expect(screen.getByTestId('spinner', { includeHiddenElements: true })).toHaveStyle({
        borderColor: contentColor,
        width: 22,
        borderWidth: 2.4,
      });
    }
  });

  // The two halves of the switch end at different moments. The label can be queried as soon as
  // `busy` is false, because its hiding props follow `busy` directly, while the spinner stays
  // mounted until the fade reports its end.
  test('when busy ends the label comes back and the spinner leaves after its fade', () => {
    jest.useFakeTimers();
    const onPress = jest.fn();
    const { rerender } = render(<PrimaryButton label="Pay" onPress={onPress} busy />);
    rerender(<PrimaryButton label="Pay" onPress={onPress} />);
    expect(screen.getByText('Pay')).toBeOnTheScreen();
    // 400 ms leaves ample room for the 160 ms fade. The wrapper in `act` is needed because the end
    // of the fade sets state that unmounts the spinner.
    act(() => jest.advanceTimersByTime(400));
    expect(screen.queryByTestId('spinner', { includeHiddenElements: true })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Pay' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('SecondaryButton', () => {
  test('an active button runs onPress', () => {
    const onPress = jest.fn();
    render(<SecondaryButton label="Try again" onPress={onPress} icon="refresh" />);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // Both rows must report a disabled button. The call count is checked in the busy row alone,
  // since the other row has no callback.
  test.each([
    ['without onPress', undefined, false],
    ['busy', jest.fn(), true],
  ])('%s it ignores presses', (_name, onPress, busy) => {
    render(<SecondaryButton label="Sign out" onPress={onPress} busy={busy} danger />);
    const button = screen.getByRole('button', { name: 'Sign out' });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    if (onPress) expect(onPress).not.toHaveBeenCalled();
  });

  test('danger and busy show the spinner inside the red-bordered outline', () => {
    render(<SecondaryButton label="Sign out" onPress={jest.fn()} busy danger />);
    const button = screen.getByRole('button', { name: 'Sign out', busy: true });
    // The danger style comes after the base style in the list, so its 1.4 border and pale red
    // replace the theme's outline. Being busy does not change the border.
    expect(button).toHaveStyle({ borderColor: toneColors.paleRed, borderWidth: 1.4 });
    expect(screen.getByTestId('spinner', { includeHiddenElements: true })).toBeOnTheScreen();
    // Here the label really is unmounted: this button swaps its content for the spinner, where the
    // primary one fades between two layers.
    expect(screen.queryByText('Sign out')).toBeNull();
  });
});
