/*
 * Tests the receipt screen against a local sandbox server, with the clipboard and the sharing of
 * the picture replaced by mocks. Most tests push the receipt over a first page with real time;
 * those about the automatic status check draw it directly under fake timers. Answers are queued on
 * the sandbox before the receipt opens, and the requests it recorded are counted afterwards. Each
 * test gets its own sandbox, and the page is closed before that sandbox is.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ok } from '@/api/testing/loopbackServer';
import { TxRecord } from '@/api/models';
import { copyText } from '@/platform/clipboard';
import { shareReceipt } from '@/platform/receiptShare';
import { useAppNavigation, type AppControllers } from '@/ui';
import { settlePages } from '@/ui/testing';
import { PrimaryButton } from '@/widgets/fields';

import { closePage, renderPage, showPage } from '../testing/renderPage';
import { ReceiptPage } from '../pages';
import { ReceiptScreen, type ReceiptProps } from './ReceiptScreen';
import {
  recordJson,
  refusal,
  signedInControllers,
  startSandbox,
  type Sandbox,
} from '../testing/backend';

// Jest lifts mock calls above the imports, so the receipt screen also gets the mock. Resolving to
// true stands for a copy that worked, which the "copied" notices below rely on.
jest.mock('@/platform/clipboard', () => ({ copyText: jest.fn(() => Promise.resolve(true)) }));
const copied = jest.mocked(copyText);
// "downloaded" is the outcome that the sharing test expects to see reported as "Receipt saved as a
// picture".
jest.mock('@/platform/receiptShare', () => ({
  shareReceipt: jest.fn(() => Promise.resolve('downloaded')),
}));
const shared = jest.mocked(shareReceipt);

let sandbox: Sandbox;
let controllers: AppControllers | undefined;

// The clipboard mock outlives a test, so its recorded calls are cleared here; otherwise a copy
// made earlier could satisfy a later expectation.
beforeEach(async () => {
  sandbox = await startSandbox();
  copied.mockClear();
});

// The order matters: the page goes first, so it is no longer asking a server that is shutting
// down, and real timers return before the close is awaited, since that wait may need them.
afterEach(async () => {
  closePage();
  jest.useRealTimers();
  await sandbox.close();
});

/**
 * Goes through the real parser, so overrides use the wire names, such as `failure_reason`, and not
 * the model's property names.
 */
const record = (fields: Record<string, unknown> = {}) => TxRecord.fromJson(recordJson(fields));

/**
 * A first page for the receipt to lie on, which gives "Back to home" and "Buy again" something to
 * return to.
 */
function Opener({ props }: { props: ReceiptProps }) {
  const nav = useAppNavigation();
  return <PrimaryButton label="Open receipt" onPress={() => void nav.push(ReceiptPage, props)} />;
}

/**
 * The defaults describe a delivered airtime purchase. The spread comes last, so an explicit
 * `record: null` replaces the default record instead of being ignored.
 */
const receiptProps = (props: Partial<ReceiptProps>): ReceiptProps => ({
  reference: 'KV-REF-1',
  kind: 'Airtime',
  record: record(),
  pending: false,
  ...props,
});

/** The receipt, pushed over a first page as the purchase sheet pushes it. */
async function openReceipt(props: Partial<ReceiptProps> = {}) {
  controllers = await signedInControllers(sandbox);
  await renderPage(<Opener props={receiptProps(props)} />, controllers);
  fireEvent.press(screen.getByRole('button', { name: 'Open receipt' }));
  await settlePages();
  await screen.findByRole('button', { name: 'Back to home' });
}

/**
 * The receipt as the first page, drawn at once, with the clock under the test's hand from the
 * moment it opens (network ticks left real: the HTTP stack needs them).
 */
async function openReceiptOnClock(props: Partial<ReceiptProps>) {
  // Signing in comes before the clock is faked, because it exchanges real requests with the
  // sandbox and could wait on timers that nobody advances.
  controllers = await signedInControllers(sandbox);
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  showPage(<ReceiptScreen {...receiptProps(props)} />, controllers);
  // Checked without waiting: the page must already be there before any fake time has passed, or
  // the six seconds would be counted from the wrong moment.
  expect(screen.getByRole('button', { name: 'Back to home' })).toBeOnTheScreen();
}

