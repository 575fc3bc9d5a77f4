/*
 * Checks the text field and the password toggle through what a user or screen reader meets:
 * labels, roles, displayed text and input props. The field cases share a helper that renders with
 * a controller and a change spy; an edit goes through the filters into the controller, and the
 * input shows what the controller holds. Because the controller lives outside the component, a
 * case can seed it, change it directly or keep it across a rerender.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { TextController } from '@/ui/textController';

import { AppTextField, PasswordToggle } from './textField';
import { editFilterSets } from './editFilters';

function renderField(props: Partial<Parameters<typeof AppTextField>[0]> = {}) {
  const controller = props.controller ?? new TextController();
  // A caller's own onChangeText would replace this spy, because the props are spread last; the
  // returned spy would then record nothing.
  const onChangeText = jest.fn();
  const utils = render(
    <AppTextField
      controller={controller}
      label="Referral code"
      onChangeText={onChangeText}
      {...props}
    />,
  );
  // The lookup uses the fixed label, so a case that overrides label in its props would fail here.
  return { controller, onChangeText, input: screen.getByLabelText('Referral code'), ...utils };
}

describe('AppTextField', () => {
  test('edits pass through the filters into the controller and onChangeText', () => {
    const { controller, onChangeText, input } = renderField({
      inputFilters: editFilterSets.referralCode,
    });
    fireEvent.changeText(input, 'ab-12 cd');
    expect(controller.text).toBe('AB12CD');
    expect(onChangeText).toHaveBeenLastCalledWith('AB12CD');
    expect(input).toHaveDisplayValue('AB12CD');
  });

  test('an edit the filters refuse leaves the text and does not report a change', () => {
    const controller = new TextController('ABCDEFGHIJKL');
    const { onChangeText, input } = renderField({
      controller,
      inputFilters: editFilterSets.referralCode,
    });
    // Thirteen characters arrive while twelve are held. The filters give back the previous text,
    // so the handler returns before it touches the controller or reports a change.
    fireEvent.changeText(input, 'ABCDEFGHIJKLM');
    expect(controller.text).toBe('ABCDEFGHIJKL');
    expect(onChangeText).not.toHaveBeenCalled();
    expect(input).toHaveDisplayValue('ABCDEFGHIJKL');
  });

  test('the field shows text the screen sets on the controller', () => {
    const { controller, input } = renderField();
    // This change does not come through fireEvent, so act lets React finish the re-render before
    // the value is read.
    act(() => controller.setText('KEL123'));
    expect(input).toHaveDisplayValue('KEL123');
  });

  test('the keyboard action hands over the current text', () => {
    const onSubmitEditing = jest.fn();
    const { input } = renderField({ controller: new TextController('X1'), onSubmitEditing });
    // The event carries no text: the field reads the controller at that moment, which is why 'X1'
    // arrives.
    fireEvent(input, 'submitEditing');
    expect(onSubmitEditing).toHaveBeenCalledWith('X1');
  });

  test('an error hides the note; removing the error brings the note back', () => {
    const controller = new TextController();
    const { rerender } = renderField({
      controller,
      note: 'Optional',
      errorText: 'That code does not exist.',
    });
    expect(screen.getByText('That code does not exist.')).toBeOnTheScreen();
    expect(screen.queryByText('Optional')).toBeNull();
    expect(screen.getByLabelText('Referral code')).toHaveProp('aria-invalid', true);

    // The same controller is passed again, so only the messages differ between the two renders.
    rerender(<AppTextField controller={controller} label="Referral code" note="Optional" />);
    expect(screen.queryByText('That code does not exist.')).toBeNull();
    expect(screen.getByText('Optional')).toBeOnTheScreen();
    expect(screen.getByLabelText('Referral code')).toHaveProp('aria-invalid', false);
  });

  test('without error or note nothing is shown below the input', () => {
    renderField({ hint: 'e.g. KEL123' });
    expect(screen.getByLabelText('Referral code')).toHaveProp('placeholder', 'e.g. KEL123');
    // The pattern matches any non-empty text, so the label must be the only one drawn; the hint is
    // a placeholder prop, not a text element.
    expect(screen.getAllByText(/./)).toEqual([screen.getByText('Referral code')]);
  });

  test('a disabled field keeps its text, label and error but takes no typing', () => {
    const controller = new TextController('KEL1');
    const { onChangeText, input } = renderField({
      controller,
      disabled: true,
      errorText: 'Unknown code.',
    });
    expect(input).toBeDisabled();
    expect(input).toHaveProp('editable', false);
    expect(input).toHaveProp('focusable', false);
    // Typing is stopped by the input's editable prop and also by the change handler, which returns
    // early when disabled.
    fireEvent.changeText(input, 'KEL12');
    expect(controller.text).toBe('KEL1');
    expect(onChangeText).not.toHaveBeenCalled();
    expect(input).toHaveDisplayValue('KEL1');
    expect(screen.getByText('Referral code')).toBeOnTheScreen();
    expect(screen.getByText('Unknown code.')).toBeOnTheScreen();
  });

  test('obscure hides the typed characters; keyboard kind and capitalisation reach the input', () => {
    renderField({ obscure: true, keyboard: 'phone', capitalization: 'characters' });
    const input = screen.getByLabelText('Referral code');
    expect(input).toHaveProp('secureTextEntry', true);
    expect(input).toHaveProp('inputMode', 'tel');
    expect(input).toHaveProp('autoCapitalize', 'characters');
    expect(input).toHaveProp('autoFocus', false);
  });

  test('prefix text and suffix are drawn inside the field', () => {
    renderField({
      prefixText: '₦ ',
      suffix: <PasswordToggle hidden onToggle={() => undefined} />,
    });
    // The prefix is hidden from accessibility, so the query has to include hidden elements.
    expect(screen.getByText('₦', { includeHiddenElements: true, exact: false })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Show password' })).toBeOnTheScreen();
  });
});

describe('PasswordToggle', () => {
  // The name tells what a press will do, not the present state: hidden text reads "Show password".
  test.each([
    [true, 'Show password'],
    [false, 'Hide password'],
  ])('hidden=%s reads "%s" and flips the flag on press', (hidden, name) => {
    // The toggle passes no new value and keeps no flag itself, so one call is the whole effect of
    // a press.
    const onToggle = jest.fn();
    render(<PasswordToggle hidden={hidden} onToggle={onToggle} />);
    fireEvent.press(screen.getByRole('button', { name }));
    expect(onToggle).toHaveBeenCalledTimes(1);
  });
});
