/*
 * Renders the whole gallery once on fake timers, checks the still samples, then drives the live
 * ones and reads the result back from the screen. The expected counts follow from the exact set of
 * samples, so adding one with the same role or name changes them.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { FieldsGallery } from './fields.gallery';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the gallery draws every control and its live samples respond', () => {
  render(<FieldsGallery />);
  expect(screen.getByText('Enter a valid Nigerian phone number')).toBeOnTheScreen();
  expect(screen.getAllByRole('button', { name: 'Continue', busy: true })).toHaveLength(1);
  expect(screen.getAllByRole('alert')).toHaveLength(2);

  fireEvent.changeText(screen.getAllByLabelText('Referral code')[0]!, 'kel-12 ab');
  expect(screen.getAllByLabelText('Referral code')[0]).toHaveDisplayValue('KEL12AB');

  fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
  expect(screen.getByRole('button', { name: 'Hide password' })).toBeOnTheScreen();

  const pads = () => screen.getAllByTestId('pin-pad');
  // The inert pad is drawn before the live one, so the last button of a name belongs to the pad
  // that keeps state.
  const press = (name: string) => fireEvent.press(screen.getAllByRole('button', { name }).at(-1)!);
  expect(pads()).toHaveLength(2);
  for (const digit of ['1', '2', '3', '5']) press(digit);
  expect(screen.getByText('Incorrect PIN. Try again.')).toBeOnTheScreen();
  press('Delete');
  expect(screen.queryByText('Incorrect PIN. Try again.')).toBeNull();
});
