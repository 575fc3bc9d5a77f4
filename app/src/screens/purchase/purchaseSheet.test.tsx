/*
 * Drives the purchase sheet from the outside: presses its buttons, types the PIN, and checks both
 * what is drawn and what reaches a local test server. A small buyer component opens the sheet, and
 * openSheet returns once the opening's wallet load has been counted. From there a test confirms,
 * types four digits and reads the outcome from the screen, the wallet loads and the idempotency
 * keys sent. Server replies are queued before the attempt that uses them, and a gate holds an
 * answer back where its timing matters. The sandbox, the controllers and the gate are shared
 * module variables; the sandbox is new for each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Animated } from 'react-native';

import { ApiException } from '@/api/apiException';
import type { PurchaseResult } from '@/api/models';
import { gate, type Reply } from '@/api/testing/loopbackServer';
import { AttemptKey } from '@/state/attemptKey';
import { useResources, useSheet, type AppControllers } from '@/ui';
import { settlePages, ToolkitTestHost } from '@/ui/testing';
import { PrimaryButton } from '@/widgets/fields';

import { closePage, renderPage } from '../testing/renderPage';
import { showPurchaseSheet } from './purchaseSheet';
import {
  purchaseKeys,
  purchaseReply,
  recordJson,
  refusal,
  signedInControllers,
  startSandbox,
  type Sandbox,
} from '../testing/backend';

let sandbox: Sandbox;
/**
 * Set by openSheet, so a test can read the session only after opening the sheet.
 */
let controllers: AppControllers | undefined;
/**
 * The gate holding back a purchase answer; a test that uses one stores it here so that the cleanup
 * can open it.
 */
let held: ReturnType<typeof gate> | undefined;

beforeEach(async () => {
  sandbox = await startSandbox();
});

afterEach(async () => {
  // The page goes first, while the server it talks to is still running.
  closePage();
  // Puts back the real Animated.timing and refreshWallet, which would otherwise stay replaced for
  // the tests that follow.
  jest.restoreAllMocks();
  // A reply still waiting on the gate is let go before the server is closed; a test may end
  // without opening it.
  held?.open();
  held = undefined;
  await sandbox.close();
});

/** What the screen pays for; `amount` in kobo. */
type Inputs = { network: string; phone: string; amount: number };

/**
 * A purchase screen in miniature: it keeps one key holder for its life, as the real screens do,
 * and opens the sheet for the inputs it has at that moment.
 */
function Buyer({
  inputs,
  pay,
}: {
  inputs: Inputs;
  /**
   * Replaces the usual purchase call. One that only rejects sends no request, so the wallet is not
   * loaded again after it.
   */
  pay?: (pin: string, key: string, inputs: Inputs) => Promise<PurchaseResult>;
}) {
  const resources = useResources();
  const sheet = useSheet();
  const [attemptKey] = useState(() => new AttemptKey());
  // Closes over the inputs of the current render: after a rerender the next press opens a sheet
  // for the new inputs, with the same key holder.
  const open = () =>
    void showPurchaseSheet(sheet, {
      kind: 'Airtime',
      rows: [
        { label: 'Network', value: 'MTN' },
        { label: 'Phone', value: inputs.phone },
      ],
      title: 'MTN Airtime',
      amount: inputs.amount,
      inputs,
      attemptKey,
      onPay:
        pay ??
        ((pin, idempotencyKey, paid) => resources.buyAirtime({ ...paid, pin, idempotencyKey })),
    });
  return <PrimaryButton label="Open sheet" onPress={open} />;
}

/**
 * 50000 kobo is 500 naira, the amount expected in the request body below.
 */
const defaultInputs: Inputs = { network: 'mtn', phone: '08031234567', amount: 50000 };

/**
 * The sheet gets its inputs from the first argument. The inputs in the second are required by its
 * type, taken from Buyer's props, but are not read.
 */
