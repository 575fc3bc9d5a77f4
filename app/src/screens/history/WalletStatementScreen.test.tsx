/*
 * Checks the wallet statement against a loopback server: the balance comes from the session's
 * wallet and the lines from the paged ledger, so one may load, fail or change without the other.
 * Tests set `hs` before `open()`, which reads the wallet first and then renders, and may change it
 * again to alter the next answer.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { nodeFetch } from '@/api/testing/loopbackServer';
import type { AppControllers } from '@/ui';
import { makeTestControllers } from '@/ui/testing';

import { closePage, renderPage } from '../testing/renderPage';
import { failure, listedRows, startHistoryServer, type HistoryServer } from './historyTestServer';
import { WalletStatementScreen } from './WalletStatementScreen';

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
  // Reads the wallet before the page is drawn, so a test may check the balance at once, even with
  // the ledger held or failing.
  await controllers.session.refreshWallet();
  await renderPage(<WalletStatementScreen />, controllers);
}

const lines = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    direction: i === 0 ? 'credit' : 'debit',
    amount: 100,
    reason: i === 0 ? 'funding' : 'purchase',
  }));
const balance = () => screen.getByTestId('statement-balance');

test("the balance is the session's, while the statement loads and whenever the wallet is refreshed", async () => {
  hs.balance = 2500;
  // Holds the ledger alone; `/me/wallet` is still answered. The value returned is the function
  // that lets the held requests go.
  const ledgerHeld = hs.hold((path) => path === '/me/wallet/ledger');
  await open();
  expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeOnTheScreen();
  expect(balance()).toHaveTextContent('₦2,500.00');
  hs.balance = 1999.5;
  await act(() => controllers.session.refreshWallet());
  expect(balance()).toHaveTextContent('₦1,999.50');
  ledgerHeld();
  expect(await screen.findByText('Nothing in the statement yet')).toBeOnTheScreen();
  expect(screen.getByText('Money in and out of your wallet is listed here.')).toBeOnTheScreen();
});

test('a failed first load offers "Try again"; the balance stays', async () => {
  hs.balance = 40;
  hs.override = (_, path) =>
    path === '/me/wallet/ledger' ? failure('The service is busy.') : undefined;
  await open();
  expect(await screen.findByText('The service is busy.')).toBeOnTheScreen();
  expect(balance()).toHaveTextContent('₦40.00');
  hs.override = () => undefined;
  hs.entries = lines(1);
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(await screen.findByLabelText(/^Money in, funding/)).toBeOnTheScreen();
});

test('30 lines a page; nearing the bottom appends the next, and the last one ends paging', async () => {
  hs.entries = lines(45);
  await open();
  const list = () => screen.getByTestId('statement-list');
  await waitFor(() => expect(listedRows('statement-list')).toHaveLength(30));
  const nearEnd = {
    nativeEvent: {
      contentOffset: { x: 0, y: 2000 },
      contentSize: { width: 390, height: 3000 },
      layoutMeasurement: { width: 390, height: 800 },
    },
  };
  fireEvent.scroll(list(), nearEnd);
  await waitFor(() => expect(listedRows('statement-list')).toHaveLength(45));
  fireEvent.scroll(list(), nearEnd);
  expect(hs.queries('/me/wallet/ledger')).toEqual(['limit=30', 'limit=30&before_id=16']);
});
