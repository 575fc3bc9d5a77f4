/*
 * Exercises the "Add money" screen against a loopback sandbox server, with the clipboard mocked
 * and repeating timers under the test's control. Each test sets what the server answers through
 * `funding`, `setBalance` or `sandbox.extra`, opens the page, then checks the text on screen and
 * the number of wallet requests received. Those answers are looked up per request, so changing
 * them in mid-test affects the next load. Anything that shapes the first load has to be set before
 * `open`.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { gate, ok, type Reply } from '@/api/testing/loopbackServer';
import { copyText } from '@/platform/clipboard';
import type { AppControllers } from '@/ui';

import { closePage, renderPage } from '../testing/renderPage';
import { BALANCE_POLL_MS, FundWalletScreen } from './FundWalletScreen';
import { refusal, signedInControllers, startSandbox, type Sandbox } from '../testing/backend';

// Jest hoists this call above the imports, so the screen gets the mock as well. Each test that
// copies chooses the outcome through the resolved value: true for copied, false for refused.
jest.mock('@/platform/clipboard', () => ({ copyText: jest.fn() }));
const copied = jest.mocked(copyText);

/**
 * The account in the server's own snake_case form, so the tests also cover its conversion into the
 * model the screen reads.
 */
const accountJson = {
  account_number: '9012345678',
  account_name: 'Kelvora / Ada Obi',
  bank_name: 'Kelvora Sandbox Bank',
  instructions: 'Transfers from any Nigerian bank land here.',
};
const notLive = refusal(503, 'funding_unavailable', 'Bank funding is not available yet.');

let sandbox: Sandbox;
/** What GET /me/funding-account answers. */
let funding: () => Reply;
let controllers: AppControllers | undefined;

/**
 * Replaces the whole wallet with nothing held, so the spendable amount equals the balance. The
 * screen learns of it only at its next wallet load.
 */
const setBalance = (balance: number) => {
  sandbox.wallet = { balance, held: 0, spendable: balance };
};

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
  sandbox = await startSandbox();
  setBalance(1000);
  funding = () => ok(accountJson);
  // Calls `funding` anew for each request instead of keeping one reply, which lets a test turn a
  // refusal into an account before pressing a retry button. Other addresses yield undefined here.
  sandbox.extra = (request) => (request.url === '/v1/me/funding-account' ? funding() : undefined);
  // Clears the recorded calls and the resolved value, so one test's copy outcome cannot leak into
  // the next.
  copied.mockReset();
});

afterEach(async () => {
  // The page goes first, while the interval functions are still faked: its clean-up then clears
  // the balance timer on the same clock that created it. The server is closed last, once no page
  // is left to call it.
  closePage();
  jest.useRealTimers();
  await sandbox.close();
});

async function open() {
  controllers = await signedInControllers(sandbox);
  const view = await renderPage(<FundWalletScreen />, controllers);
  return view;
}

/**
 * A running total that includes loads made while signing in and opening. Tests therefore note it
 * as `before` and compare differences, not absolute counts.
 */
const walletLoads = () => sandbox.server.requestsTo('/me/wallet').length;
/**
 * Looks the button up at each call, so an assertion sees its present enabled or busy state.
 */
const checkButton = () => screen.getByRole('button', { name: 'I have sent it — check my balance' });
/** Lets the 15-second timer tick `times` times. */
const tick = (times = 1) => act(() => jest.advanceTimersByTime(BALANCE_POLL_MS * times));

describe('the account', () => {
  // The button is found by the start of its label, which goes on after the number with ", copy".
  // The clipboard must receive the bare digits, without the label or spacing.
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
    funding = () => ok({ ...accountJson, instructions: '' });
    copied.mockResolvedValue(false);
    await open();
    fireEvent.press(await screen.findByRole('button', { name: /^Account number/ }));
    expect(
      await screen.findByText('Copying is not possible here. Select the text instead.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Account number copied')).toBeNull();
    expect(screen.queryByText(accountJson.instructions)).toBeNull();
  });
});

