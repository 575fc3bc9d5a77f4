/*
 * Checks that the checkbox and the switch show the value they are given, report a new one through
 * `onChange`, and are disabled without it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Checkbox, Switch } from './toggles';

describe('Checkbox', () => {
  test.each([true, false])(
    'checked=%s exposes its state and reports the flipped value',
    (checked) => {
      const onChange = jest.fn();
      render(<Checkbox checked={checked} onChange={onChange} label="Keep me signed in" />);
      const box = screen.getByRole('checkbox', { name: 'Keep me signed in' });
      if (checked) expect(box).toBeChecked();
      else expect(box).not.toBeChecked();
      fireEvent.press(box);
      // The box keeps no state: it reports the opposite of `checked` and waits for its parent to
      // pass the new value.
      expect(onChange).toHaveBeenCalledWith(!checked);
    },
  );

  test('without onChange it is off', () => {
    render(<Checkbox checked label="Keep me signed in" showLabel />);
    const box = screen.getByRole('checkbox', { name: 'Keep me signed in' });
    expect(box).toBeDisabled();
    expect(screen.getByText('Keep me signed in')).toBeOnTheScreen();
  });
});

describe('Switch', () => {
  test('exposes its state and reports the new value', () => {
    const onChange = jest.fn();
    render(<Switch value={false} onChange={onChange} label="Notifications" />);
    const control = screen.getByRole('switch', { name: 'Notifications' });
    expect(control).not.toBeChecked();
    // The event carries the new value, and the switch passes it on instead of working it out from
    // `value`.
    fireEvent(control, 'valueChange', true);
    expect(onChange).toHaveBeenCalledWith(true);
  });

  test('without onChange it is off', () => {
    render(<Switch value label="Notifications" />);
    const control = screen.getByRole('switch', { name: 'Notifications' });
    // Being disabled does not change the value shown: the switch still reads as on.
    expect(control).toBeChecked();
    expect(control).toBeDisabled();
  });
});