/**
 * The async form of act also lets promises started by a fired timer settle and their state updates
 * be applied before the test goes on.
 */
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });
const lookups = () => sandbox.server.requestsTo('/transactions/KV-REF-1');
const walletLoads = () => sandbox.server.requestsTo('/me/wallet').length;
const row = (label: string) => screen.queryByText(label);

describe('what the receipt says', () => {
  // The columns after the name are the props, the headline, the sentence, the status label and
  // whether "Check status" is offered. The last three rows fix which source wins: a record's own
  // status decides if there is one, even against `pending: false`, and without a record the
  // `pending` flag decides.
  test.each<[string, Partial<ReceiptProps>, string, string, string, boolean]>([
    [
      'a purchase the network has not confirmed',
      { record: record({ status: 'pending' }), pending: true },
      'Being confirmed',
      'The network has taken this and has not confirmed it yet. You will be refunded in full if it does not go through.',
      'Pending',
      true,
    ],
    [
      'a delivered purchase',
      {},
      'Transaction Successful',
      'Your purchase has been delivered.',
      'Successful',
      false,
    ],
    [
      'a failure with its reason',
      { record: record({ status: 'failed', failure_reason: 'The number is barred.' }) },
      'Not completed',
      'The number is barred.',
      'Failed',
      false,
    ],
    [
      'a failure without a reason',
      { record: record({ status: 'failed' }) },
      'Not completed',
      'Nothing was taken from your wallet.',
      'Failed',
      false,
    ],
    [
      'a reversal',
      { record: record({ status: 'reversed' }) },
      'Reversed',
      'This did not go through and the money is back in your wallet.',
      'Reversed',
      false,
    ],
    [
      'a pending answer with no record',
      { record: null, pending: true },
      'Being confirmed',
      'The network has taken this and has not confirmed it yet. You will be refunded in full if it does not go through.',
      'Pending',
      true,
    ],
    [
      'a final answer with no record',
      { record: null },
      'Transaction Successful',
      'Your purchase has been delivered.',
      'Successful',
      false,
    ],
    [
      'a final answer whose record still says pending',
      { record: record({ status: 'pending' }) },
      'Being confirmed',
      'The network has taken this and has not confirmed it yet. You will be refunded in full if it does not go through.',
      'Pending',
      true,
    ],
  ])('%s', async (_name, props, headline, text, label, checkable) => {
    await openReceipt(props);
    expect(screen.getByRole('header', { name: headline })).toBeOnTheScreen();
    expect(screen.getByText(text)).toBeOnTheScreen();
    // The status row: its label, and the value that may also be the headline.
    expect(screen.getByText('Status')).toBeOnTheScreen();
    expect(screen.getAllByText(label).length).toBeGreaterThan(0);
    // Turns presence into a boolean, so one line covers both the rows that must offer the button
    // and those that must not.
    expect(screen.queryByRole('button', { name: 'Check status' }) !== null).toBe(checkable);
    expect(screen.getByText('Airtime')).toBeOnTheScreen();
    // Just the rows with an explicit null record must lack the amount. Where the props leave the
    // record out, `undefined !== null` is true, which is right because the default record is then
    // shown.
    expect(screen.queryByText('₦500.00') !== null).toBe(props.record !== null);
  });

  test.each([
    ['no fee', 0, null],
    ['a fee of 50', 50, '₦50.00'],
  ])('a purchase with %s', async (_name, fee, shown) => {
    // The total moves with the fee: 50 gives 550, so "₦50.00" matches the service charge and not
    // the total, as getByText compares the whole text.
    await openReceipt({ record: record({ fee, total: 500 + fee }) });
    expect(row('Service charge') !== null).toBe(shown !== null);
    if (shown !== null) expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(screen.getByText('Recipient')).toBeOnTheScreen();
  });
});

