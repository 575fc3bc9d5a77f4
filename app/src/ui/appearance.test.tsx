/*
 * Checks that the drawn theme follows the system's light or dark setting, that a chosen scheme
 * overrides it and survives a restart, and that each scheme's styles are made once. A mocked
 * `useColorScheme` reads a module variable through a small subscribable store, so a test can
 * switch the system while the tree is mounted. A probe inside the app frame shows the scheme as
 * text and records the styles object of each draw, which the tests then compare.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, useColorScheme } from 'react-native';

import { appearanceKey } from '@/state/appearance';
import { themes } from '@/theme/appTheme';
import { themedStyles, useTheme } from '@/theme/themed';

import { AppTestFrame, makeTestControllers, MemoryStore } from './testing';

// The system's light or dark setting, as the test sets it (React Native's Jest setup makes
// `useColorScheme` a mock).
let systemScheme: 'light' | 'dark' | 'unspecified' = 'light';
const listeners = new Set<() => void>();
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => void listeners.delete(listener);
};
// The mock is itself a hook: it subscribes the component that calls it, so a switch draws that
// component again without a new `render`.
jest
  .mocked(useColorScheme)
  .mockImplementation(() => useSyncExternalStore(subscribe, () => systemScheme));

function setSystemScheme(scheme: 'light' | 'dark' | 'unspecified') {
  act(() => {
    // Set before the listeners run, because each one makes React read the snapshot again and an
    // unchanged value would draw nothing.
    systemScheme = scheme;
    for (const listener of [...listeners]) listener();
  });
}

/**
 * Made once for the whole module, so its per-scheme cache outlives a single test.
 */
const useStyles = themedStyles(({ palette }) =>
  StyleSheet.create({ title: { color: palette.ink, backgroundColor: palette.surface } }),
);
const drawn: object[] = [];

/** Draws one text in the theme's styles, noting each styles object it was given. */
function Probe() {
  const styles = useStyles();
  const { scheme } = useTheme();
  drawn.push(styles);
  return <Text style={styles.title}>{`Drawn ${scheme}`}</Text>;
}

function drawnColour(): unknown {
  return StyleSheet.flatten(screen.getByText(/^Drawn/).props.style).color;
}

function show(store = new MemoryStore()) {
  const controllers = makeTestControllers({ baseUrl: 'http://127.0.0.1:9', fetch, store });
  render(
    <AppTestFrame controllers={controllers}>
      <Probe />
    </AppTestFrame>,
  );
  return controllers;
}

beforeEach(() => {
  systemScheme = 'light';
  // Emptied in place so that index 0 is the current test's first draw.
  drawn.length = 0;
});

test('under System the theme follows the system setting as it changes', () => {
  const { session } = show();
  expect(screen.getByText('Drawn light')).toBeOnTheScreen();
  expect(drawnColour()).toBe(themes.light.palette.ink);

  setSystemScheme('dark');
  expect(screen.getByText('Drawn dark')).toBeOnTheScreen();
  expect(drawnColour()).toBe(themes.dark.palette.ink);

  // A system that says nothing is light.
  setSystemScheme('unspecified');
  expect(screen.getByText('Drawn light')).toBeOnTheScreen();
  session.dispose();
});

test('a chosen scheme holds against the system, is stored, and is drawn again on the next start', async () => {
  const store = new MemoryStore();
  const first = show(store);
  await act(() => first.appearance.choose('dark'));
  expect(screen.getByText('Drawn dark')).toBeOnTheScreen();
  setSystemScheme('light');
  expect(screen.getByText('Drawn dark')).toBeOnTheScreen();
  expect(store.values.get(appearanceKey)).toBe('dark');
  first.session.dispose();
  screen.unmount();

  // New controllers over the same store: with the system light, dark can only come from the stored
  // choice.
  const next = show(store);
  await act(() => next.appearance.load());
  expect(screen.getByText('Drawn dark')).toBeOnTheScreen();
  next.session.dispose();
});

test('the styles of a scheme are made once and handed out again on every render', () => {
  const { session } = show();
  setSystemScheme('dark');
  setSystemScheme('light');
  setSystemScheme('dark');
  // One entry for the first draw and one per switch: light, dark, light, dark. `toBe` compares
  // identity, so equal but remade styles would fail.
  const [light, dark, lightAgain, darkAgain] = drawn;
  expect(light).not.toBe(dark);
  expect(lightAgain).toBe(light);
  expect(darkAgain).toBe(dark);
  session.dispose();
});
