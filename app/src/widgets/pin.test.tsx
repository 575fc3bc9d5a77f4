/*
 * Checks PIN entry at three levels: the pure key rule, the dots and pad rendered alone, and a
 * small stateful owner that joins them. In that owner a press travels from the pad through
 * `applyPinKey` into React state and returns to the dots as a count. The rendering tests find
 * elements by role, label or test ID, so accessibility names are part of what they hold fixed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { applyPinKey, PinDots, PinPad } from './pin';

// Dot animations advance only when a test moves the clock, never behind its back.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('applyPinKey', () => {
  // Columns after the name are entry, busy and key, then the expected entry, `clearError` and
  // `complete`. A fifth digit on "1234" still clears the error, because the length check comes
  // after the busy and digit checks; an unknown key stops earlier and clears nothing.
  test.each([
    ['a digit is appended', '12', false, '3', '123', true, false],
    ['the fourth digit completes the PIN', '123', false, '4', '1234', true, true],
    [
      'a fifth digit is ignored and does not complete again',
      '1234',
      false,
      '5',
      '1234',
      true,
      false,
    ],
    ['del removes the last digit', '123', false, 'del', '12', true, false],
    [
      'del on an empty entry changes nothing but clears the error',
      '',
      false,
      'del',
      '',
      true,
      false,
    ],
    ['del on a full entry', '1234', false, 'del', '123', true, false],
    ['while busy a digit does nothing', '123', true, '4', '123', false, false],
    ['while busy del does nothing', '12', true, 'del', '12', false, false],
    ['an unknown key does nothing', '12', false, 'x', '12', false, false],
    ['a two-character key does nothing', '12', false, '34', '12', false, false],
  ])('%s', (_name, entry, busy, key, nextEntry, clearError, complete) => {
    expect(applyPinKey({ entry, busy }, key)).toEqual({ entry: nextEntry, clearError, complete });
  });
});

describe('PinDots', () => {
  // Counts outside the row are clamped: 7 of 4 reads as 4 and -1 as 0, while NaN is not finite and
  // falls back to 0.
  test.each([
    [0, 4, '0 of 4 digits entered', 0],
    [2, 4, '2 of 4 digits entered', 2],
    [4, 4, '4 of 4 digits entered', 4],
    [7, 4, '4 of 4 digits entered', 4],
    [-1, 4, '0 of 4 digits entered', 0],
    [Number.NaN, 4, '0 of 4 digits entered', 0],
  ])('filled %d of %d reads "%s"', (filled, length, label, filledDots) => {
    render(<PinDots filled={filled} length={length} hasError />);
    expect(screen.getByLabelText(label)).toBeOnTheScreen();
    const dots = screen.getAllByTestId('pin-dot');
    expect(dots).toHaveLength(length);
    expect(dots.filter((d) => d.props.accessibilityValue?.text === 'filled')).toHaveLength(
      filledDots,
    );
  });

  // Per dot: the blue disc, the red disc and the grey ring of an empty dot, and the size.
  test.each([
    ['no digits', 0, false, [0, 0, 0, 0], [0, 0, 0, 0], [1, 1, 1, 1], [14, 14, 14, 14]],
    ['two digits', 2, false, [1, 1, 0, 0], [0, 0, 0, 0], [0, 0, 1, 1], [16, 16, 14, 14]],
    [
      'two digits and an error',
      2,
      true,
      [0, 0, 0, 0],
      [1, 1, 0, 0],
      [0, 0, 1, 1],
      [16, 16, 14, 14],
    ],
    ['an error and no digits', 0, true, [0, 0, 0, 0], [0, 0, 0, 0], [1, 1, 1, 1], [14, 14, 14, 14]],
  ])(
    '%s: filled dots grow in the accent, empty ones stay grey rings',
    (_name, filled, hasError, blue, red, ring, sizes) => {
      // Mounting with one filled dot and no error first means each row's values are reached
      // through a change of props, not just set at mount.
      const { rerender } = render(<PinDots filled={1} length={4} hasError={false} />);
      rerender(<PinDots filled={filled} length={4} hasError={hasError} />);
      // 500 ms outlasts the 160 ms dot animation, so the styles read below are end values, not
      // ones caught midway.
      act(() => jest.advanceTimersByTime(500));
      const opacities = (id: string) =>
        screen.getAllByTestId(id).map((layer) => StyleSheet.flatten(layer.props.style).opacity);
      // Blue is fill × (1 − error) and red is fill × error. A filled dot with an error gives 1 × 0
      // = 0 and 1 × 1 = 1; an empty dot gives 0 for both, so an error without digits shows no red.
      expect(opacities('pin-dot-blue')).toEqual(blue);
      expect(opacities('pin-dot-red')).toEqual(red);
      expect(opacities('pin-dot-ring')).toEqual(ring);
      expect(
        screen.getAllByTestId('pin-dot').map((d) => StyleSheet.flatten(d.props.style).width),
      ).toEqual(sizes);
    },
  );

  test('four dots by default', () => {
    render(<PinDots filled={1} />);
    expect(screen.getAllByTestId('pin-dot')).toHaveLength(4);
    expect(screen.getByLabelText('1 of 4 digits entered')).toBeOnTheScreen();
  });
});

describe('PinPad', () => {
  test('every key reports its text; the bottom-left cell is no key', () => {
    const onKey = jest.fn();
    render(<PinPad onKey={onKey} />);
    const keys = screen.getAllByRole('button');
    // The order follows the pad's rows, so 0 comes after 9. The delete key is named "Delete" here
    // but reports "del".
    expect(keys.map((k) => k.props.accessibilityLabel)).toEqual([...'1234567890', 'Delete']);
    for (const key of keys) fireEvent.press(key);
    expect(onKey.mock.calls.map(([k]) => k)).toEqual([...'1234567890', 'del']);
  });
});

/** A minimal owner: keeps the entry and error, pays on the fourth digit. */
function Owner({ onComplete }: { onComplete: (pin: string) => void }) {
  const [entry, setEntry] = useState('');
  const [error, setError] = useState<string | null>(null);
  return (
    <>
      <PinDots filled={entry.length} length={4} hasError={error !== null} />
      {error !== null ? <Text>{error}</Text> : null}
      <PinPad
        onKey={(key) => {
          const result = applyPinKey({ entry, busy: false }, key);
          if (result.clearError) setError(null);
          // The message set here replaces the null set just above, as both updates land in one
          // batch. Returning early keeps the completed four digits from overwriting the emptied
          // entry.
          if (result.complete) {
            onComplete(result.entry);
            setEntry('');
            setError('Wrong PIN.');
            return;
          }
          setEntry(result.entry);
        }}
      />
    </>
  );
}

describe('an owner of the pad', () => {
  test('the fourth digit runs the next step at once; the next key clears the error', () => {
    const onComplete = jest.fn();
    render(<Owner onComplete={onComplete} />);
    const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

    press('1');
    press('9');
    expect(screen.getByLabelText('2 of 4 digits entered')).toBeOnTheScreen();
    // The entry runs 1, 19, 1, 12, 127, then 1275, so only the last press completes it.
    press('Delete');
    press('2');
    press('7');
    expect(onComplete).not.toHaveBeenCalled();
    press('5');
    expect(onComplete).toHaveBeenCalledWith('1275');
    expect(screen.getByText('Wrong PIN.')).toBeOnTheScreen();
    expect(screen.getByLabelText('0 of 4 digits entered')).toBeOnTheScreen();

    // The entry is already empty, so "del" removes nothing, yet it still clears the error and
    // cannot complete the PIN again.
    press('Delete');
    expect(screen.queryByText('Wrong PIN.')).toBeNull();
    expect(onComplete).toHaveBeenCalledTimes(1);
  });
});
