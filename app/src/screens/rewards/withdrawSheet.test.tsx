/*
 * Drives the withdraw sheet through its amount and PIN steps against a loopback server, checking
 * what the user sees, what is sent and what the caller gets back. Each test gets a new server and
 * route table, opens the sheet through a small host component, and may swap a route midway to
 * change the next answer. The field, the request and the reply speak naira, while the balance, the
 * minimum and the result are in kobo.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { EarningsSummary, type WithdrawalResult } from '@/api/models';
import { gate, ok, type LoopbackServer } from '@/api/testing/loopbackServer';
import { installRandomSource } from '@/platform/random';
import { AttemptKey } from '@/state/attemptKey';
import { useSheet, type AppControllers } from '@/ui';
import { settlePages } from '@/ui/testing';
import { PrimaryButton } from '@/widgets/fields';

import { closePage, renderPage } from '../testing/renderPage';
import {
  bodies,
  controllersFor,
  refusal,
  startBackend,
  walletReply,
  type Routes,
} from '../testing/backend';
import { noAnswerMessage, showWithdrawSheet } from './withdrawSheet';

// Has to run before the first AttemptKey is made, so it sits ahead of all the tests.
beforeAll(() => installRandomSource());

let server: LoopbackServer;
/**
 * Tests replace entries in this object after the server has started. Assigning a whole new object
 * midway would not reach the server, which was handed the old one.
 */
let routes: Routes;
let controllers: AppControllers | undefined;

beforeEach(async () => {
  // Rebuilt for each test so that a route one test replaced does not leak into the next.
  routes = {
    'GET /me/wallet': () => walletReply(5000),
    'POST /me/earnings/withdraw': () => ok({ amount: 1000, reference: 'WD-1' }),
  };
  server = await startBackend(routes);
});

// The page is closed before the server, so no mounted screen is left calling a server that has
// gone.
afterEach(async () => {
  closePage();
  await server.close();
});

/** A screen with one button that opens the sheet and shows what it completed with. */
function Opener({ earnings, attempt }: { earnings: EarningsSummary; attempt: AttemptKey }) {
  const sheet = useSheet();
  const [outcome, setOutcome] = useState('open');
  return (
    <>
      <PrimaryButton
        label="Open"
        onPress={() => {
          setOutcome('open');
          // Turns the sheet's promise into text the tests can look for: undefined becomes
          // "nothing", and a result shows its amount in kobo.
          void showWithdrawSheet(sheet, { earnings, attempt }).then((result?: WithdrawalResult) =>
            setOutcome(result === undefined ? 'nothing' : `moved ${result.amount}`),
          );
        }}
      />
      <Text>{`Outcome: ${outcome}`}</Text>
    </>
  );
}

/**
 * Opens the sheet on cashback of `balance` kobo with a minimum of `minimum` kobo; `before` sets
 * up the session first.
 */
async function open(
  balance = 125000,
  minimum = 50000,
  longTimeoutMs?: number,
  before?: (controllers: AppControllers) => void,
) {
  controllers = controllersFor(server, { longTimeoutMs });
  // Runs before anything is rendered, so the sheet meets the prepared session from its first
  // frame.
  before?.(controllers);
  const earnings = new EarningsSummary({
    balance,
    minimum,
    canWithdraw: true,
    verified: true,
    kycStatus: 'verified',
  });
  // One AttemptKey lasts for the whole opened page, which is what lets a test compare the keys of
  // two tries.
  await renderPage(<Opener earnings={earnings} attempt={new AttemptKey()} />, controllers);
  fireEvent.press(screen.getByRole('button', { name: 'Open' }));
  await screen.findByText('Move cashback to your wallet');
}

const amountField = () => screen.getByLabelText('Amount');
const next = () => fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
/**
 * Returns a promise that has to be awaited, unlike the two helpers above.
 */
const pinStep = () => screen.findByText('Enter your PIN');
/**
 * Looks for digits inside the pad only, so a digit elsewhere on the screen cannot match. The
 * fourth digit submits; there is no separate send button to press.
 */
function typePin(digits: string) {
  const pad = screen.getByTestId('pin-pad');
  for (const digit of digits) fireEvent.press(within(pad).getByRole('button', { name: digit }));
}
/**
 * The idempotency keys in the order the requests arrived, one for each try.
 */
