/*
 * Runs the history screen against a loopback HTTP server, so that the checks cover the whole way
 * from a press or a scroll to the query sent and the rows that come back. A test scripts the
 * server through `hs` (`purchases`, `override`, `hold`) before calling `open()`, because rendering
 * sends the first request straight away. It then reads the outcome in two places: what is on the
 * screen, and the log of queries the server received. Long lists are counted from the list's
 * `data`, as Jest draws only some of their rows.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { nodeFetch, ok } from '@/api/testing/loopbackServer';
import type { AppControllers } from '@/ui';
import { makeTestControllers, settlePages } from '@/ui/testing';

import { closePage, renderPage } from '../testing/renderPage';
import {
  failure,
  listedRows,
  purchase,
  startHistoryServer,
  type HistoryServer,
} from './historyTestServer';
import { TransactionsScreen } from './TransactionsScreen';

// The list's measuring, as jest.setup.ui.ts gives it (the module object the list calls through).
const measureLayout = jest.requireMock<{ measureParentSize: () => unknown }>(
  '@shopify/flash-list/dist/recyclerview/utils/measureLayout',
);

let hs: HistoryServer;
let controllers: AppControllers;

beforeEach(async () => {
  hs = await startHistoryServer();
});

afterEach(async () => {
  closePage();
  await hs.server.close();
});

async function open() {
  controllers = makeTestControllers({ baseUrl: hs.server.baseUrl, fetch: nodeFetch });
  await renderPage(<TransactionsScreen />, controllers);
}

const chip = (name: string) => screen.getByRole('radio', { name });
const list = () => screen.getByTestId('transactions-list');
/** Rows as their labels start: title and masked phone. */
const rowLabels = () =>
  within(list())
    .getAllByRole('button')
    .map((row) => String(row.props.accessibilityLabel));
/** A scroll to within `fromEnd` points of the bottom of a list 3,000 points long. */
const scrollNearEnd = (fromEnd = 100) =>
  fireEvent.scroll(list(), {
    nativeEvent: {
      contentOffset: { x: 0, y: 3000 - 800 - fromEnd },
      contentSize: { width: 390, height: 3000 },
      layoutMeasurement: { width: 390, height: 800 },
    },
  });

describe('the filter chips', () => {
  test('with no purchases at all the list says so without a filter', async () => {
    await open();
    expect(await screen.findByText('Nothing here yet')).toBeOnTheScreen();
    expect(
      screen.getByText('Anything you buy shows up here, with the reference for each one.'),
    ).toBeOnTheScreen();
    expect(chip('All')).toBeChecked();
    expect(hs.queries('/transactions')).toEqual(['limit=25']);
  });

  // The chip's label and the status it sends differ ("Successful" sends `success`), and the empty
  // title is built from the status sent, hence "Nothing success".
  test.each([
    ['Successful', 'success'],
    ['Pending', 'pending'],
    ['Failed', 'failed'],
  ])('"%s" asks for %s and, finding none, names the status sent', async (label, status) => {
    await open();
    await screen.findByText('Nothing here yet');
    fireEvent.press(chip(label));
    expect(await screen.findByText(`Nothing ${status}`)).toBeOnTheScreen();
    expect(
      screen.getByText('No transactions with this status. Try another filter.'),
    ).toBeOnTheScreen();
    expect(screen.getAllByRole('radio', { checked: true })).toEqual([chip(label)]);
    expect(hs.queries('/transactions')).toEqual(['limit=25', `limit=25&status=${status}`]);
  });

  test('a chip shows only its purchases; the chip already chosen loads again', async () => {
    hs.purchases = [
      purchase(1, { status: 'failed' }),
      purchase(2),
      purchase(3, { status: 'pending' }),
    ];
    await open();
    await waitFor(() => expect(rowLabels()).toHaveLength(3));
    fireEvent.press(chip('Failed'));
    await waitFor(() => expect(rowLabels()).toEqual([expect.stringContaining('Failed')]));
    // Setting the same filter again would change no state and so send nothing; the screen calls
    // `refresh` for it instead, which makes the third request.
    fireEvent.press(chip('Failed'));
    await waitFor(() => expect(hs.queries('/transactions')).toHaveLength(3));
    // Purchase 1 is the failed one, and `purchase` sets its amount to 100 times its id, hence
    // ₦100.00.
    expect(rowLabels()).toEqual([expect.stringContaining('₦100.00')]);
  });
});

