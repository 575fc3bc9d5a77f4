import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { useDialog, useSheet } from './overlays';
import { useSnackBar } from './snackBar';
import { ToolkitTestHost } from './testing';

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
  const [result, setResult] = useState('none');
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
              { dismissible },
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

function renderDemo(dismissible?: boolean) {
  render(
    <ToolkitTestHost>
      <OverlayDemo dismissible={dismissible} />
    </ToolkitTestHost>,
  );
}

describe('bottom sheets', () => {
  test('resolve with the value they are closed with, then leave the screen', async () => {
    renderDemo();
    fireEvent.press(screen.getByRole('button', { name: 'Open sheet' }));
    expect(await screen.findByText('Pick an amount')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Pay 500' }));
    expect(await screen.findByText('Result: 500')).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByText('Pick an amount')).toBeNull());
  });

  test.each([
    [true, 'Result: dismissed'],
    [false, 'Result: none'],
  ])('a tap on the dimmed background with dismissible=%s gives %s', async (dismissible, text) => {
    renderDemo(dismissible);
    fireEvent.press(screen.getByRole('button', { name: 'Open sheet' }));
    await screen.findByText('Pick an amount');
    fireEvent.press(screen.getByLabelText('Dismiss'));
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.queryByText('Pick an amount') !== null).toBe(!dismissible);
  });
});

describe('dialogs', () => {
  test.each([
    ['Stay', 'Result: false'],
    ['Sign out', 'Result: true'],
  ])('"%s" closes the dialog with its value', async (action, text) => {
    renderDemo();
    fireEvent.press(screen.getByRole('button', { name: 'Ask' }));
    expect(await screen.findByText('Sign out?')).toBeOnTheScreen();
    expect(screen.getByText('You will need your password.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: action }));
    expect(await screen.findByText(text)).toBeOnTheScreen();
  });
});

describe('snack bars', () => {
  afterEach(() => jest.useRealTimers());

  test('show one at a time: a new one replaces the one shown', async () => {
    renderDemo();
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
    jest.useFakeTimers();
    renderDemo();
    fireEvent.press(screen.getByRole('button', { name: button }));
    act(() => jest.advanceTimersByTime(duration - 100));
    expect(screen.getByText(text)).toBeOnTheScreen();
    // The bar's time runs out, then it fades away.
    act(() => jest.advanceTimersByTime(200));
    act(() => jest.advanceTimersByTime(400));
    expect(screen.queryByText(text)).toBeNull();
  });
});
