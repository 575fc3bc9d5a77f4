/*
 * Renders the real root component against a loopback HTTP server, with the store, links and
 * configuration replaced, and drives two rounds of sign-in and sign-out through the session. The
 * wrapped gate appends the controllers it sees to `mockSeen` on each render; the test takes the
 * session from the first entry and at the end compares every entry with it. The server address
 * must be set before rendering, because the root builds its controllers on its first draw.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';

import { nodeFetch, ok, startServer, type LoopbackServer } from '@/api/testing/loopbackServer';
import { config } from '@/config';
import { SessionStatus } from '@/state/session';
import type { AppControllers } from '@/ui';
import { settlePages } from '@/ui/testing';

import { KelvoraApp } from './main';

// The device of the test: an empty store, no launch link, and a server address set per test.
jest.mock('@/platform/secureStore', () => {
  const { MemoryStore } = jest.requireActual<typeof import('@/ui/testing')>('@/ui/testing');
  return { secureStore: new MemoryStore(), mayHold: () => true };
});
jest.mock('@/platform/links', () => ({
  links: jest.requireActual<typeof import('@/ui/testing')>('@/ui/testing').noLinks,
}));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@/config', () => ({
  config: {
    apiBaseUrl: '',
    appKey: 'kvpubkey-test-0123456789abcdef',
    supportEmail: '',
    websiteUrl: '',
  },
}));

// The gate as it is, noting the controllers it is given each time the session notifies.
const mockSeen: AppControllers[] = [];
jest.mock('@/screens/gate', () => {
  // Jest hoists this factory above the imports, so it loads its modules itself, and it may refer
  // to `mockSeen` only because the name starts with "mock".
  const actual = jest.requireActual<typeof import('@/screens/gate')>('@/screens/gate');
  const ui = jest.requireActual<typeof import('@/ui')>('@/ui');
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  return {
    ...actual,
    AppGate: function RecordingGate() {
      mockSeen.push({ ...ui.useAppControllers(), session: ui.useSession() });
      return createElement(actual.AppGate);
    },
  };
});

const userJson = { id: 7, phone: '08031234567', first_name: 'Ada', last_name: 'Obi' };
const tokensJson = { access_token: 'a-1', refresh_token: 'r-1', expires_at: null };

let server: LoopbackServer;
const realFetch = globalThis.fetch;

beforeEach(async () => {
  server = await startServer((request) => {
    // The query is dropped so that routes match on the path alone; a path not listed gets the 404
    // below.
    const path = request.url.split('?')[0];
    if (path === '/v1/auth/login') return ok({ user: userJson, tokens: tokensJson });
    if (path === '/v1/auth/logout') return ok();
    if (path === '/v1/me/wallet') return ok({ balance: 0, held: 0, spendable: 0 });
    return { status: 404, body: { success: false, message: 'No route' } };
  });
  // The root reads the address from this shared object when it creates its controllers, so
  // changing the field here takes effect without reloading a module.
  (config as { apiBaseUrl: string }).apiBaseUrl = server.baseUrl;
  globalThis.fetch = nodeFetch as typeof fetch;
});

afterEach(async () => {
  cleanup();
  // Unmounting comes first, so the tree is gone before its session is disposed; the optional chain
  // covers a test that failed before the gate drew.
  mockSeen[0]?.session.dispose();
  globalThis.fetch = realFetch;
  await server.close();
});

test('the root starts restoring at once and keeps one session and catalogue for its life', async () => {
  render(<KelvoraApp />);
  // The restore is under way, not awaited: the splash shows first.
  expect(screen.getByTestId('splash')).toBeOnTheScreen();
  fireEvent.press(await screen.findByRole('button', { name: 'Skip' }));
  await settlePages();

  const [{ session, catalog }] = mockSeen as [AppControllers];
  // The second round signs in after a sign-out, where a rebuilt session or catalogue would show
  // up.
  for (let round = 0; round < 2; round++) {
    await act(() => session.login({ phone: '08031234567', password: 'secret-1', remember: true }));
    expect(await screen.findByRole('tab', { name: 'Home' })).toBeOnTheScreen();
    await settlePages();
    await act(() => session.signOut());
    expect(await screen.findByText('Welcome back')).toBeOnTheScreen();
    await settlePages();
  }
  expect(session.status).toBe(SessionStatus.signedOut);
  expect(server.requestsTo('/auth/login')).toHaveLength(2);
  // Every change, across both sign-ins and sign-outs, found the same two controllers.
  expect(mockSeen.length).toBeGreaterThan(4);
  // `toBe` compares identity, so an equal but newly made controller fails here.
  for (const seen of mockSeen) {
    expect(seen.session).toBe(session);
    expect(seen.catalog).toBe(catalog);
  }
});