const keys = () =>
  server.requestsTo('/me/earnings/withdraw').map((r) => r.header('Idempotency-Key'));

describe('the amount step', () => {
  test('opens with the whole balance and moves on at once', async () => {
    await open();
    expect(
      screen.getByText('Cashback balance ₦1,250.00 · minimum ₦500.00 per withdrawal'),
    ).toBeOnTheScreen();
    expect(amountField()).toHaveDisplayValue('1250.00');
    next();
    expect(await screen.findByText('Confirm moving ₦1,250.00 to your wallet')).toBeOnTheScreen();
  });

  // The last two rows sit one kobo outside the limits: 499.99 is 49999 against a minimum of 50000,
  // and 1250.01 is 125001 against a balance of 125000.
  test.each([
    ['1.2.3', 'Enter the amount you want to move.'],
    ['', 'Enter the amount you want to move.'],
    ['499.99', 'The minimum withdrawal is ₦500.00.'],
    ['1250.01', 'You have ₦1,250.00 in cashback.'],
  ])('%p is refused with %p and the step stays', async (typed, message) => {
    await open();
    fireEvent.changeText(amountField(), typed);
    next();
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(screen.queryByText('Enter your PIN')).toBeNull();
    // Editing clears the message.
    fireEvent.changeText(amountField(), '600');
    expect(screen.queryByText(message)).toBeNull();
  });

  test('letters never reach the field; 1,000 is a thousand naira', async () => {
    await open();
    fireEvent.changeText(amountField(), '1,0a0b0');
    expect(amountField()).toHaveDisplayValue('1,000');
    next();
    expect(await screen.findByText('Confirm moving ₦1,000.00 to your wallet')).toBeOnTheScreen();
  });

  test('a balance of a few kobo starts as it is, and one kobo more is refused', async () => {
    // 833 kobo must appear as 8.33, neither rounded nor padded to a whole naira, and the minimum
    // of 100 kobo keeps it allowed.
    await open(833, 100);
    expect(amountField()).toHaveDisplayValue('8.33');
    fireEvent.changeText(amountField(), '8.34');
    next();
    expect(await screen.findByText('You have ₦8.33 in cashback.')).toBeOnTheScreen();
    fireEvent.changeText(amountField(), '8.33');
    next();
    await pinStep();
    typePin('2580');
    // The press returns before the request has reached the server, so the check is repeated until
    // it has. The amount travels as 8.33 naira, not 833 kobo.
    await waitFor(() =>
      expect(bodies(server, '/me/earnings/withdraw')).toEqual([{ amount: 8.33, pin: '2580' }]),
    );
  });
});