describe('the token card', () => {
  // The given details are spread last, so the postpaid test can override the prepaid type set
  // here.
  const electricity = (details: Record<string, unknown>) =>
    record({
      service: 'electricity',
      details: { disco: 'ikedc', meter_type: 'prepaid', ...details },
    });

  test.each<[string, Record<string, unknown>, string | null]>([
    ['a token with units', { token: '1234-5678-9012-3456-7890', units: '31.4' }, '31.4 units'],
    ['a token without units', { token: '1234-5678-9012-3456-7890' }, null],
  ])('%s sits above the summary and is copied on a tap', async (_name, details, units) => {
    await openReceipt({ kind: 'Electricity', record: electricity(details) });
    expect(screen.getByText('YOUR TOKEN')).toBeOnTheScreen();
    expect(screen.getByText('Tap to copy')).toBeOnTheScreen();
    // Anchored to the end and with a leading space, so it finds "31.4 units" and would also catch
    // a stray " units" with no figure when the token came without any.
    expect(screen.queryByText(/ units$/) !== null).toBe(units !== null);
    fireEvent.press(screen.getByRole('button', { name: /^Your token/ }));
    expect(await screen.findByText('Token copied')).toBeOnTheScreen();
    // The dashes are part of what is copied: the token must reach the clipboard exactly as the
    // record holds it.
    expect(copied).toHaveBeenCalledWith('1234-5678-9012-3456-7890');
  });

  // The record here has neither a prepaid type nor a token, as a postpaid purchase would.
  test('a postpaid bill has no token card', async () => {
    await openReceipt({ kind: 'Electricity', record: electricity({ meter_type: 'postpaid' }) });
    expect(screen.queryByText('YOUR TOKEN')).toBeNull();
  });
});

describe('the reference', () => {
  test('the row copies the reference the receipt was opened with, also after a check brought a record', async () => {
    // The answer carries a different reference on purpose. If the row followed the newest record,
    // it would change to KV-OTHER and the press below would find no button.
    sandbox.lookups = [ok(recordJson({ reference: 'KV-OTHER', status: 'success' }))];
    await openReceipt({ record: record({ status: 'pending' }) });
    fireEvent.press(screen.getByRole('button', { name: 'Check status' }));
    expect(await screen.findByText('Transaction Successful')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: /^Reference KV-REF-1/ }));
    expect(await screen.findByText('Reference copied')).toBeOnTheScreen();
    expect(copied).toHaveBeenCalledWith('KV-REF-1');
  });

  test('an answer without a reference takes the record’s', async () => {
    sandbox.lookups = [ok(recordJson({ status: 'success' }))];
    // With an empty reference the receipt falls back on the record's, and the status check must
    // use it too: the lookup counted at the end is on that reference's path.
    await openReceipt({ reference: '', record: record({ status: 'pending' }) });
    expect(screen.getByText('KV-REF-1')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Check status' }));
    expect(await screen.findByText('Transaction Successful')).toBeOnTheScreen();
    expect(lookups()).toHaveLength(1);
  });

  test('with no reference anywhere nothing is checked or copied, and History is named', async () => {
    await openReceiptOnClock({ reference: '', record: null, pending: true });
    expect(screen.getByText(/You will find the purchase in History/)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Check status' })).toBeNull();
    expect(screen.queryByRole('button', { name: /^Reference/ })).toBeNull();
    // Well past the six seconds after which a pending purchase is checked by itself, so a check
    // made without a reference would have shown up by now.
    await advance(10_000);
    // Filtered by the start of the path, because without a reference there is no exact address to
    // look for.
    expect(
      sandbox.server.requests.filter((r) => r.url.startsWith('/v1/transactions')),
    ).toHaveLength(0);
  });
});