describe('when there is no account to show', () => {
  test('"funding_unavailable" shows the not-live card without polling; "Check again" loads the account and starts it', async () => {
    funding = () => notLive;
    await open();
    expect(await screen.findByText('Bank funding is not live yet')).toBeOnTheScreen();
    // Counted after the card is showing, so loads from opening are already in it. Two ticks are 30
    // seconds of timer time, and with no account loaded there is no interval to fire.
    const before = walletLoads();
    await tick(2);
    expect(walletLoads()).toBe(before);

    funding = () => ok(accountJson);
    fireEvent.press(screen.getByRole('button', { name: 'Check again' }));
    expect(await screen.findByText('9012345678')).toBeOnTheScreen();
    expect(screen.queryByText('Bank funding is not live yet')).toBeNull();
    // The account load starts the interval but does not itself refresh the balance, so one tick
    // adds exactly one wallet request.
    await tick();
    await waitFor(() => expect(walletLoads()).toBe(before + 1));
  });

  test('any other failure shows its message with a retry and no polling', async () => {
    funding = () => refusal(500, 'server_error', 'The bank is down.');
    await open();
    expect(await screen.findByText('The bank is down.')).toBeOnTheScreen();
    expect(screen.queryByText('Bank funding is not live yet')).toBeNull();
    // The same check for a general failure: polling depends on an account being loaded, not on
    // which error came back.
    const before = walletLoads();
    await tick();
    expect(walletLoads()).toBe(before);

    funding = () => ok(accountJson);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('9012345678')).toBeOnTheScreen();
  });
});

describe('the balance watch', () => {
  test('a transfer shows up on the next tick, counted from the first balance the screen loaded', async () => {
    // The session's own first load failed, so it still holds a zero balance as the screen opens.
    let first = true;
    // Kept so that the replacement can pass on the requests it does not handle; without this the
    // funding account would no longer be answered.
    const account = sandbox.extra;
    sandbox.extra = (request) => {
      if (request.url !== '/v1/me/wallet' || !first) return account?.(request);
      first = false;
      return refusal(503, 'server_error', 'Try later.');
    };
    await open();
    // The refused first load leaves the session at 0, and the screen's own load then brings 1,000.
    // Counting from 0 would show 1,000 as received, so the test expects no such text yet. After
    // the transfer it expects 6,000 − 1,000 = 5,000.
    expect(await screen.findByText('₦1,000.00')).toBeOnTheScreen();
    await screen.findByText('9012345678');
    expect(screen.queryByText(/received$/)).toBeNull();

    setBalance(6000);
    await tick();
    expect(await screen.findByText('₦6,000.00')).toBeOnTheScreen();
    expect(screen.getByText('₦5,000.00 received')).toBeOnTheScreen();
  });

  test('the button, the timer and a pull that overlap make one load and count a transfer once', async () => {
    await open();
    await screen.findByText('9012345678');
    await waitFor(() => expect(screen.getByText('₦1,000.00')).toBeOnTheScreen());
    // Holds the wallet reply open until `held.open()`, so that the triggers below all fall within
    // one unfinished load.
    const held = gate();
    const account = sandbox.extra;
    sandbox.extra = (request) =>
      request.url === '/v1/me/wallet'
        ? held.promise.then(() => ok({ balance: 6000, held: 0, spendable: 6000 }))
        : account?.(request);
    const before = walletLoads();

    // Four triggers follow: a press, a second press on the disabled button, a timer tick and a
    // pull. The count may rise by one only.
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
    // Repeated after the reply, since a trigger that had been queued rather than merged would send
    // its request only now.
    expect(walletLoads()).toBe(before + 1);
  });

  test('closing the screen stops the timer', async () => {
    const view = await open();
    await screen.findByText('9012345678');
    await waitFor(() => expect(screen.getByText('₦1,000.00')).toBeOnTheScreen());
    // Taken before unmounting; three ticks, 45 seconds, must then leave the count unchanged.
    const before = walletLoads();
    view.unmount();
    await tick(3);
    expect(walletLoads()).toBe(before);
  });
});
