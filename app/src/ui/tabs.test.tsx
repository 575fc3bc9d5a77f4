/*
 * Renders a `TabShell` of three tabs inside `ToolkitTestHost` and checks that switching tabs
 * changes which screen can be reached, not which screens exist. Each test waits for `settlePages`
 * before it queries or presses anything, because the page stack finishes its changes on a later
 * frame.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { TabShell, type TabSpec } from './tabs';
import { settlePages, ToolkitTestHost } from './testing';

function Button({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress}>
      <Text>{label}</Text>
    </Pressable>
  );
}

const tab = (key: string, label: string): TabSpec => ({
  key,
  label,
  icon: () => null,
  // Every screen's button selects 'second', so pressing it on First moves the shell, while on
  // Second `select` would return early because that key is already current.
  render: (select) => <Button label={`${label} action`} onPress={() => select('second')} />,
});

const tabs = [tab('first', 'First'), tab('second', 'Second'), tab('third', 'Third')];

describe('tabs kept alive', () => {
  test.each([
    ['First', null],
    ['Second', 'Second'],
    ['Third', 'Third'],
  ])('with %s shown, only its controls are reachable', async (shown, press) => {
    render(
      <ToolkitTestHost>
        <TabShell tabs={tabs} />
      </ToolkitTestHost>,
    );
    await settlePages();
    if (press) fireEvent.press(screen.getByRole('tab', { name: press }));
    for (const { label } of tabs) {
      const action = screen.queryByRole('button', { name: `${label} action` });
      // By default the role query skips hidden elements, so an inert screen's button comes back as
      // null. With Second shown, that must hold for First and Third only.
      expect(action === null).toBe(label !== shown);
      // Still built, only hidden.
      expect(screen.getByText(`${label} action`, { includeHiddenElements: true })).toBeTruthy();
    }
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