async function openSheet(
  inputs: Inputs = defaultInputs,
  { pay, longTimeoutMs }: Parameters<typeof Buyer>[0] & { longTimeoutMs?: number } = {
    inputs: defaultInputs,
  },
) {
  controllers = await signedInControllers(sandbox, { longTimeoutMs });
  const view = await renderPage(<Buyer inputs={inputs} pay={pay} />, controllers);
  // Counted before the press, because opening the sheet itself causes a load. Waiting for exactly
  // one more gives later counts a settled starting point.
  const before = walletLoads();
  fireEvent.press(screen.getByRole('button', { name: 'Open sheet' }));
  // The sheet reads the balance afresh as it opens.
  await waitFor(() => expect(walletLoads()).toBe(before + 1));
  // Hands new inputs to the same view. They count from the next opening on, since
  // showPurchaseSheet copies and freezes its inputs when called.
  return {
    rerender: (next: Inputs) =>
      view.rerender(
        <ToolkitTestHost controllers={controllers}>
          <Buyer inputs={next} pay={pay} />
        </ToolkitTestHost>,
      ),
  };
}

/**
 * Looks each button up at the moment it is pressed, so a key that is not on screen fails the test
 * there. Pad digits and ordinary buttons go through the same path.
 */
const press = (...keys: string[]) => {
  for (const key of keys) fireEvent.press(screen.getByRole('button', { name: key }));
};
const confirm = () => press('Confirm and pay');
/**
 * '2580' becomes four presses. The fourth digit sends the PIN by itself; there is no submit button
 * to press.
 */
const typePin = (pin = '2580') => press(...pin.split(''));
const dots = (filled: number) => screen.getByLabelText(`${filled} of 4 digits entered`);
/**
 * An animation that never moves and never reports its end, so whatever waits for it to finish
 * stays as it is.
 */
const frozen: Animated.CompositeAnimation = {
  start: () => undefined,
  stop: () => undefined,
  reset: () => undefined,
};
const noAnswer = 'We did not get an answer in time. Check History before trying again.';
/**
 * Counts all wallet requests since the sandbox started, so tests compare two readings and do not
 * rely on the total.
 */
const walletLoads = () => sandbox.server.requestsTo('/me/wallet').length;
/** The sheet is back on its pad after a failed attempt. */
const padAgain = async () => {
  await waitFor(() => expect(screen.getByRole('button', { name: '5' })).toBeOnTheScreen());
  // The digits of the failed attempt must be gone, or the next PIN would be added to them.
  expect(dots(0)).toBeOnTheScreen();
};

describe('the confirm step', () => {
  // The wallet is in naira and the price in kobo: 500 covers 50000, while 499.99 is 49999 kobo and
  // falls one short. 0.1 + 0.2 is 0.30000000000000004 in floating point and must still cover 30
  // kobo.
  test.each([
    ['a wallet of exactly the price', 500, 50000, true],
    ['a wallet one kobo short', 499.99, 50000, false],
    ['a balance in naira with floating-point noise', 0.1 + 0.2, 30, true],
    ['an empty wallet', 0, 5000, false],
  ])('%s', async (_name, spendable, amount, enough) => {
    sandbox.wallet = { balance: spendable, held: 0, spendable };
    await openSheet({ ...defaultInputs, amount });
    expect(await screen.findByText('Pay from')).toBeOnTheScreen();
    expect(screen.getByText('Network')).toBeOnTheScreen();
    expect(screen.getByText('MTN Airtime')).toBeOnTheScreen();
    if (enough) {
      expect(screen.getByRole('button', { name: 'Confirm and pay' })).toBeEnabled();
      expect(screen.queryByText(/does not cover/)).toBeNull();
    } else {
      // Waits for the message first: while the fresh balance is loading, a short wallet shows a
      // busy "Confirm and pay", so checking for its absence any earlier could fail.
      expect(
        await screen.findByText('Your wallet does not cover this yet. Add money and come back.'),
      ).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'Confirm and pay' })).toBeNull();
      expect(screen.getByRole('button', { name: 'Add money' })).toBeEnabled();
    }
  });

  test('"Add money" closes the sheet and opens the funding page over the screen', async () => {
    // 20 naira against the default price of 500.
    sandbox.wallet = { balance: 20, held: 0, spendable: 20 };
    await openSheet();
    press('Add money');
    await settlePages();
    expect(await screen.findByRole('header', { name: 'Add money' })).toBeOnTheScreen();
    expect(screen.queryByText('Pay from')).toBeNull();
  });
});

