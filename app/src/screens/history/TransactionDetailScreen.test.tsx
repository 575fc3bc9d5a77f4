/*
 * Runs the transaction page against a local HTTP server whose purchases, balance and answers each
 * test sets before acting. A test opens the page by reference, waits for the status pill or a
 * text, then presses buttons and checks both the screen and the requests the server received.
 * Holding a request on the server lets a test look at the page in mid-flight or make answers
 * arrive in a chosen order. The server is started afresh for each test, so what one test sets on
 * it does not reach the next.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { TxRecord } from '@/api/models';
import { nodeFetch, ok } from '@/api/testing/loopbackServer';
import { copyText } from '@/platform/clipboard';
import type { AppControllers } from '@/ui';
import { makeTestControllers, settlePages } from '@/ui/testing';

import { closePage, renderPage } from '../testing/renderPage';
import { failure, purchase, startHistoryServer, type HistoryServer } from './historyTestServer';
import { TransactionDetailScreen } from './TransactionDetailScreen';

// Jest lifts this call above the imports, so the page gets the mock too. Resolving to true makes
// each copy count as done.
jest.mock('@/platform/clipboard', () => ({ copyText: jest.fn(() => Promise.resolve(true)) }));

/**
 * Compared as exact strings, so the letter case must match what the theme yields.
 */
const AMBER = '#E08700';
const GREEN = '#28C23E';
const RED = '#D92D20';

let hs: HistoryServer;
let controllers: AppControllers;

beforeEach(async () => {
  hs = await startHistoryServer();
});

// The page is closed before its server is. Clearing the mocks drops recorded calls but keeps
// copyText's implementation, so it still resolves to true in the next test.
afterEach(async () => {
  closePage();
  await hs.server.close();
  jest.clearAllMocks();
});

/**
 * Keeps the controllers in the shared variable so that a test can read the wallet after the page
 * has changed it. Passing a record stands for an opener that already holds the purchase.
 */
async function open(reference: string, given?: TxRecord) {
  controllers = makeTestControllers({ baseUrl: hs.server.baseUrl, fetch: nodeFetch });
  await renderPage(<TransactionDetailScreen reference={reference} record={given} />, controllers);
}

/**
 * The style may be an array with the colour in a later entry, so it is flattened before the colour
 * is read.
 */
const colourOf = (testID: string, within_ = screen) =>
  StyleSheet.flatten(within_.getByTestId(testID).props.style).backgroundColor as string;
const pill = () => screen.getByTestId('status-pill');
/** Waits until the status pill reads `label`. */
const pillReads = (label: string) =>
  waitFor(() => expect(pill()).toHaveTextContent(label, { exact: true }));
/**
 * Gives null when the button is absent, and also while a re-query runs, because the label is then
 * "Checking…".
 */
const requeryButton = () => screen.queryByRole('button', { name: 'Ask the network again' });

describe('status looks', () => {
  // The last column says whether the page offers a re-query. "processing" is not a status the app
  // has, and it falls back to pending in label, colour and button.
  test.each([
    ['pending', 'Pending', AMBER, true],
    ['success', 'Successful', GREEN, false],
    ['failed', 'Failed', RED, false],
    ['reversed', 'Reversed', RED, false],
    ['processing', 'Pending', AMBER, true],
  ])('a purchase whose status is "%s" reads %s', async (status, label, colour, asks) => {
    hs.purchases = [purchase(1, { status })];
    await open('KV0001');
    await pillReads(label);
    // The pill's background is the colour at 12% opacity: 0.12 × 255 is 30.6, rounded to 31, which
    // is 1F in hex.
    expect(colourOf('status-pill')).toBe(`${colour}1F`);
    expect(requeryButton() !== null).toBe(asks);
  });

  test('a failed purchase shows its reason in red; a data purchase its plan', async () => {
    hs.purchases = [
      purchase(1, {
        status: 'failed',
        service: 'data',
        failure_reason: 'The network refused it.',
        details: { network: 'glo', plan_name: '2GB — 30 days' },
      }),
    ];
    await open('KV0001');
    const reason = await screen.findByText('The network refused it.');
    expect(StyleSheet.flatten(reason.props.style).color).toBe(RED);
    expect(screen.getByText('2GB — 30 days')).toBeOnTheScreen();
    expect(screen.getByText('GLO 2GB Data')).toBeOnTheScreen();
    // That row is drawn only for a fee above zero.
    expect(screen.queryByText('Service charge')).toBeNull();
  });
});

