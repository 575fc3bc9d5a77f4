/*
 * Checks the two timing helpers by keeping the functions they return and calling them later:
 * `isShown` after the screen has unmounted, and the cancel function at different points between
 * the two frames. Fake timers let the tests step through frames one at a time.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { afterNextFrame, useIsShown } from './frame';

describe('useIsShown', () => {
  test('is true while the screen is shown and false once it has gone', () => {
    let isShown: () => boolean = () => true;
    function Screen() {
      isShown = useIsShown();
      return <Text>Shown</Text>;
    }
    render(<Screen />);
    expect(isShown()).toBe(true);
    screen.unmount();
    expect(isShown()).toBe(false);
  });
});

describe('afterNextFrame', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('runs the callback once, a frame after the one being prepared', () => {
    const callback = jest.fn();
    afterNextFrame(callback);
    // Runs just the timers already queued, so the second frame, requested inside the first, waits
    // for the next call.
    act(() => jest.runOnlyPendingTimers());
    expect(callback).not.toHaveBeenCalled();
    act(() => jest.runOnlyPendingTimers());
    expect(callback).toHaveBeenCalledTimes(1);
    act(() => jest.runAllTimers());
    expect(callback).toHaveBeenCalledTimes(1);
  });

  // With 0 the first frame is still pending at the cancel; with 1 it has run and the second is the
  // one to stop.
  test.each([0, 1])('a cancel after %i frames keeps it from running', (frames) => {
    const callback = jest.fn();
    const cancel = afterNextFrame(callback);
    for (let i = 0; i < frames; i++) act(() => jest.runOnlyPendingTimers());
    cancel();
    act(() => jest.runAllTimers());
    expect(callback).not.toHaveBeenCalled();
  });
});
