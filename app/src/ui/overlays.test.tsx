/*
 * Exercises sheets, dialogs and snack bars from the caller's side. A demo screen opens them by
 * button press and prints what the awaited sheet or dialog call settled with, so most tests read a
 * promise's outcome as text on the page. That page is hidden while an overlay is open, so queries
 * made under one must ask for hidden elements. Sheet drags are played as a sequence of synthetic
 * touch events, and snack bar lifetimes run on a fake clock.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { useDialog, useSheet } from './overlays';
import { useSnackBar } from './snackBar';
import { settlePages, ToolkitTestHost } from './testing';

/**
 * The label serves as both accessible name and visible text, so a button can be found by role or,
 * when it is hidden, by its text.
 */
function Button({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress}>
      <Text>{label}</Text>
    </Pressable>
  );
}

function OverlayDemo({ dismissible = true }: { dismissible?: boolean }) {
  const sheet = useSheet();
  const dialog = useDialog();
  const snack = useSnackBar();
  // "none" stays on screen until a promise settles, which tells an overlay that is still open from
  // one that was dismissed.
  const [result, setResult] = useState('none');
  // Only `undefined` counts as a dismissal. The "Stay" action's `false` must print as "false", so
  // a plain truthiness test would not do here.
  const show = (value: unknown) => setResult(value === undefined ? 'dismissed' : String(value));
  return (
    <>
      <Text>Result: {result}</Text>
      <Button
        label="Open sheet"
        onPress={async () =>
          show(
            await sheet.show<number>(
              (close) => (
                <>
                  <Text>Pick an amount</Text>
                  <Button label="Pay 500" onPress={() => close(500)} />
                </>
              ),
              { dismissible, accessibilityLabel: 'Amount' },
            ),
          )
        }
      />
      <Button
        label="Ask"
        onPress={async () =>
          show(
            await dialog.alert({
              title: 'Sign out?',
              message: 'You will need your password.',
              actions: [
                { label: 'Stay', value: false },
                { label: 'Sign out', value: true, danger: true },
              ],
            }),
          )
        }
      />
      <Button label="Copy" onPress={() => snack.show('Referral link copied')} />
      <Button label="Copy email" onPress={() => snack.show('Support email copied')} />
      <Button label="Slow" onPress={() => snack.show('Check History', { durationMs: 6000 })} />
    </>
  );
}

/**
 * Called without an argument, `dismissible` arrives as undefined and the demo's default of true
 * applies.
 */
async function renderDemo(dismissible?: boolean) {
  render(
    <ToolkitTestHost>
      <OverlayDemo dismissible={dismissible} />
    </ToolkitTestHost>,
  );
  await settlePages();
}

describe('bottom sheets', () => {
  test('resolve with the value they are closed with, then leave the screen', async () => {
    await renderDemo();
    fireEvent.press(screen.getByRole('button', { name: 'Open sheet' }));
    expect(await screen.findByText('Pick an amount')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Pay 500' }));
    expect(await screen.findByText('Result: 500')).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByText('Pick an amount')).toBeNull());
  });

  // With `dismissible` false the background has no press handler, so the tap does nothing and the
  // promise stays pending.
  test.each([
    [true, 'Result: dismissed'],
    [false, 'Result: none'],
  ])('a tap on the dimmed background with dismissible=%s gives %s', async (dismissible, text) => {
    await renderDemo(dismissible);
    fireEvent.press(screen.getByRole('button', { name: 'Open sheet' }));
    await screen.findByText('Pick an amount');
    fireEvent.press(screen.getByLabelText('Dismiss'));
    expect(await screen.findByText(text, { includeHiddenElements: true })).toBeOnTheScreen();
    // A closing sheet is hidden from default queries while it still animates away, so the check
    // need not wait for the animation to end.
    expect(screen.queryByText('Pick an amount') !== null).toBe(!dismissible);
  });

  test('while one is open the page under it is hidden from screen readers, and shown after', async () => {
    await renderDemo();
    fireEvent.press(screen.getByRole('button', { name: 'Open sheet' }));
    await screen.findByText('Pick an amount');
    // The default query skips hidden elements, so null here means inert; the next line shows that
    // the button is still mounted.
    expect(screen.queryByRole('button', { name: 'Ask' })).toBeNull();
    expect(screen.getByText('Ask', { includeHiddenElements: true })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Pay 500' }));
    expect(await screen.findByRole('button', { name: 'Ask' })).toBeOnTheScreen();
  });
});