test('the timeline in the order received, each event named and dotted by its status', async () => {
  // Columns are the raw status, the name shown and the dot's colour. "queued_upstream" has no
  // readable name, so it shows unchanged, and its dot takes the pending colour.
  const events = [
    ['created', 'Started', AMBER],
    ['debited', 'Wallet charged', AMBER],
    ['pending', 'Waiting for the network', AMBER],
    ['success', 'Delivered', GREEN],
    ['reversed', 'Reversed — refunded', RED],
    ['failed', 'Failed — refunded', RED],
    ['abandoned', 'Abandoned', AMBER],
    ['queued_upstream', 'queued_upstream', AMBER],
  ];
  hs.purchases = [
    purchase(1, {
      history: events.map(([status], i) => ({
        status,
        note: i === 0 ? 'Held from your wallet.' : '',
        at: '2025-03-05T09:00:00.000Z',
      })),
    }),
  ];
  await open('KV0001');
  expect(await screen.findByText('What happened')).toBeOnTheScreen();
  const rows = screen.getAllByTestId('timeline-event');
  // The name is the first text in a row; a note, if there is one, and the time come after it.
  expect(rows.map((row) => within(row).getAllByText(/./)[0]?.props.children)).toEqual(
    events.map(([, name]) => name),
  );
  // The cast is enough because colourOf only calls getByTestId, which the row's queries have as
  // well.
  expect(rows.map((row) => colourOf('timeline-dot', within(row) as typeof screen))).toEqual(
    events.map(([, , colour]) => colour),
  );
  // Only a note with text is shown.
  expect(screen.getAllByText('Held from your wallet.')).toHaveLength(1);
});

test('a purchase without history has no timeline', async () => {
  hs.purchases = [purchase(1)];
  await open('KV0001');
  await screen.findByText('KV0001');
  expect(screen.queryByText('What happened')).toBeNull();
});