describe('checking the status', () => {
  // Both signs of a pending purchase together: the record's status and the flag. The flag matters
  // for the automatic check, as the first case of the table further down shows.
  const pendingPurchase = { record: record({ status: 'pending' }), pending: true };

  test('a pending purchase is checked once by itself after six seconds, and the wallet follows', async () => {
    sandbox.lookups = [ok(recordJson({ status: 'success' }))];
    await openReceiptOnClock(pendingPurchase);
    // Signing in and opening may already have loaded the wallet, so the test counts from here and
    // expects exactly one load more.
    const loadsBefore = walletLoads();
    // Pins the delay from both sides: at 5,999 ms nothing has been asked, and 1 ms later, at
    // 6,000, the lookup goes out.
    await advance(5_999);
    expect(lookups()).toHaveLength(0);
    await advance(1);
    expect(await screen.findByText('Transaction Successful')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Check status' })).toBeNull();
    await waitFor(() => expect(walletLoads()).toBe(loadsBefore + 1));
    expect(lookups()).toHaveLength(1);
  });

  test('a purchase still pending after the automatic check is not checked again by itself', async () => {
    sandbox.lookups = [ok(recordJson({ status: 'pending' }))];
    await openReceiptOnClock(pendingPurchase);
    await advance(6_000);
    await waitFor(() => expect(lookups()).toHaveLength(1));
    // An enabled button shows that the first check has finished. Moving the clock on before that
    // could hide a repeat that is scheduled when the answer arrives.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Check status' })).toBeEnabled());
    // Twenty times the automatic delay, so a repeating timer would have fired many times.
    await advance(120_000);
    expect(lookups()).toHaveLength(1);
  });

  test.each([
    [
      'a final answer whose record says pending',
      { record: record({ status: 'pending' }), pending: false },
    ],
    ['a receipt closed within six seconds', pendingPurchase],
  ])('%s makes no automatic check', async (name, props) => {
    await openReceiptOnClock(props);
    await advance(5_000);
    // The case's name picks the action: the second row closes the receipt at 5,000 ms, one second
    // before its check is due, so the 60 seconds that follow show that its timer went with it. The
    // first row stays open and has a pending record, but its flag is false.
    if (name.includes('closed')) screen.unmount();
    await advance(60_000);
    expect(lookups()).toHaveLength(0);
  });

  test('a failed check shows its message, keeps the status, and the next check clears it as it starts', async () => {
    // Served in order: the refusal answers the first press and the success the second.
    sandbox.lookups = [
      refusal(503, 'server_error', 'The service is resting.'),
      ok(recordJson({ status: 'success' })),
    ];
    await openReceipt({ record: record({ status: 'pending' }) });
    fireEvent.press(screen.getByRole('button', { name: 'Check status' }));
    expect(await screen.findByText('The service is resting.')).toBeOnTheScreen();
    expect(screen.getByText('Being confirmed')).toBeOnTheScreen();
    // The button is disabled while a check runs, so a press made before this point could be
    // ignored.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Check status' })).toBeEnabled());
    fireEvent.press(screen.getByRole('button', { name: 'Check status' }));
    // Queried straight after the press with no await between, so the message must be cleared by
    // the start of the check and not by its answer.
    expect(screen.queryByText('The service is resting.')).toBeNull();
    expect(await screen.findByText('Transaction Successful')).toBeOnTheScreen();
  });

  test('a second press while checking makes no second request', async () => {
    await openReceipt({ record: record({ status: 'pending' }) });
    // The same element is pressed twice with no wait between, so the second press arrives before
    // the first request can be answered.
    const button = screen.getByRole('button', { name: 'Check status' });
    fireEvent.press(button);
    fireEvent.press(button);
    expect(await screen.findByText('Transaction Successful')).toBeOnTheScreen();
    expect(lookups()).toHaveLength(1);
  });
});

test('"Share" hands on the receipt card’s lines, the token with them, and says where it went', async () => {
  const token = '1234-5678-9012-3456-7890';
  await openReceipt({
    kind: 'Electricity',
    record: record({
      service: 'electricity',
      destination: '45678901234',
      total: 5000,
      details: { disco: 'ikedc', meter_type: 'prepaid', token },
    }),
  });
  fireEvent.press(screen.getByRole('button', { name: 'Share' }));
  expect(await screen.findByText('Receipt saved as a picture')).toBeOnTheScreen();
  // This is the one test here that presses "Share", so the first recorded call is its own.
  const [picture] = shared.mock.calls[0]!;
  expect([picture.name, picture.amount, picture.status]).toEqual([
    'kelvora-receipt-KV-REF-1',
    '₦5,000.00',
    'Successful',
  ]);
  // Compared as a list, so the order of the rows counts, with the token last. The service row
  // joins the disco's code in capitals with the meter type, and the time is matched by its year
  // alone, which leaves its format open.
  expect(picture.rows).toEqual([
    ['Service', 'IKEDC Prepaid'],
    ['Recipient', '45678901234'],
    ['Reference', 'KV-REF-1'],
    ['Time', expect.stringMatching(/2026/)],
    ['Token', token],
  ]);
});

test.each([
  ['successful', 'success', true],
  ['failed', 'failed', true],
  ['pending', 'pending', false],
  ['reversed', 'reversed', false],
])('a %s purchase offers "Buy again": %s', async (_name, status, offered) => {
  const buyAgain = jest.fn();
  // The flag follows the status, as it would for a real answer. `buyAgain` is given in all four
  // cases, so a missing button is down to the status and not to a missing callback.
  await openReceipt({ record: record({ status }), pending: status === 'pending', buyAgain });
  const button = screen.queryByRole('button', { name: 'Buy again' });
  expect(button !== null).toBe(offered);
  if (button === null) return;
  fireEvent.press(button);
  await settlePages();
  expect(buyAgain).toHaveBeenCalledTimes(1);
  // The first page is in view again, so the receipt closed itself as well as calling back.
  expect(screen.getByRole('button', { name: 'Open receipt' })).toBeOnTheScreen();
});

test('"Back to home" closes every page above the first, the purchase screen too', async () => {
  function PurchaseScreen() {
    const nav = useAppNavigation();
    return (
      <PrimaryButton
        label="Pay"
        onPress={() =>
          void nav.push(ReceiptPage, {
            reference: 'KV-REF-1',
            kind: 'Airtime',
            record: record(),
            pending: false,
          })
        }
      />
    );
  }
  function Home() {
    const nav = useAppNavigation();
    return <PrimaryButton label="Buy" onPress={() => void nav.push(PurchaseScreen, {})} />;
  }
  controllers = await signedInControllers(sandbox);
  await renderPage(<Home />, controllers);
  fireEvent.press(screen.getByRole('button', { name: 'Buy' }));
  await settlePages();
  fireEvent.press(screen.getByRole('button', { name: 'Pay' }));
  await settlePages();
  fireEvent.press(await screen.findByRole('button', { name: 'Back to home' }));
  await settlePages();
  expect(screen.queryByRole('button', { name: 'Pay' })).toBeNull();
  expect(screen.getByRole('button', { name: 'Buy' })).toBeOnTheScreen();
});

describe('"Save as…"', () => {
  // Counts saves alone: reading the list of recipients uses the same path with another method.
  const saves = () =>
    sandbox.server.requestsTo('/me/recipients').filter((r) => r.method === 'POST');

  // Each row gives the record's fields and the exact body expected. The phone case relies on the
  // default record for its number and network; in the meter case `destination` becomes
  // `meter_number`, and the customer's name must not be sent.
  test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a number', {}, { kind: 'phone', name: 'Mum', phone_number: '08031234567', network: 'mtn' }],
    [
      'a meter',
      {
        service: 'electricity',
        destination: '45012345678',
        details: { disco: 'ikedc', meter_type: 'prepaid', customer_name: 'ADA OBI' },
      },
      {
        kind: 'meter',
        name: 'Mum',
        disco: 'ikedc',
        meter_number: '45012345678',
        meter_type: 'prepaid',
      },
    ],
  ])('names %s of a successful purchase', async (_name, fields, sent) => {
    // Answers this one request, echoing the body with an id. Returning undefined leaves other
    // requests to the sandbox's own replies.
    sandbox.extra = (request) =>
      request.method === 'POST' && request.url === '/v1/me/recipients'
        ? ok({ id: 4, ...JSON.parse(request.body), name: 'Mum' })
        : undefined;
    await openReceipt({ record: record(fields) });
    fireEvent.press(screen.getByRole('button', { name: 'Save as…' }));
    // Pressed with no name typed yet: this must bring up the hint and send nothing, which the
    // final comparison proves by finding a single save.
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByText('Give it a name, such as "Mum".')).toBeOnTheScreen();
    // The spaces around the name are deliberate: both the notice and the body sent must have it
    // trimmed to "Mum".
    fireEvent.changeText(screen.getByLabelText('Save as'), ' Mum ');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Saved as Mum.')).toBeOnTheScreen();
    expect(saves().map((r) => JSON.parse(r.body))).toEqual([sent]);
  });

  test('a refusal shows under the name, and nothing is offered for a failed purchase', async () => {
    sandbox.extra = (request) =>
      request.method === 'POST' && request.url === '/v1/me/recipients'
        ? refusal(409, 'recipient_limit', 'You can save up to 50 people and meters.')
        : undefined;
    // The default record is a successful purchase, so the save action is on offer here.
    await openReceipt();
    fireEvent.press(screen.getByRole('button', { name: 'Save as…' }));
    fireEvent.changeText(screen.getByLabelText('Save as'), 'Mum');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('You can save up to 50 people and meters.')).toBeOnTheScreen();
    // The first receipt must go before another is opened, or its own "Save as…" button could still
    // be found by the last check.
    closePage();
    await openReceipt({ record: record({ status: 'failed' }) });
    expect(screen.queryByRole('button', { name: 'Save as…' })).toBeNull();
  });
});
