/*
 * Tests the dropdown and the pull-to-refresh hook through what a user or the platform would
 * trigger: presses on the field and its options, and the refresh control's own callback. Small
 * host components hold the state or the scroll view that each one needs.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { ScrollView, Text } from 'react-native';

import { Dropdown } from './dropdown';
import { useRefreshControl } from './refresh';
import { ToolkitTestHost } from './testing';

const discos = [
  { value: 'ikeja', label: 'Ikeja Electric' },
  { value: 'eko', label: 'Eko Electric', detail: 'Lagos Island and Lekki' },
];

function DiscoPicker({
  disabled,
  onChange,
}: {
  disabled?: boolean;
  onChange: (v: string) => void;
}) {
  // Starts undefined so that the field first shows its hint. The choice is stored here because the
  // dropdown draws the value it is given, and is also passed on so a test can count the reports.
  const [value, setValue] = useState<string | undefined>();
  return (
    <Dropdown
      label="Distribution company"
      hint="Choose your disco"
      options={discos}
      value={value}
      disabled={disabled}
      onChange={(next) => {
        setValue(next);
        onChange(next);
      }}
    />
  );
}

describe('Dropdown', () => {
  test('opens its options in a sheet and reports a new choice only', async () => {
    const onChange = jest.fn();
    render(
      <ToolkitTestHost>
        <DiscoPicker onChange={onChange} />
      </ToolkitTestHost>,
    );
    const field = screen.getByRole('combobox', { name: 'Distribution company' });
    expect(field).toHaveAccessibilityValue({ text: 'Choose your disco' });

    fireEvent.press(field);
    // The options appear in a sheet after the press, so the button is awaited rather than read at
    // once.
    fireEvent.press(await screen.findByRole('button', { name: 'Eko Electric' }));
    expect(await screen.findByText('Eko Electric')).toBeOnTheScreen();
    expect(onChange).toHaveBeenCalledWith('eko');
    expect(field).toHaveAccessibilityValue({ text: 'Eko Electric' });

    // Picking the chosen option again changes nothing; the list marks it as selected.
    fireEvent.press(field);
    const chosen = await screen.findByRole('button', { name: 'Eko Electric' });
    expect(chosen).toBeSelected();
    fireEvent.press(chosen);
    // Still one call after two picks, since the second pick equals the current value.
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  test('does not open while off', () => {
    render(
      <ToolkitTestHost>
        <DiscoPicker disabled onChange={jest.fn()} />
      </ToolkitTestHost>,
    );
    fireEvent.press(screen.getByRole('combobox', { name: 'Distribution company' }));
    expect(screen.queryByRole('button', { name: 'Ikeja Electric' })).toBeNull();
  });
});

function RefreshingList({ load }: { load: () => Promise<void> }) {
  const refresh = useRefreshControl(load);
  return (
    <ScrollView testID="list" refreshControl={refresh}>
      <Text>Rows</Text>
    </ScrollView>
  );
}

describe('useRefreshControl', () => {
  test('shows the spinner until the load settles, also when it fails', async () => {
    // Replaced whenever load runs, so the test decides when and how that particular load ends.
    let finish: (ok: boolean) => void = () => undefined;
    const load = jest.fn(
      () => new Promise<void>((resolve, reject) => (finish = (ok) => (ok ? resolve() : reject()))),
    );
    render(<RefreshingList load={load} />);
    // Read anew at every use, because a redraw hands the list a new control and an old one would
    // keep its old refreshing value.
    const control = () => screen.getByTestId('list').props.refreshControl;

    for (const ok of [true, false]) {
      let run: Promise<void> = Promise.resolve();
      // The braces keep the promise from being returned to act. The load is still pending here, so
      // the spinner can be checked before it ends.
      act(() => {
        run = control().props.onRefresh();
      });
      expect(control().props.refreshing).toBe(true);
      await act(async () => {
        finish(ok);
        // Waits for the run to end, and swallows a rejection so that the failing pass can go on to
        // check the spinner.
        await run.catch(() => undefined);
      });
      expect(control().props.refreshing).toBe(false);
    }
    expect(load).toHaveBeenCalledTimes(2);
  });
});
