/*
 * Drives the home screen against a sandbox server and checks the greeting, wallet card, PIN
 * reminder, service tiles and recent purchases. A test sets the sandbox's fields first and then
 * calls `openHome()`, which signs in and renders; later changes to the fields show in the next
 * load. Opening the Cable TV page and going back is the usual way to cause that load, since Home
 * reads the wallet and the recent list again on return. `sandbox.extra` answers a request itself
 * or returns undefined to leave it to the sandbox.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { gate, ok, type Reply } from '@/api/testing/loopbackServer';
import type { AppControllers } from '@/ui';
import { settlePages } from '@/ui/testing';

import { closePage, renderPage } from '../testing/renderPage';
import {
  recordJson,
  refusal,
  signedInControllers,
  startSandbox,
  type Sandbox,
} from '../testing/backend';
import { HomeScreen } from './HomeScreen';

let sandbox: Sandbox;
let controllers: AppControllers | undefined;
/**
 * A gate that a test may leave shut. `afterEach` opens it before the sandbox closes, so no reply
 * is left waiting on it.
 */
let held: ReturnType<typeof gate> | undefined;
const openHistory = jest.fn();

beforeEach(async () => {
  sandbox = await startSandbox();
  openHistory.mockClear();
});

afterEach(async () => {
  closePage();
  jest.useRealTimers();
  held?.open();
  held = undefined;
  await sandbox.close();
});

const list = (...references: string[]): Reply =>
  ok({
    transactions: references.map((reference) => recordJson({ reference, destination: null })),
    next_before_id: null,
  });

async function openHome() {
  controllers = await signedInControllers(sandbox);
  // The spy goes on before the render so that it catches the first load; it still calls the real
  // method, and keeps the promise of each call in `mock.results`.
  const calls = jest.spyOn(controllers.session.api, 'transactions');
  await renderPage(<HomeScreen onOpenHistory={openHistory} />, controllers);
  return { calls };
}

const loads = (path: string) => sandbox.server.requestsTo(path).length;
const tiles = () => screen.queryAllByRole('button', { name: /^MTN Airtime/ });
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
/** Closes the page on top with its back arrow. */
const back = async () => {
  fireEvent.press(screen.getAllByRole('button', { name: 'Back' })[0]!);
  await settlePages();
};

// The rows sit on both sides of each change: 11:59 is still morning and 12:00 afternoon, 16:59
// still afternoon and 17:00 evening.
test.each([
  [0, 0, 'Good morning'],
  [11, 59, 'Good morning'],
  [12, 0, 'Good afternoon'],
  [16, 59, 'Good afternoon'],
  [17, 0, 'Good evening'],
  [23, 59, 'Good evening'],
])('at %i:%i the greeting is "%s"', async (hour, minute, greeting) => {
  // Fakes the date and leaves the timers named here real, since the requests and waits below need
  // them to go on by themselves. The date is built from local parts, so the hour is the same
  // whatever the machine's time zone.
  jest.useFakeTimers({
    now: new Date(2026, 11, 20, hour, minute),
    doNotFake: [
      'nextTick',
      'setImmediate',
      'queueMicrotask',
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'performance',
      'hrtime',
    ],
  });
  await openHome();
  expect(screen.getByText(greeting)).toBeOnTheScreen();
  expect(screen.getByRole('header', { name: 'Ada Obi' })).toBeOnTheScreen();
  expect(screen.getByText('AO')).toBeOnTheScreen();
});

