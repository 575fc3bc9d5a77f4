/*
 * Exercises the drawn PIN step and its two pure helpers, one reading a lock's end from a refusal,
 * the other formatting the time left. The component gets hand-built states, so the hook that runs
 * a real submit is not involved. The rendering tests drive a fake clock, because both the waiting
 * text and the countdown depend on time passing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ApiException } from '@/api/apiException';

import { lockText, pinLockEnd, PinStep, SLOW_ANSWER_MS, type PinStepState } from './pinStep';

const step = (busy: boolean, lockedUntil?: number): PinStepState => ({
  pin: busy ? '1234' : '',
  busy,
  error: undefined,
  press: jest.fn(),
  lockedUntil,
});

// The fake clock would otherwise leak into later tests, even after a failed one.
afterEach(() => jest.useRealTimers());

test('a call without an answer for 10 s turns the caption to the waiting text; the pad brings the caption back', () => {
  jest.useFakeTimers();
  const props = {
    caption: 'Four digits',
    busyText: 'Sending',
    slowText: 'Still waiting for an answer.',
    onForgotPin: jest.fn(),
  };
  const view = render(<PinStep step={step(true)} {...props} />);
  expect(screen.getByText('Sending…')).toBeOnTheScreen();
  // Stops at 9,999 ms; the single millisecond that follows proves the exact threshold.
  act(() => jest.advanceTimersByTime(SLOW_ANSWER_MS - 1));
  expect(screen.getByText('Sending…')).toBeOnTheScreen();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.getByText('Still waiting for an answer.')).toBeOnTheScreen();

  // Leaving busy cancels the timer and resets the slow flag, so the next call waits its full 10 s.
  view.rerender(<PinStep step={step(false)} {...props} />);
  expect(screen.getByText('Four digits')).toBeOnTheScreen();
  // The next attempt starts from "Sending…" again.
  view.rerender(<PinStep step={step(true)} {...props} />);
  expect(screen.getByText('Sending…')).toBeOnTheScreen();
});

test('while locked the pad takes no keys and the time left counts down; then it takes keys again', () => {
  jest.useFakeTimers({ now: Date.UTC(2027, 0, 15, 9, 0, 0) });
  // Needs the fake clock installed first: 61,000 ms from its now reads 1:01.
  const locked = step(false, Date.now() + 61_000);
  const onForgotPin = jest.fn();
  render(
    <PinStep step={locked} caption="Four digits" busyText="Sending" onForgotPin={onForgotPin} />,
  );
  expect(screen.getByText('Try again in 1:01')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: '5' }));
  expect(locked.press).not.toHaveBeenCalled();
  act(() => jest.advanceTimersByTime(2000));
  expect(screen.getByText('Try again in 0:59')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Forgot PIN?' }));
  expect(onForgotPin).toHaveBeenCalledTimes(1);
  // 2 s + 59 s reaches the lock's end exactly.
  act(() => jest.advanceTimersByTime(59_000));
  expect(screen.queryByText(/Try again in/)).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: '5' }));
  expect(locked.press).toHaveBeenCalledWith('5');
});

// Usable seconds win over the date: 09:00 plus 900 s is 09:15, not 2030.
test.each([
  [
    { retry_after_seconds: 900, locked_until: '2030-01-01T00:00:00.000Z' },
    Date.UTC(2027, 0, 15, 9, 15),
  ],
  [{ locked_until: '2027-01-15T09:15:00.000Z' }, Date.UTC(2027, 0, 15, 9, 15)],
  [{ retry_after_seconds: 'soon', locked_until: 'later' }, undefined],
])('the lock of a refusal with details %j ends at %s', (details, end) => {
  const failure = new ApiException({
    code: 'pin_locked',
    message: 'Locked.',
    status: 423,
    details,
  });
  expect(pinLockEnd(failure, Date.UTC(2027, 0, 15, 9, 0))).toBe(end);
});

// 10,862 s leaves 62 after three hours, so minutes are padded to 01.
test.each([
  [59, '0:59'],
  [900, '15:00'],
  [3 * 3600 + 62, '3:01:02'],
])('%i seconds left read %s', (seconds, text) => expect(lockText(seconds)).toBe(text));
