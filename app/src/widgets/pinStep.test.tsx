import { act, render, screen } from '@testing-library/react-native';

import { PinStep, SLOW_ANSWER_MS, type PinStepState } from './pinStep';

const step = (busy: boolean): PinStepState => ({
  pin: busy ? '1234' : '',
  busy,
  error: undefined,
  press: jest.fn(),
});

afterEach(() => jest.useRealTimers());

test('a call without an answer for 10 s turns the caption to the waiting text; the pad brings the caption back', () => {
  jest.useFakeTimers();
  const props = {
    caption: 'Four digits',
    busyText: 'Sending',
    slowText: 'Still waiting for an answer.',
  };
  const view = render(<PinStep step={step(true)} {...props} />);
  expect(screen.getByText('Sending…')).toBeOnTheScreen();
  act(() => jest.advanceTimersByTime(SLOW_ANSWER_MS - 1));
  expect(screen.getByText('Sending…')).toBeOnTheScreen();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.getByText('Still waiting for an answer.')).toBeOnTheScreen();

  view.rerender(<PinStep step={step(false)} {...props} />);
  expect(screen.getByText('Four digits')).toBeOnTheScreen();
  // The next attempt starts from "Sending…" again.
  view.rerender(<PinStep step={step(true)} {...props} />);
  expect(screen.getByText('Sending…')).toBeOnTheScreen();
});