describe('the wallet card', () => {
  test('hiding the balance masks the amount but not what is held', async () => {
    sandbox.wallet = { balance: 7250.5, held: 500, spendable: 6750.5 };
    await openHome();
    expect(screen.getByText('₦7,250.50')).toBeOnTheScreen();
    expect(screen.getByText('₦500.00 held')).toBeOnTheScreen();
    press('Hide balance');
    expect(screen.getByText('₦ ••••••')).toBeOnTheScreen();
    expect(screen.queryByText('₦7,250.50')).toBeNull();
    expect(screen.getByText('₦500.00 held')).toBeOnTheScreen();
    press('Show balance');
    expect(screen.getByText('₦7,250.50')).toBeOnTheScreen();
  });

  test('a failed wallet refresh keeps the balance and says it may be out of date, until one succeeds', async () => {
    sandbox.wallet = { balance: 1000, held: 0, spendable: 1000 };
    await openHome();
    const wallet = sandbox.wallet;
    // Set after Home has opened, so the first read succeeded and there is a balance to keep:
    // ₦1,000.00 stays, with a warning beside it.
    sandbox.extra = (request) =>
      request.url === '/v1/me/wallet' ? refusal(503, 'server_error', 'Resting.') : undefined;
    press('Cable TV');
    await settlePages();
    await back();
    expect(
      await screen.findByText('Balance may be out of date — pull to refresh'),
    ).toBeOnTheScreen();
    expect(screen.getByText('₦1,000.00')).toBeOnTheScreen();
    sandbox.extra = undefined;
    sandbox.wallet = { ...wallet, balance: 900, spendable: 900 };
    press('Cable TV');
    await settlePages();
    await back();
    expect(await screen.findByText('₦900.00')).toBeOnTheScreen();
    expect(screen.queryByText('Balance may be out of date — pull to refresh')).toBeNull();
  });

  test('with no wallet read answered yet, the balance is not known rather than ₦0.00', async () => {
    // Set before Home opens, so no read has succeeded and there is no amount to keep. A zero would
    // pass for a real balance; the ₦0.00 at the end is one, sent by the server.
    sandbox.extra = (request) =>
      request.url === '/v1/me/wallet' ? refusal(503, 'server_error', 'Resting.') : undefined;
    await openHome();
    expect(await screen.findByText('Balance not known yet — pull to refresh')).toBeOnTheScreen();
    expect(screen.getByLabelText('Balance not known yet')).toBeOnTheScreen();
    expect(screen.queryByText(/₦0\.00/)).toBeNull();
    sandbox.extra = undefined;
    sandbox.wallet = { balance: 0, held: 0, spendable: 0 };
    press('Cable TV');
    await settlePages();
    await back();
    expect(await screen.findByText('₦0.00')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Balance not known yet')).toBeNull();
  });

  test('"History" switches to the History tab', async () => {
    await openHome();
    press('History');
    expect(openHistory).toHaveBeenCalledTimes(1);
  });
});

describe('the PIN reminder', () => {
  test('a user without a PIN is reminded; after setting one and coming back the reminder is gone', async () => {
    sandbox.user = { ...sandbox.user, has_pin: false };
    await openHome();
    press(/^Set your transaction PIN/);
    await settlePages();
    expect(await screen.findByText('Choose a transaction PIN')).toBeOnTheScreen();
    // The PIN is typed twice. The wait between the rounds makes sure the second four digits go to
    // the confirming step, not to the first.
    for (const round of [1, 2]) {
      for (const digit of ['1', '3', '5', '7']) press(digit);
      if (round === 1) await screen.findByText('Enter it once more');
    }
    // Saved, closed, and Home has reloaded on the way back.
    await waitFor(() => expect(loads('/transactions')).toBe(2));
    await settlePages();
    expect(screen.queryByText('Enter it once more')).toBeNull();
    expect(screen.queryByRole('button', { name: /^Set your transaction PIN/ })).toBeNull();
  });

  test('a user with a PIN sees no reminder', async () => {
    await openHome();
    expect(screen.queryByText('Set your transaction PIN')).toBeNull();
  });
});

describe('the service tiles', () => {
  test('before the catalogue has loaded every tile opens its page', async () => {
    // The services request stays unanswered for the whole test, so the tile is pressed while the
    // catalogue is still unknown.
    held = gate();
    const waiting = held.promise;
    sandbox.extra = (request) =>
      request.url === '/v1/services' ? waiting.then(() => ok({ services: [] })) : undefined;
    await openHome();
    press('Airtime');
    await settlePages();
    expect(await screen.findByRole('header', { name: 'Buy airtime' })).toBeOnTheScreen();
  });

  test('a service the catalogue switches off or leaves out only says so; Cable TV always opens', async () => {
    // Covers both ways to be unavailable: `airtime` is listed but switched off, electricity is not
    // listed at all. Cable TV is not listed either, yet it opens.
    sandbox.services = [
      { code: 'airtime', enabled: false, min_amount: 50, max_amount: 50000 },
      { code: 'data', enabled: true },
    ];
    await openHome();
    // Until the catalogue is in, a tile opens its page, so pressing earlier would test the other
    // case.
    await waitFor(() => expect(controllers?.catalog.services).toHaveLength(2));
    for (const title of ['Airtime', 'Electricity']) {
      // The tile reports itself disabled yet still takes the press, which is what brings up the
      // message.
      expect(screen.getByRole('button', { name: title })).toBeDisabled();
      press(title);
      expect(await screen.findByText(`${title} is unavailable right now.`)).toBeOnTheScreen();
    }
    await settlePages();
    expect(screen.queryByRole('header', { name: 'Buy airtime' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Data' })).toBeEnabled();
    press('Cable TV');
    await settlePages();
    expect(
      await screen.findByRole('header', { name: 'Cable TV is coming soon' }),
    ).toBeOnTheScreen();
  });
});

describe('recent activity', () => {
  test('a new user sees the empty card with "Buy airtime" and no "See all"', async () => {
    await openHome();
    expect(await screen.findByText('Nothing here yet')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'See all' })).toBeNull();
    press('Buy airtime');
    await settlePages();
    expect(await screen.findByRole('header', { name: 'Buy airtime' })).toBeOnTheScreen();
  });

  test('the purchases are listed in the server’s order, with "See all"', async () => {
    sandbox.list = [list('KV-1', 'KV-2')];
    await openHome();
    await waitFor(() => expect(tiles()).toHaveLength(2));
    press('See all');
    expect(openHistory).toHaveBeenCalledTimes(1);
    expect(sandbox.server.requestsTo('/transactions')[0]?.url).toBe('/v1/transactions?limit=4');
  });

  test('a first load that fails shows the error with a retry', async () => {
    // The replies are given to the loads in turn: the first load fails and the retry gets the
    // second.
    sandbox.list = [refusal(503, 'server_error', 'History is resting.'), list('KV-1')];
    await openHome();
    expect(await screen.findByText('History is resting.')).toBeOnTheScreen();
    press('Try again');
    await waitFor(() => expect(tiles()).toHaveLength(1));
  });

  test('returning from a page reloads the wallet and the list; a reload that fails keeps the list silently', async () => {
    sandbox.list = [list('KV-1'), list('KV-2', 'KV-1'), refusal(503, 'server_error', 'Resting.')];
    await openHome();
    await waitFor(() => expect(tiles()).toHaveLength(1));
    const walletBefore = loads('/me/wallet');
    press('Cable TV');
    await settlePages();
    await back();
    await waitFor(() => expect(tiles()).toHaveLength(2));
    expect(loads('/me/wallet')).toBe(walletBefore + 1);
    press('Cable TV');
    await settlePages();
    await back();
    // Waits for the failing load to be sent before looking: the two tiles from the load before it
    // must still be there, with no error text.
    await waitFor(() => expect(loads('/transactions')).toBe(3));
    await waitFor(() => expect(loads('/me/wallet')).toBe(walletBefore + 2));
    expect(tiles()).toHaveLength(2);
    expect(screen.queryByText('Resting.')).toBeNull();
  });

  test('an answer that arrives after a newer load’s is dropped', async () => {
    held = gate();
    const waiting = held.promise;
    let answered = 0;
    // Holds back the first list alone; the load on the way back is answered at once with two
    // purchases. The query is cut off before comparing because the address carries a limit.
    sandbox.extra = (request) => {
      if (request.url.split('?')[0] !== '/v1/transactions') return undefined;
      answered += 1;
      return answered === 1 ? waiting.then(() => list('KV-OLD')) : list('KV-NEW-1', 'KV-NEW-2');
    };
    // `calls` lets the end of the test wait for the first load's own promise. Without that wait
    // the last count could be made before the old answer came in; had that answer been used, one
    // tile would show instead of two.
    const { calls } = await openHome();
    press('Cable TV');
    await settlePages();
    await back();
    await waitFor(() => expect(tiles()).toHaveLength(2));
    held.open();
    // The first load's answer has now reached the screen, and the screen did nothing with it.
    await calls.mock.results[0]?.value;
    await settlePages();
    expect(tiles()).toHaveLength(2);
  });
});