describe('the PIN step', () => {
  test('two digits, "del" and three more send the first digit and the last three, once', async () => {
    await openSheet();
    confirm();
    // The pad holds 1, 12, 1, 13, 134: three digits, so nothing may be sent yet. The 5 completes
    // 1345.
    press('1', '2', 'Delete', '3', '4');
    expect(sandbox.server.requestsTo('/purchases/airtime')).toHaveLength(0);
    press('5');
    expect(await screen.findByText('Transaction Successful')).toBeOnTheScreen();
    const calls = sandbox.server.requestsTo('/purchases/airtime');
    // Checked after the success as well, so that a request sent too early, at the third digit,
    // would show up as a second call.
    expect(calls).toHaveLength(1);
    // An exact match: the amount has become naira, the number is sent as phone_number, and the
    // idempotency key is not part of the body.
    expect(JSON.parse(calls[0]!.body)).toEqual({
      network: 'mtn',
      phone_number: '08031234567',
      amount: 500,
      pin: '1345',
    });
  });

  test('a pending answer opens the receipt marked pending', async () => {
    sandbox.purchases = [purchaseReply(recordJson({ status: 'pending' }), { status: 202 })];
    await openSheet();
    confirm();
    typePin();
    expect(await screen.findByText('Being confirmed')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Check status' })).toBeOnTheScreen();
  });

  // Either the sheet stays open with a message on its pad, or it closes and a snack bar offers a
  // page to check. The 'snack' property tells the two apart.
  type Outcome =
    { message: string; addMoney?: boolean } | { snack: string; action: string; opens: string };
  // 'never answers' and 'throws' are not replies but instructions to the test body: hold the
  // answer behind a gate, or make the purchase call reject with a plain TypeError.
  test.each<[string, Reply | 'never answers' | 'throws', Outcome]>([
    [
      'insufficient funds',
      refusal(422, 'insufficient_funds', 'Your wallet balance is too low.'),
      { message: 'Your wallet balance is too low.', addMoney: true },
    ],
    [
      'a wrong PIN',
      refusal(401, 'invalid_pin', 'Wrong PIN. 4 tries left.'),
      { message: 'Wrong PIN. 4 tries left.' },
    ],
    [
      'a locked PIN',
      refusal(423, 'pin_locked', 'Too many wrong PINs.'),
      { message: 'Too many wrong PINs.' },
    ],
    [
      'a gateway error',
      refusal(502, 'server_error', 'The network is not answering.'),
      { message: 'The network is not answering.' },
    ],
    [
      'a purchase still running',
      refusal(409, 'request_in_progress', 'Still working.', { reference: 'KV-STILL-1' }),
      { snack: noAnswer, action: 'View purchase', opens: 'Transaction' },
    ],
    [
      'no answer in time',
      'never answers',
      { snack: noAnswer, action: 'Open History', opens: 'History' },
    ],
    [
      'a failure that is not the server’s',
      'throws',
      { message: 'Something went wrong. Please try again.' },
    ],
  ])('%s', async (_name, reply, outcome) => {
    if (reply === 'never answers') {
      held = gate();
      // Keeps the promise itself, because the cleanup sets the shared variable back to undefined
      // while a handler may still be using it.
      const waiting = held.promise;
      // Only purchase calls wait; undefined leaves other requests to the sandbox's usual handling.
      sandbox.extra = (request) =>
        request.url.startsWith('/v1/purchases/') ? waiting.then(() => purchaseReply()) : undefined;
    } else if (reply !== 'throws') {
      sandbox.purchases = [reply];
    }
    // The 100 ms limit lets the client's time-out end the held call quickly. The TypeError is no
    // ApiException, so the sheet falls back to its generic message.
    await openSheet(defaultInputs, {
      inputs: defaultInputs,
      longTimeoutMs: reply === 'never answers' ? 100 : undefined,
      pay: reply === 'throws' ? () => Promise.reject(new TypeError('boom')) : undefined,
    });
    confirm();
    // Read after the opening load and before the PIN, so the difference below belongs to the
    // attempt alone.
    const loadsBefore = walletLoads();
    typePin();
    if ('snack' in outcome) {
      expect(await screen.findByText(outcome.snack)).toBeOnTheScreen();
      await waitFor(() => expect(screen.queryByText('Enter your PIN')).toBeNull());
      expect(screen.queryByText('Transaction Successful')).toBeNull();
      expect(walletLoads()).toBe(loadsBefore + 1);
      // The bar offers the place to check: the purchase when the server named it, else History.
      fireEvent.press(screen.getByRole('button', { name: outcome.action }));
      expect(await screen.findByRole('header', { name: outcome.opens })).toBeOnTheScreen();
      expect(screen.queryByText(noAnswer)).toBeNull();
      const asked =
        outcome.action === 'View purchase' ? '/transactions/KV-STILL-1' : '/transactions';
      // The page must ask the server too: for the named transaction when the refusal carried a
      // reference, otherwise for the list.
      await waitFor(() => expect(sandbox.server.requestsTo(asked).length).toBeGreaterThan(0));
      await settlePages();
      return;
    }
    expect(await screen.findByText(outcome.message)).toBeOnTheScreen();
    await padAgain();
    expect(screen.queryByRole('button', { name: 'Add money' }) !== null).toBe(
      outcome.addMoney === true,
    );
    // A purchase through the resources loads the wallet once more even when it fails; the
    // rejecting function never reaches them, so it adds none.
    expect(walletLoads()).toBe(loadsBefore + (reply === 'throws' ? 0 : 1));
    // The next key clears the message.
    press('1');
    expect(screen.queryByText(outcome.message)).toBeNull();
  });

  test('a refusal after "insufficient funds" takes the "Add money" button away', async () => {
    // Used in order, one reply for each attempt.
    sandbox.purchases = [
      refusal(422, 'insufficient_funds', 'Your wallet balance is too low.'),
      refusal(401, 'invalid_pin', 'Wrong PIN. 4 tries left.'),
    ];
    await openSheet();
    confirm();
    typePin();
    expect(await screen.findByRole('button', { name: 'Add money' })).toBeOnTheScreen();
    // The second PIN can be typed only once the pad is back and empty.
    await padAgain();
    typePin();
    expect(await screen.findByText('Wrong PIN. 4 tries left.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Add money' })).toBeNull();
  });

  test('a lock answered in one sheet locks the next one at once, counting down, until it ends', async () => {
    const message = 'Too many wrong PINs. Payments and withdrawals are locked for 15 minutes.';
    // 900 seconds is the 15:00 expected below. The second reply stays queued until the lock has
    // ended, since the locked sheet sends nothing.
    sandbox.purchases = [
      refusal(423, 'pin_locked', message, { retry_after_seconds: 900 }),
      purchaseReply(),
    ];
    await openSheet();
    confirm();
    typePin();
    expect(await screen.findByText('Try again in 15:00')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Dismiss'));
    await waitFor(() => expect(screen.queryByText('Enter your PIN')).toBeNull());

    const before = walletLoads();
    fireEvent.press(screen.getByRole('button', { name: 'Open sheet' }));
    await waitFor(() => expect(walletLoads()).toBe(before + 1));
    confirm();
    // Read without waiting: the lock lives in the session, so the new sheet knows it before any
    // request.
    expect(screen.getByText(message)).toBeOnTheScreen();
    // Time has passed since the lock was answered, so 14:59 is as right as 15:00.
    expect(screen.getByText(/^Try again in 1[45]:\d\d$/)).toBeOnTheScreen();
    // Four presses on a locked pad must leave no dot filled and the request count at one.
    typePin();
    expect(dots(0)).toBeOnTheScreen();
    expect(sandbox.server.requestsTo('/purchases/airtime')).toHaveLength(1);

    // Once the lock has run out, a new sheet takes the PIN again.
    const { session } = controllers!;
    // Moves the end of the lock one millisecond into the past and keeps its other fields, which
    // saves waiting 15 minutes.
    session.notePinLock({ ...session.pinLock!, until: Date.now() - 1 });
    fireEvent.press(screen.getByLabelText('Dismiss'));
    await waitFor(() => expect(screen.queryByText('Enter your PIN')).toBeNull());
    fireEvent.press(screen.getByRole('button', { name: 'Open sheet' }));
    await waitFor(() => expect(walletLoads()).toBe(before + 2));
    confirm();
    expect(screen.queryByText(/^Try again in/)).toBeNull();
    typePin();
    expect(await screen.findByText('Transaction Successful')).toBeOnTheScreen();
  });

  test('closing the sheet while sending shows no receipt, no message and no snack bar', async () => {
    held = gate();
    const waiting = held.promise;
    sandbox.extra = (request) =>
      request.url.startsWith('/v1/purchases/') ? waiting.then(() => purchaseReply()) : undefined;
    await openSheet();
    confirm();
    typePin();
    expect(await screen.findByText('Sending…')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Dismiss'));
    await waitFor(() => expect(screen.queryByText('Sending…')).toBeNull());
    // Read once the sheet is gone, so the next load can only come from the held purchase.
    const loadsBefore = walletLoads();
    held.open();
    // This load shows that the answer has arrived. Without waiting for it, the checks for absence
    // would pass before anything could have appeared.
    await waitFor(() => expect(walletLoads()).toBe(loadsBefore + 1));
    await settlePages();
    expect(screen.queryByText('Transaction Successful')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: 'Open sheet' })).toBeOnTheScreen();
  });

  // One reply would lead to the receipt, the other to the snack bar, so both ways out of the sheet
  // are covered.
  test.each([
    ['went through', purchaseReply()],
    ['is still unknown', refusal(409, 'request_in_progress', 'Still working.')],
  ])(
    'an answer landing as the closed sheet slides away is dropped: the purchase %s',
    async (_name, reply) => {
      held = gate();
      const waiting = held.promise;
      sandbox.extra = (request) =>
        request.url.startsWith('/v1/purchases/') ? waiting.then(() => reply) : undefined;
      let paying: Promise<unknown> = Promise.resolve();
      await openSheet(defaultInputs, {
        inputs: defaultInputs,
        // Keeps hold of the call so the test can await it. The sheet gets the original promise,
        // with its rejection; the copy in paying swallows it, so awaiting it does not throw.
        pay: (pin, idempotencyKey, paid) => {
          const call = controllers!.session.api.buyAirtime({ ...paid, pin, idempotencyKey });
          paying = call.catch(() => undefined);
          return call;
        },
      });
      // Every wallet load from here on, to wait for whatever follows them.
      const { session } = controllers!;
      const loads: Promise<void>[] = [];
      // Bound before the spy is installed; calling session.refreshWallet inside the mock would
      // call the mock again without end.
      const load = session.refreshWallet.bind(session);
      jest.spyOn(session, 'refreshWallet').mockImplementation(() => {
        const next = load();
        loads.push(next);
        return next;
      });
      confirm();
      typePin();
      expect(await screen.findByText('Sending…')).toBeOnTheScreen();
      // Animations stop where they are: the closed sheet stays drawn, sliding away, while the
      // answer lands (under Jest its slide would otherwise end at once).
      jest.spyOn(Animated, 'timing').mockReturnValue(frozen);
      fireEvent.press(screen.getByLabelText('Dismiss'));
      held.open();
      // The purchase is awaited first, so that loads started by its answer are already in the list
      // when Promise.all reads it.
      await act(async () => {
        await paying;
        await Promise.all(loads);
      });
      expect(screen.queryByText('Transaction Successful')).toBeNull();
      expect(screen.queryByText(noAnswer)).toBeNull();
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );
});

describe('the idempotency key', () => {
  // The flag says whether the second attempt reuses the key. A 5xx or unreadable answer leaves it
  // open whether money moved, so the key stays; a clear refusal means nothing was bought, so the
  // next attempt gets a new one.
  test.each<[string, Reply, boolean]>([
    [
      'a gateway error (the server may have paid)',
      refusal(502, 'server_error', 'Bad gateway'),
      true,
    ],
    ['an answer that cannot be read', { status: 200, body: 'not json' }, true],
    ['a wrong PIN', refusal(401, 'invalid_pin', 'Wrong PIN. 4 tries left.'), false],
    ['insufficient funds', refusal(422, 'insufficient_funds', 'Too low.'), false],
    ['a refused field', refusal(422, 'validation_error', 'Check the amount.'), false],
  ])('after %s the next attempt in the sheet keeps it: %s', async (_name, first, same) => {
    sandbox.purchases = [first, purchaseReply()];
    await openSheet();
    confirm();
    // The two PINs differ, which shows that the PIN plays no part in choosing the key.
    typePin('1357');
    await padAgain();
    typePin('2580');
    expect(await screen.findByText('Transaction Successful')).toBeOnTheScreen();
    const [one, two] = purchaseKeys(sandbox);
    expect(one).toMatch(/^[0-9a-f]{32}$/);
    expect(one === two).toBe(same);
  });

  test('a purchase left unknown is sent again from a new sheet under the same key, unless its inputs changed', async () => {
    sandbox.purchases = [refusal(409, 'request_in_progress', 'Still working.')];
    const { rerender } = await openSheet();
    // Each attempt ends with a wallet refresh; only then has the sheet closed.
    const again = async () => {
      // Read right after the PIN was typed, before the attempt's own refresh is counted.
      const loads = walletLoads();
      await waitFor(() => expect(walletLoads()).toBeGreaterThan(loads));
      await waitFor(() => expect(screen.queryByText('Enter your PIN')).toBeNull());
      press('Open sheet');
      confirm();
      typePin();
    };
    confirm();
    typePin();
    await again();
    // 600 naira instead of 500 changes the fingerprint, so the key kept for the old purchase no
    // longer applies.
    rerender({ ...defaultInputs, amount: 60000 });
    await again();
    await waitFor(() => expect(purchaseKeys(sandbox)).toHaveLength(3));
    const [one, two, three] = purchaseKeys(sandbox);
    expect(two).toBe(one);
    expect(three).not.toBe(one);
  });

  test('a purchase that went through retires its key: buying the same again is a new purchase', async () => {
    await openSheet();
    confirm();
    typePin();
    expect(await screen.findByText('Transaction Successful')).toBeOnTheScreen();
    // Goes back to the same Buyer with the same key holder, so a different key can only come from
    // the first purchase having been settled.
    press('Back to home');
    await settlePages();
    press('Open sheet');
    confirm();
    typePin();
    await waitFor(() => expect(purchaseKeys(sandbox)).toHaveLength(2));
    const [one, two] = purchaseKeys(sandbox);
    expect(two).not.toBe(one);
  });

  test('a failure outside the server keeps the key too', async () => {
    const keys: string[] = [];
    await openSheet(defaultInputs, {
      inputs: defaultInputs,
      pay: (_pin, key) => {
        keys.push(key);
        // The key is recorded before this check, so the length is 1 during the first call: that
        // one fails with a TypeError, later ones with a refusal.
        return Promise.reject(
          keys.length === 1
            ? new TypeError('boom')
            : new ApiException({ code: 'invalid_pin', message: 'Wrong PIN.', status: 401 }),
        );
      },
    });
    confirm();
    typePin();
    await padAgain();
    typePin();
    // This text belongs to the second failure only; an empty pad alone could still be the one left
    // by the first.
    expect(await screen.findByText('Wrong PIN.')).toBeOnTheScreen();
    await padAgain();
    typePin();
    await waitFor(() => expect(keys).toHaveLength(3));
    // The TypeError left the outcome open, so the second attempt repeats the first key; the wrong
    // PIN settled it, so the third has a new one.
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[1]);
  });
});
