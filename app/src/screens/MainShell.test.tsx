import {
  fireEvent,
  isHiddenFromAccessibility,
  render,
  screen,
} from '@testing-library/react-native';

import { nodeFetch } from '@/api/testing/loopbackServer';
import { makeTestControllers, ToolkitTestHost } from '@/ui/testing';

import { MainShell } from './MainShell';

const tabs = ['Home', 'History', 'Rewards', 'Profile'];

function open() {
  // Nothing here calls the server; the address is never reached.
  const controllers = makeTestControllers({ baseUrl: 'http://127.0.0.1:9/v1', fetch: nodeFetch });
  render(
    <ToolkitTestHost controllers={controllers}>
      <MainShell />
    </ToolkitTestHost>,
  );
  return controllers;
}

const keys = ['home', 'history', 'rewards', 'profile'];
const bodies = () =>
  keys.map((key) => screen.queryByTestId(`tab-${key}`, { includeHiddenElements: true }));
/** The tabs a screen reader (and the Tab key) can reach: only the one shown. */
const reachable = () =>
  bodies().flatMap((body, index) =>
    body !== null && !isHiddenFromAccessibility(body) ? [tabs[index]] : [],
  );

describe('the signed-in shell', () => {
  test('builds all four tabs at once and starts on Home', () => {
    const { session } = open();
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual(tabs);
    expect(bodies().every((body) => body !== null)).toBe(true);
    expect(screen.getByRole('tab', { name: 'Home' })).toBeSelected();
    expect(reachable()).toEqual(['Home']);
    session.dispose();
  });

  test.each(tabs)('tapping %s selects it and keeps every tab alive', (name) => {
    const { session } = open();
    const before = bodies();
    fireEvent.press(screen.getByRole('tab', { name }));
    expect(screen.getByRole('tab', { name })).toBeSelected();
    for (const other of tabs.filter((tab) => tab !== name)) {
      expect(screen.getByRole('tab', { name: other })).not.toBeSelected();
    }
    expect(reachable()).toEqual([name]);
    // The same views, not rebuilt ones.
    bodies().forEach((body, index) => expect(body).toBe(before[index]));
    session.dispose();
  });
});
