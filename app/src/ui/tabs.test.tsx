/*
 * Renders `TabShell` with three stub tabs inside `ToolkitTestHost` and checks which scenes exist,
 * which can be reached, and what changes the selection. Each test awaits `settlePages` before it
 * presses or asserts, since the page stack around the shell finishes its change on a later frame.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, Pressable, Text } from 'react-native';

import { TabShell, type TabSpec } from './tabs';
import { settlePages, ToolkitTestHost } from './testing';

function Button({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress}>
      <Text>{label}</Text>
    </Pressable>
  );
}

/**
 * Whichever tab draws it, the button selects 'second', so pressing it on the first tab exercises
 * the `select` handed to `render`.
 */
const tab = (key: string, label: string): TabSpec => ({
  key,
  label,
  icon: () => null,
  render: (select) => <Button label={`${label} action`} onPress={() => select('second')} />,
});

const tabs = [tab('first', 'First'), tab('second', 'Second'), tab('third', 'Third')];

describe('tabs kept alive', () => {
  test.each([
    ['First', null, ['First']],
    ['Second', 'Second', ['First', 'Second']],
    ['Third', 'Third', ['First', 'Third']],
  ])(
    'with %s shown, only its controls are reachable; only the tabs shown so far are built',
    async (shown, press, built) => {
      render(
        <ToolkitTestHost>
          <TabShell tabs={tabs} />
        </ToolkitTestHost>,
      );
      await settlePages();
      if (press) fireEvent.press(screen.getByRole('tab', { name: press }));
      for (const { label } of tabs) {
        // The two queries tell reachable from built: the role query skips inert scenes, while the
        // text query includes hidden elements. With Third pressed, First is found only by text and
        // Second by neither, as it was never selected.
        const action = screen.queryByRole('button', { name: `${label} action` });
        expect(action === null).toBe(label !== shown);
        const drawn = screen.queryByText(`${label} action`, { includeHiddenElements: true });
        expect(drawn !== null).toBe(built.includes(label));
      }
    },
  );

  test("every tab's code is fetched once the shell has drawn its first frame", async () => {
    // Returns a promise because the shell chains `catch` onto the result.
    const preload = jest.fn((_key: string) => Promise.resolve());
    render(
      <ToolkitTestHost>
        <TabShell tabs={tabs.map((spec) => ({ ...spec, preload: () => preload(spec.key) }))} />
      </ToolkitTestHost>,
    );
    await settlePages();
    // The shell preloads from a callback on a later frame, hence the wait.
    await waitFor(() => expect(preload).toHaveBeenCalledTimes(tabs.length));
    expect(preload.mock.calls.map(([key]) => key)).toEqual(['first', 'second', 'third']);
  });

  test("a phone's back button returns to the first tab, then is left to the system", async () => {
    // The system's back button, as React Native dispatches it: the latest listener first.
    const listeners: (() => boolean | null | undefined)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      listeners.push(handler);
      return { remove: () => void listeners.splice(listeners.indexOf(handler), 1) };
    });
    const pressBack = () => {
      let handled = false;
      // `act` applies the selection and runs the effect clean-up, so the shell's listener is gone
      // before the next press.
      act(() => {
        // Reversing a copy leaves the registration order intact; `some` stops at the first handler
        // that returns true.
        handled = [...listeners].reverse().some((handler) => handler() === true);
      });
      return handled;
    };
    render(
      <ToolkitTestHost>
        <TabShell tabs={tabs} />
      </ToolkitTestHost>,
    );
    await settlePages();
    fireEvent.press(screen.getByRole('tab', { name: 'Third' }));
    expect(pressBack()).toBe(true);
    expect(screen.getByRole('tab', { name: 'First' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'First action' })).toBeOnTheScreen();
    // With the first tab selected the shell no longer listens, so nothing claims this press.
    expect(pressBack()).toBe(false);
  });

  test("a tab's own shortcut selects another tab", async () => {
    render(
      <ToolkitTestHost>
        <TabShell tabs={tabs} />
      </ToolkitTestHost>,
    );
    await settlePages();
    fireEvent.press(screen.getByRole('button', { name: 'First action' }));
    expect(screen.getByRole('tab', { name: 'Second' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'Second action' })).toBeOnTheScreen();
  });
});
