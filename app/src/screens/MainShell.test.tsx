import {
  fireEvent,
  isHiddenFromAccessibility,
  screen,
  waitFor,
} from '@testing-library/react-native';

import type { AppControllers } from '@/ui';
import { settlePages } from '@/ui/testing';

import { closePage, renderPage } from './testing/renderPage';
import { MainShell } from './MainShell';
import { signedInControllers, startSandbox, type Sandbox } from './testing/backend';

let sandbox: Sandbox;
let controllers: AppControllers | undefined;

beforeEach(async () => {
  sandbox = await startSandbox();
});

afterEach(async () => {
  closePage();
  await sandbox.close();
});

async function open() {
  controllers = await signedInControllers(sandbox);
  await renderPage(<MainShell />, controllers);
}

/** Each tab, its key and the heading its screen shows; Home's is the signed-in user's name. */
const tabs = [
  ['Home', 'home', 'Ada Obi'],
  ['History', 'history', 'History'],
  ['Rewards', 'rewards', 'Rewards'],
  ['Profile', 'profile', 'Profile'],
] as const;

/** Each tab's scene, shown or not. */
const bodies = () =>
  tabs.map(([, key]) => screen.queryByTestId(`tab-${key}`, { includeHiddenElements: true }));
/** The tabs a screen reader (and the Tab key) can reach: only the one shown. */
const reachable = () =>
  bodies().flatMap((body, index) =>
    body !== null && !isHiddenFromAccessibility(body) ? [tabs[index]![0]] : [],
  );

const tab = (name: string) => screen.getByRole('tab', { name });
const selectTab = async (name: string) => {
  fireEvent.press(tab(name));
  await settlePages();
};
/** Only the selected tab is reachable: its heading is found, the others' are not. */
const expectShown = (shown: string) => {
  expect(reachable()).toEqual([shown]);
  for (const [name, , heading] of tabs) {
    if (name === shown) {
      expect(tab(name)).toBeSelected();
      expect(screen.getByRole('header', { name: heading })).toBeOnTheScreen();
    } else {
      expect(tab(name)).not.toBeSelected();
      expect(screen.queryByRole('header', { name: heading })).toBeNull();
    }
  }
};

describe('the signed-in shell', () => {
  test('has the four tabs and starts on Home', async () => {
    await open();
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual(
      tabs.map(([name]) => name),
    );
    expect(bodies().every((body) => body !== null)).toBe(true);
    expectShown('Home');
  });

  test.each(tabs.map(([name]) => name))(
    'tapping %s shows that tab alone, over the same scenes',
    async (name) => {
      await open();
      const before = bodies();
      await selectTab(name);
      expectShown(name);
      bodies().forEach((body, index) => expect(body).toBe(before[index]));
    },
  );

  test('Home\'s "History" opens the History tab', async () => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'History' }));
    await settlePages();
    expectShown('History');
  });

  test('only Home is built at first; each other tab when first shown, then kept', async () => {
    await open();
    // Home's recent activity is asked for; nothing of the other tabs is, before their first showing.
    await waitFor(() => expect(sandbox.server.requestsTo('/transactions')).toHaveLength(1));
    await waitFor(() => expect(sandbox.server.requestsTo('/me/wallet').length).toBeGreaterThan(0));
    expect(sandbox.server.requestsTo('/me/earnings')).toHaveLength(0);
    expect(
      screen.queryByRole('header', { name: 'Rewards', includeHiddenElements: true }),
    ).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Hide balance' }));
    for (const [name, , heading] of tabs.slice(1)) {
      await selectTab(name);
      expect(await screen.findByRole('header', { name: heading })).toBeOnTheScreen();
    }
    await waitFor(() => expect(sandbox.server.requestsTo('/transactions')).toHaveLength(2));
    await selectTab('Home');
    const requests = sandbox.server.requests.length;
    for (const [name] of [...tabs.slice(1), tabs[0]]) await selectTab(name);
    expectShown('Home');
    // Every tab is the same screen, not a new one: the balance is still hidden and nothing that
    // loaded was asked for again (the sandbox has no rewards, whose failed reads are retried as
    // their tab comes into view).
    expect(screen.getByText('₦ ••••••')).toBeOnTheScreen();
    const again = sandbox.server.requests.slice(requests).map((r) => r.url);
    expect(
      again.filter((url) => !url.startsWith('/v1/me/re') && !url.startsWith('/v1/me/earn')),
    ).toEqual([]);
  });
});