describe('dragging a sheet down', () => {
  // Carries just the three fields the drag code reads. Times are in milliseconds, so speeds come
  // out in points per millisecond.
  const at = (y: number, t: number) => ({ nativeEvent: { pageX: 100, pageY: y, timestamp: t } });

  /**
   * A finger put down on the 400-high sheet and moved `by` down over `ms` milliseconds, then let
   * go. Returns whether the sheet took the touch over from its content.
   */
  function drag(by: number, ms: number, across = 0) {
    const sheet = screen.getByLabelText('Amount');
    // The height has to be reported before the release. It starts at 0, and half of 0 would let
    // even the slow 120-point pull close the sheet.
    fireEvent(sheet, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 400 } },
    });
    // This capture step claims nothing but records the start point (y 500, time 0) from which
    // distance and speed are measured.
    fireEvent(sheet, 'startShouldSetResponderCapture', at(500, 0));
    // The finger is now 12 points down. The sheet claims a move of more than 8 points down that is
    // also more than twice the sideways distance: with `across` 0 it does, with 30 it does not, as
    // 12 is less than 60.
    const claimed: unknown = fireEvent(sheet, 'moveShouldSetResponder', {
      nativeEvent: { pageX: 100 + across, pageY: 512, timestamp: 5 },
    });
    // Returns the raw answer, so a refusal (`false`) stays distinct from a sheet with no drag
    // handlers at all (`undefined`).
    if (claimed !== true) return claimed;
    fireEvent(sheet, 'responderGrant', at(512, 5));
    // Speed is taken between successive moves and the release does not recompute it, so the last
    // move decides whether this was a fling.
    fireEvent(sheet, 'responderMove', at(500 + by / 2, ms / 2));
    fireEvent(sheet, 'responderMove', at(500 + by, ms));
    fireEvent(sheet, 'responderRelease', at(500 + by, ms));
    return claimed;
  }

  // Half the height is 200 and the fling limit 0.7. 260 in 2000 ms is slow (0.13) but past 200; 60
  // in 40 ms is short but fast (1.5); 120 in 2000 ms (0.06) meets neither, so the sheet slides
  // back.
  test.each([
    ['pulled past half its height', 260, 2000, 'Result: dismissed'],
    ['flung down a short way', 60, 40, 'Result: dismissed'],
    ['pulled a little', 120, 2000, 'Result: none'],
  ])('%s (%i points in %i ms) gives %s', async (_how, by, ms, text) => {
    await renderDemo();
    fireEvent.press(screen.getByRole('button', { name: 'Open sheet' }));
    await screen.findByText('Pick an amount');
    expect(drag(by, ms)).toBe(true);
    expect(await screen.findByText(text, { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.queryByText('Pick an amount') !== null).toBe(text === 'Result: none');
  });

  test.each([
    ['a sideways move', true, 30, false],
    ['a sheet that may not be dismissed', false, 0, undefined],
  ])('%s does not take the touch: the sheet stays', async (_case, dismissible, across, claim) => {
    await renderDemo(dismissible);
    fireEvent.press(screen.getByRole('button', { name: 'Open sheet' }));
    await screen.findByText('Pick an amount');
    // 300 points in 100 ms would close the sheet on both distance and speed, but `drag` returns
    // before those moves are sent because the touch was never claimed.
    expect(drag(300, 100, across)).toBe(claim);
    expect(screen.getByText('Result: none', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByText('Pick an amount')).toBeOnTheScreen();
  });
});

describe('dialogs', () => {
  test.each([
    ['Stay', 'Result: false'],
    ['Sign out', 'Result: true'],
  ])('"%s" closes the dialog with its value', async (action, text) => {
    await renderDemo();
    fireEvent.press(screen.getByRole('button', { name: 'Ask' }));
    expect(await screen.findByText('Sign out?')).toBeOnTheScreen();
    expect(screen.getByText('You will need your password.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: action }));
    expect(await screen.findByText(text)).toBeOnTheScreen();
  });

  // One `useDialog` call is one opener, and an opener may have one dialog open at a time. The open
  // dialog is recorded synchronously, so the second call in the same press already sees it.
  test('a second open while the first is shown settles at once as a dismissal', async () => {
    const answers: unknown[] = [];
    function Twice() {
      const dialog = useDialog();
      const ask = () =>
        dialog.alert({ title: 'Sign out?', actions: [{ label: 'Stay', value: 'stay' }] });
      return (
        <Button
          label="Ask twice"
          onPress={() => {
            void ask().then((a) => answers.push(['first', a]));
            void ask().then((a) => answers.push(['second', a]));
          }}
        />
      );
    }
    render(
      <ToolkitTestHost>
        <Twice />
      </ToolkitTestHost>,
    );
    await settlePages();
    fireEvent.press(screen.getByRole('button', { name: 'Ask twice' }));
    // The refused call answers first although it was made last, since the first dialog is still
    // waiting for a choice.
    await waitFor(() => expect(answers).toEqual([['second', undefined]]));
    expect(screen.getAllByText('Sign out?')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Stay' }));
    await waitFor(() =>
      expect(answers).toEqual([
        ['second', undefined],
        ['first', 'stay'],
      ]),
    );
  });
});

describe('snack bars', () => {
  // The timing tests below install fake timers; left in place, they would stall later tests that
  // wait on real ones.
  afterEach(() => jest.useRealTimers());

  test('show one at a time: a new one replaces the one shown', async () => {
    await renderDemo();
    fireEvent.press(screen.getByRole('button', { name: 'Copy' }));
    expect(await screen.findByText('Referral link copied')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Copy email' }));
    expect(await screen.findByText('Support email copied')).toBeOnTheScreen();
    expect(screen.queryByText('Referral link copied')).toBeNull();
  });

  test.each([
    ['Copy', 'Referral link copied', 4000],
    ['Slow', 'Check History', 6000],
  ])('"%s" shows "%s" for %i ms', (button, text, duration) => {
    // Must come before the render and the press, so that the bar's timer is started on the fake
    // clock.
    jest.useFakeTimers();
    render(
      <ToolkitTestHost>
        <OverlayDemo />
      </ToolkitTestHost>,
    );
    fireEvent.press(screen.getByRole('button', { name: button }));
    // For 4000 ms the bar is checked at 3900, then the clock passes 4100. The fade gets its own
    // `act`, so that the expiry is rendered before time moves on.
    act(() => jest.advanceTimersByTime(duration - 100));
    expect(screen.getByText(text)).toBeOnTheScreen();
    // The bar's time runs out, then it fades away.
    act(() => jest.advanceTimersByTime(200));
    act(() => jest.advanceTimersByTime(400));
    expect(screen.queryByText(text)).toBeNull();
  });
});
