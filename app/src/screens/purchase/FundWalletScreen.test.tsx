import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { gate, ok, type LoopbackServer } from '@/api/testing/loopbackServer';
import { copyText } from '@/platform/clipboard';
import type { AppControllers } from '@/ui';
import { settlePages, ToolkitTestHost } from '@/ui/testing';

import { BALANCE_POLL_MS, FundWalletScreen } from './FundWalletScreen';
import {
  refusal,
  signedInControllers,
  startBackend,
  testUserJson,
  walletReply,
  type Routes,
} from './scriptedBackend';

jest.mock('@/platform/clipboard', () => ({ copyText: jest.fn() }));
const copied = jest.mocked(copyText);

const accountJson = {
  account_number: '9012345678',
  account_name: 'Kelvora / Ada Obi',
  bank_name: 'Kelvora Sandbox Bank',
  instructions: 'Transfers from any Nigerian bank land here.',
};
const notLive = refusal(503, 'funding_unavailable', 'Bank funding is not available yet.');

let server: LoopbackServer;
let routes: Routes;
let balance: number;
let controllers: AppControllers | undefined;

beforeEach(async () => {
  // Only repeating timers are faked, and their clock also runs on with real time (so the waits of
  // the test, which poll on an interval, keep polling); a test jumps the balance timer with
  // `tick`. The loopback server, the animations and the time-outs keep real time.
  jest.useFakeTimers({
    advanceTimers: true,
    doNotFake: [
      'Date',
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setTimeout',
      'clearTimeout',
    ],
  });
  balance = 1000;
  routes = {
    'GET /me': () => ok({ user: testUserJson }),
    'GET /me/wallet': () => walletReply(balance),
    'GET /me/funding-account': () => ok(accountJson),
  };
  server = await startBackend(routes);
  copied.mockReset();
});

afterEach(async () => {
  cleanup();
  jest.useRealTimers();
  controllers?.session.dispose();
  controllers = undefined;
  await server.close();
});

async function open() {
  controllers = await signedInControllers(server);
  const view = render(
    <ToolkitTestHost controllers={controllers}>
      <FundWalletScreen />
    </ToolkitTestHost>,
  );
  await settlePages();
  return view;
}

const walletLoads = () => server.requestsTo('/me/wallet').length;
const checkButton = () => screen.getByRole('button', { name: 'I have sent it — check my balance' });
/** Lets the 15-second timer tick `times` times. */
const tick = (times = 1) => act(() => jest.advanceTimersByTime(BALANCE_POLL_MS * times));

describe('the account', () => {
  test('shows the number, bank, name and instructions, and copies exactly the number', async () => {
    copied.mockResolvedValue(true);
    await open();
    fireEvent.press(await screen.findByRole('button', { name: /^Account number 9012345678/ }));
    expect(await screen.findByText('Account number copied')).toBeOnTheScreen();
    expect(copied).toHaveBeenCalledWith('9012345678');
    expect(screen.getByText('Kelvora Sandbox Bank')).toBeOnTheScreen();
    expect(screen.getByText('Kelvora / Ada Obi')).toBeOnTheScreen();
    expect(screen.getByText(accountJson.instructions)).toBeOnTheScreen();
  });

  test('without instructions there is no message; a refused copy does not claim success', async () => {
    routes['GET /me/funding-account'] = () => ok({ ...accountJson, instructions: '' });
    copied.mockResolvedValue(false);
    await open();
    fireEvent.press(await screen.findByRole('button', { name: /^Account number/ }));
    expect(
      await screen.findByText('Could not copy. Press and hold the number to select it.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Account number copied')).toBeNull();
    expect(screen.queryByText(accountJson.instructions)).toBeNull();
  });
});

describe('when there is no account to show', () => {
  test('"funding_unavailable" shows the not-live card without polling; "Check again" loads the account and starts it', async () => {
    routes['GET /me/funding-account'] = () => notLive;
    await open();
    expect(await screen.findByText('Bank funding is not live yet')).toBeOnTheScreen();
    const before = walletLoads();
    await tick(2);
    expect(walletLoads()).toBe(before);

    routes['GET /me/funding-account'] = () => ok(accountJson);
    fireEvent.press(screen.getByRole('button', { name: 'Check again' }));
    expect(await screen.findByText('9012345678')).toBeOnTheScreen();
    expect(screen.queryByText('Bank funding is not live yet')).toBeNull();
    await tick();
    await waitFor(() => expect(walletLoads()).toBe(before + 1));
  });

  test('any other failure shows its message with a retry and no polling', async () => {
    routes['GET /me/funding-account'] = () => refusal(500, 'server_error', 'The bank is down.');
    await open();
    expect(await screen.findByText('The bank is down.')).toBeOnTheScreen();
    expect(screen.queryByText('Bank funding is not live yet')).toBeNull();
    const before = walletLoads();
    await tick();
    expect(walletLoads()).toBe(before);

    routes['GET /me/funding-account'] = () => ok(accountJson);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('9012345678')).toBeOnTheScreen();
  });
});

describe('the balance watch', () => {
  test('a transfer shows up on the next tick, counted from the first balance the screen loaded', async () => {
    // The session's own first load failed, so it still holds a zero balance as the screen opens.
    let first = true;
    routes['GET /me/wallet'] = () => {
      if (!first) return walletReply(balance);
      first = false;
      return refusal(503, 'server_error', 'Try later.');
    };
    await open();
    expect(await screen.findByText('₦1,000.00')).toBeOnTheScreen();
    await screen.findByText('9012345678');
    expect(screen.queryByText(/received$/)).toBeNull();

    balance = 6000;
    await tick();
    expect(await screen.findByText('₦6,000.00')).toBeOnTheScreen();
    expect(screen.getByText('₦5,000.00 received')).toBeOnTheScreen();
  });

  test('the button, the timer and a pull that overlap make one load and count a transfer once', async () => {
    await open();
    await screen.findByText('9012345678');
    await waitFor(() => expect(screen.getByText('₦1,000.00')).toBeOnTheScreen());
    const held = gate();
    routes['GET /me/wallet'] = async () => {
      await held.promise;
      return walletReply(6000);
    };
    const before = walletLoads();

    fireEvent.press(checkButton());
    await waitFor(() => expect(checkButton()).toBeDisabled());
    fireEvent.press(checkButton());
    await tick();
    const pull = screen.UNSAFE_getByType(RefreshControl);
    act(() => void pull.props.onRefresh?.());
    await waitFor(() => expect(walletLoads()).toBe(before + 1));

    held.open();
    expect(await screen.findByText('₦5,000.00 received')).toBeOnTheScreen();
    await waitFor(() => expect(checkButton()).toBeEnabled());
    expect(walletLoads()).toBe(before + 1);
  });

  test('closing the screen stops the timer', async () => {
    const view = await open();
    await screen.findByText('9012345678');
    await waitFor(() => expect(screen.getByText('₦1,000.00')).toBeOnTheScreen());
    const before = walletLoads();
    view.unmount();
    await tick(3);
    expect(walletLoads()).toBe(before);
  });
});