describe('asking the network again', () => {
  test('a pending purchase that has settled turns green, loses the button and refreshes the wallet', async () => {
    hs.purchases = [purchase(1, { status: 'pending' })];
    await open('KV0001');
    await pillReads('Pending');
    // The hold must be in place before the press, or the answer could arrive before "Checking…" is
    // seen. Calling the returned function lets the request through.
    const requeryHeld = hs.hold((path) => path.endsWith('/requery'));
    hs.purchases = [purchase(1, { status: 'success' })];
    hs.balance = 900;
    fireEvent.press(requeryButton()!);
    const busy = await screen.findByRole('button', { name: 'Checking…' });
    expect(busy).toBeBusy();
    requeryHeld();
    await pillReads('Successful');
    expect(requeryButton()).toBeNull();
    // The server's 900 becomes 90000 in the wallet, which counts in hundredths.
    await waitFor(() => expect(controllers.session.wallet.balance).toBe(90000));
    expect(hs.server.requestsTo('/transactions/KV0001/requery')).toHaveLength(1);
  });

  test('a load that lands after the re-query does not bring "Pending" back', async () => {
    const pendingJson = purchase(1, { status: 'pending' });
    hs.purchases = [pendingJson];
    // Opened with the record in hand, so the button is there while the page's own load runs.
    const loadHeld = hs.hold((path) => path === '/transactions/KV0001');
    await open('KV0001', TxRecord.fromJson(pendingJson));
    // The load must have reached the server before the re-query starts; otherwise it would not be
    // the older of the two answers.
    await waitFor(() => expect(hs.server.requestsTo('/transactions/KV0001')).toHaveLength(1));
    hs.override = (_, path) =>
      path.endsWith('/requery') ? ok(purchase(1, { status: 'success' })) : undefined;
    fireEvent.press(requeryButton()!);
    await pillReads('Successful');
    // The load was answered from the state before the re-query.
    loadHeld();
    // Waits for the late answer to be delivered and for the page to settle. Checking sooner would
    // pass even if that answer were about to overwrite the pill.
    await hs.server.requestsTo('/transactions/KV0001')[0]!.outcome;
    await settlePages();
    expect(pill()).toHaveTextContent('Successful');
  });

  test('a re-query the network has not answered says so, until the next one starts', async () => {
    hs.purchases = [purchase(1, { status: 'pending' })];
    await open('KV0001');
    await pillReads('Pending');
    const stillWaiting = 'The network has not answered yet. You can ask again in a minute.';
    expect(screen.queryByText(stillWaiting)).toBeNull();
    // The purchase is still pending on the server, so this re-query succeeds without settling
    // anything, and that is what brings up the message.
    fireEvent.press(requeryButton()!);
    expect(await screen.findByText(stillWaiting)).toBeOnTheScreen();
    expect(pill()).toHaveTextContent('Pending');
    const requeryHeld = hs.hold((path) => path.endsWith('/requery'));
    fireEvent.press(requeryButton()!);
    await screen.findByRole('button', { name: 'Checking…' });
    // The message goes as the second re-query starts, not when its answer arrives.
    expect(screen.queryByText(stillWaiting)).toBeNull();
    hs.purchases = [purchase(1, { status: 'success' })];
    requeryHeld();
    await pillReads('Successful');
    expect(screen.queryByText(stillWaiting)).toBeNull();
  });

  test("a failed re-query shows the server's message and leaves the purchase as it was", async () => {
    hs.purchases = [purchase(1, { status: 'pending' })];
    await open('KV0001');
    await pillReads('Pending');
    hs.override = (_, path) =>
      path.endsWith('/requery') ? failure('The network is not answering.') : undefined;
    fireEvent.press(requeryButton()!);
    expect(await screen.findByText('The network is not answering.')).toBeOnTheScreen();
    // An enabled button shows that the failed attempt has ended and that another can be made.
    await waitFor(() => expect(requeryButton()).toBeEnabled());
    expect(pill()).toHaveTextContent('Pending');
  });
});

test('the token comes first and a tap anywhere on its card copies it', async () => {
  hs.purchases = [
    purchase(1, {
      service: 'electricity',
      details: {
        disco: 'ikedc',
        meter_type: 'prepaid',
        token: '1234-5678-9012-3456-7890',
        units: '41.3',
      },
    }),
  ];
  await open('KV0001');
  // The card itself is the button, found by a label that starts with "Your token".
  const card = await screen.findByRole('button', { name: /^Your token/ });
  expect(within(card).getByText('41.3 units')).toBeOnTheScreen();
  fireEvent.press(card);
  expect(await screen.findByText('Token copied')).toBeOnTheScreen();
  expect(copyText).toHaveBeenCalledWith('1234-5678-9012-3456-7890');

  fireEvent.press(screen.getByRole('button', { name: /^Reference KV0001/ }));
  expect(await screen.findByText('Reference copied')).toBeOnTheScreen();
  expect(copyText).toHaveBeenLastCalledWith('KV0001');
});

test('an unknown reference shows the server\'s message, and "Try again" asks again', async () => {
  await open('NOPE-123');
  expect(await screen.findByText('We could not find that transaction.')).toBeOnTheScreen();
  // The purchase appears only after the first load has failed, so the retry has something to find.
  // The two requests counted below are that load and the retry.
  hs.purchases = [purchase(7, { reference: 'NOPE-123' })];
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(await screen.findByText('NOPE-123')).toBeOnTheScreen();
  expect(hs.server.requestsTo('/transactions/NOPE-123')).toHaveLength(2);
});