describe('paging', () => {
  test('near the bottom the next page is appended; the last page leaves blank space', async () => {
    // Ids 1 to 30 come newest first, so the first page is 30 down to 6 and the server's cursor is
    // 6; the second page, below 6, holds 5 down to 1 and brings no cursor.
    hs.purchases = Array.from({ length: 30 }, (_, i) => purchase(i + 1));
    await open();
    await waitFor(() => expect(listedRows('transactions-list')).toHaveLength(25));
    // 400 points from the bottom is too far to ask for more; the 100 used next is near enough. Two
    // scrolls in a row must still send one request, or the same five rows could come twice.
    scrollNearEnd(400);
    expect(hs.queries('/transactions')).toHaveLength(1);
    scrollNearEnd();
    scrollNearEnd();
    await waitFor(() => expect(listedRows('transactions-list')).toHaveLength(30));
    expect(hs.queries('/transactions')).toEqual(['limit=25', 'limit=25&before_id=6']);
    scrollNearEnd();
    expect(hs.queries('/transactions')).toHaveLength(2);
  });

  test('the list measures itself again for new rows, not as the next page is asked for', async () => {
    hs.purchases = Array.from({ length: 30 }, (_, i) => purchase(i + 1));
    await open();
    await waitFor(() => expect(listedRows('transactions-list')).toHaveLength(25));
    // The hold has to be in place before the scroll that asks for page two. It keeps that answer
    // back until `release()`, which separates the moment of asking from the arrival of the rows.
    const release = hs.hold((_path, query) => query.has('before_id'));
    scrollNearEnd(400);
    // The first page's own measuring is let finish before the spy goes in, so a call counted below
    // belongs to the next page.
    await settlePages();
    // Where the list already is (its rows stay), but within 300 points of a shorter content.
    const measure = jest.spyOn(measureLayout, 'measureParentSize');
    // The offset, 1,800, is the one `scrollNearEnd(400)` left, but 2,700 − 800 − 1,800 now leaves
    // 100 points to the end.
    fireEvent.scroll(list(), {
      nativeEvent: {
        contentOffset: { x: 0, y: 1800 },
        contentSize: { width: 390, height: 2700 },
        layoutMeasurement: { width: 390, height: 800 },
      },
    });
    expect(await screen.findByLabelText('Loading more')).toBeOnTheScreen();
    expect(measure).not.toHaveBeenCalled();

    release();
    await waitFor(() => expect(listedRows('transactions-list')).toHaveLength(30));
    expect(measure).toHaveBeenCalled();
    measure.mockRestore();
  });

  test('a failed next page says so at the end of the list, and "Try again" appends it', async () => {
    hs.purchases = Array.from({ length: 30 }, (_, i) => purchase(i + 1));
    // Only requests with a cursor fail, so the first page loads and the failure belongs to the
    // second.
    hs.override = (request) =>
      request.url.includes('before_id') ? failure('The service is busy.') : undefined;
    await open();
    await waitFor(() => expect(listedRows('transactions-list')).toHaveLength(25));
    scrollNearEnd();
    const retryRow = await screen.findByTestId('more-failed');
    expect(within(retryRow).getByText('The service is busy.')).toBeOnTheScreen();
    // Moving about does not hammer the server while the failure is shown.
    scrollNearEnd();
    expect(hs.queries('/transactions')).toHaveLength(2);

    hs.override = () => undefined;
    fireEvent.press(within(retryRow).getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(listedRows('transactions-list')).toHaveLength(30));
    expect(screen.queryByTestId('more-failed')).toBeNull();
  });

  test('a failed first load offers "Try again" in place of the list', async () => {
    hs.override = () => failure('The service is busy.');
    await open();
    expect(await screen.findByText('The service is busy.')).toBeOnTheScreen();
    hs.purchases = [purchase(1)];
    hs.override = () => undefined;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(rowLabels()).toHaveLength(1));
  });
});

test('a pull loads the spending chart again with the list', async () => {
  let airtime = 300;
  const spending = () =>
    ok({
      month: '2027-01',
      services: [{ service: 'airtime', amount: airtime, count: 1 }],
      months: [{ month: '2027-01', amount: airtime, count: 1 }],
    });
  // The server has no usual answer for `/me/spending` (it would be a 404, and no chart), so this
  // reply is scripted; other paths fall through. `airtime` is read afresh for each reply, so
  // raising it later changes the next summary.
  hs.override = (_request, path) => (path === '/me/spending' ? spending() : undefined);
  hs.purchases = [purchase(1)];
  await open();
  expect(await screen.findByTestId('spending-total')).toHaveTextContent('₦300.00');

  // A purchase made elsewhere (another device): only the pull can know of it.
  airtime = 800;
  hs.purchases = [purchase(1), purchase(2)];
  await act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh() as Promise<void>);
  await waitFor(() => expect(screen.getByTestId('spending-total')).toHaveTextContent('₦800.00'));
  await waitFor(() => expect(listedRows('transactions-list')).toHaveLength(2));
  expect(hs.server.requestsTo('/me/spending')).toHaveLength(2);
});

test('a tap opens the purchase, and the way back loads the first page again', async () => {
  // Purchase `i + 1` sits at index `i`, and the server sorts a filtered copy, so index 29 is still
  // id 30 when it is replaced below. The 21st newest is id 10, whose amount is 100 × 10, the
  // ₦1,000.00 looked for.
  hs.purchases = Array.from({ length: 30 }, (_, i) => purchase(i + 1));
  await open();
  await waitFor(() => expect(listedRows('transactions-list')).toHaveLength(25));
  scrollNearEnd();
  await waitFor(() => expect(listedRows('transactions-list')).toHaveLength(30));

  // Near the end the list draws the rows there; the 21st newest is one of them.
  fireEvent.press(within(list()).getByRole('button', { name: /−₦1,000\.00/ }));
  await settlePages();
  expect(await screen.findByText('KV0010')).toBeOnTheScreen();
  // The newest purchase changed while this one was open.
  hs.purchases[29] = purchase(30, { status: 'failed' });
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  await settlePages();
  await waitFor(() =>
    expect(listedRows('transactions-list')[0]).toMatchObject({
      reference: 'KV0030',
      status: 'failed',
    }),
  );
  // The reload replaces the list by its first page, so the five rows appended before are gone and
  // the last query carries no cursor.
  expect(listedRows('transactions-list')).toHaveLength(25);
  expect(hs.queries('/transactions')).toEqual(['limit=25', 'limit=25&before_id=6', 'limit=25']);
});