describe('the PIN step', () => {
  // Brings the sheet to an empty PIN pad with the amount, in naira, already accepted.
  async function atPin(amount = '1000') {
    await open();
    fireEvent.changeText(amountField(), amount);
    next();
    await pinStep();
  }

  test('the fourth digit sends, the pad turns to a spinner, and the result is handed back', async () => {
    // Holds the answer back so the spinner can be observed before the withdrawal completes.
    const held = gate();
    routes['POST /me/earnings/withdraw'] = async () => {
      await held.promise;
      return ok({ amount: 1000 });
    };
    await atPin();
    typePin('25');
    // Deleting takes 25 back to 2, so the 580 that follows makes 2580 and the request goes out on
    // the last digit.
    fireEvent.press(within(screen.getByTestId('pin-pad')).getByRole('button', { name: 'Delete' }));
    typePin('580');
    expect(await screen.findByText('Moving ₦1,000.00…')).toBeOnTheScreen();
    expect(screen.queryByTestId('pin-pad')).toBeNull();
    held.open();
    // The reply's 1000 naira comes back to the caller as 100000 kobo.
    expect(await screen.findByText('Outcome: moved 100000')).toBeOnTheScreen();
    expect(bodies(server, '/me/earnings/withdraw')).toEqual([{ amount: 1000, pin: '2580' }]);
    // The wallet is reloaded after the withdrawal.
    expect(server.requestsTo('/me/wallet')).toHaveLength(1);
  });

  test('a wrong PIN empties the dots and shows the message until the next key; a new key then', async () => {
    routes['POST /me/earnings/withdraw'] = () =>
      refusal(401, 'invalid_pin', 'That PIN is not right. 4 tries left.');
    await atPin();
    typePin('1111');
    expect(await screen.findByText('That PIN is not right. 4 tries left.')).toBeOnTheScreen();
    expect(screen.getByLabelText('0 of 4 digits entered')).toBeOnTheScreen();
    // This key clears the message and also counts as the first digit, so 580 below completes 2580.
    typePin('2');
    expect(screen.queryByText('That PIN is not right. 4 tries left.')).toBeNull();
    routes['POST /me/earnings/withdraw'] = () => ok({ amount: 1000 });
    typePin('580');
    expect(await screen.findByText('Outcome: moved 100000')).toBeOnTheScreen();
    const [first, second] = keys();
    // A refused PIN is a definite answer, so the next try is a new withdrawal with its own key.
    expect(second).not.toBe(first);
  });

  test('a PIN lock a purchase learned of locks the pad at once, counting down, and sends nothing', async () => {
    const message = 'Too many wrong PINs. Payments and withdrawals are locked for 15 minutes.';
    // As the purchase sheet leaves it after the server's refusal.
    await open(125000, 50000, undefined, ({ session }) =>
      session.notePinLock({ until: Date.now() + 600_000, message }),
    );
    next();
    await pinStep();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.getByText(/^Try again in (10:00|9:59)$/)).toBeOnTheScreen();
    typePin('2580');
    expect(screen.getByLabelText('0 of 4 digits entered')).toBeOnTheScreen();
    expect(server.requestsTo('/me/earnings/withdraw')).toHaveLength(0);
  });

  test('an answer lost in a server failure is retried under the same key', async () => {
    routes['POST /me/earnings/withdraw'] = () => refusal(502, 'server_error', 'Bad gateway.');
    await atPin();
    typePin('2580');
    expect(await screen.findByText('Bad gateway.')).toBeOnTheScreen();
    routes['POST /me/earnings/withdraw'] = () => ok({ amount: 1000 });
    typePin('2580');
    expect(await screen.findByText('Outcome: moved 100000')).toBeOnTheScreen();
    const [first, second] = keys();
    // After a 502 nobody knows whether the money moved. Repeating the key lets the server
    // recognise the same withdrawal and not pay twice.
    expect(second).toBe(first);
  });

  test('no answer in time closes the sheet with a note and no result', async () => {
    // The reply is held for 400 ms while the client waits only 100 ms, so the time-out comes
    // first.
    routes['POST /me/earnings/withdraw'] = () => ({ ...ok({ amount: 1000 }), delayHeadMs: 400 });
    await open(125000, 50000, 100);
    next();
    await pinStep();
    typePin('2580');
    expect(await screen.findByText(noAnswerMessage)).toBeOnTheScreen();
    expect(screen.getByText('Outcome: nothing')).toBeOnTheScreen();
    expect(screen.queryByText('Enter your PIN')).toBeNull();
    // The wallet is read again even without an answer, since the money may have moved.
    await waitFor(() => expect(server.requestsTo('/me/wallet')).toHaveLength(1));
  });

  test('closing the sheet while moving completes with nothing, and the late answer changes nothing', async () => {
    const held = gate();
    routes['POST /me/earnings/withdraw'] = async () => {
      await held.promise;
      return refusal(504, 'timeout', 'Gateway time-out.');
    };
    await atPin();
    typePin('2580');
    await screen.findByText('Moving ₦1,000.00…');
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    expect(await screen.findByText('Outcome: nothing')).toBeOnTheScreen();
    held.open();
    // Waits for the held request to finish inside act, so any state change it causes is applied
    // before the checks.
    await act(async () => {
      await server.requestsTo('/me/earnings/withdraw')[0]?.outcome;
    });
    await waitFor(() => expect(server.requestsTo('/me/wallet')).toHaveLength(1));
    // Lets pending work settle first; checking for a missing note too early would pass without
    // proving anything.
    await settlePages();
    expect(screen.queryByText(noAnswerMessage)).toBeNull();
  });
});
