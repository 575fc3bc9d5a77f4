/*
 * Runs the rewards screen against a loopback server and checks what it shows, what it sends and
 * what it copies. The screen draws on three answers: rewards, referrals and earnings. Tests steer
 * it by replacing entries in `routes`, before opening or while the screen is up, and then count
 * requests to tell a first load from a reload. Gates hold an answer back where the order of
 * arrival matters. The clipboard and the two pages reached from here are mocked.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { gate, ok, type LoopbackServer, type Reply } from '@/api/testing/loopbackServer';
import { copyText } from '@/platform/clipboard';
import type { AppControllers } from '@/ui';
import { settlePages } from '@/ui/testing';

import { closePage, renderPage } from '../testing/renderPage';
import { RewardsScreen } from './RewardsScreen';
import {
  bodies,
  controllersFor,
  refusal,
  startBackend,
  walletReply,
  type Routes,
} from '../testing/backend';

// Jest lifts this call above the imports, so the screen and this test share the same mock
// function. `copied` is that function with its mock type.
jest.mock('@/platform/clipboard', () => ({ copyText: jest.fn() }));
const copied = jest.mocked(copyText);

// Verification opens as a page; here it is a stand-in that closes at once with no result.
jest.mock('./VerificationScreen', () => {
  /* eslint-disable @typescript-eslint/no-require-imports -- a mock factory loads lazily */
  const { createElement, useEffect } = require('react') as typeof import('react');
  const { Text } = require('react-native') as typeof import('react-native');
  const { useAppNavigation } = require('@/ui') as typeof import('@/ui');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return {
    VerificationScreen: () => {
      const nav = useAppNavigation();
      // Popping in an effect lets the page mount first and then leave, which the screen sees as
      // the user coming back.
      useEffect(() => nav.pop(), [nav]);
      return createElement(Text, null, 'Verification page');
    },
  };
});

jest.mock('../history/WalletStatementScreen', () => {
  /* eslint-disable @typescript-eslint/no-require-imports -- a mock factory loads lazily */
  const { createElement } = require('react') as typeof import('react');
  const { Text } = require('react-native') as typeof import('react-native');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return { WalletStatementScreen: () => createElement(Text, null, 'Statement page') };
});

/**
 * Percentages come both as strings and as numbers, so the screen has to print '2.5' and 2.5 alike.
 * The total is the sum of the two rewards: 20 + 22.5 = 42.5. One reward has a null time and the
 * other has no time field at all.
 */
const rewardsJson = {
  total: 42.5,
  earning: [
    { name: 'Airtime', percent: '2' },
    { name: 'Data', percent: 2.5 },
  ],
  rewards: [
    { service: 'Airtime', spent: 1000, percent: '2', amount: 20, created_at: null },
    { service: 'Data', spent: 900, percent: '2.5', amount: 22.5 },
  ],
};
/**
 * Member 0 has no name and is known by the phone "0803***1000"; member 4 is "Friend 4".
 */
const member = (n: number) => ({
  phone: `0803***${1000 + n}`,
  name: n === 0 ? null : `Friend ${n}`,
});
/**
 * The zero rate for electricity is there to be left out of the line that lists the rates. The link
 * uses the app's own scheme, while the copying test expects a web address with the same code.
 */
const referralsJson = {
  code: 'KVAB12CD',
  link: 'kelvora://signup?ref=KVAB12CD',
  invited: 8,
  commissions: { earned: 30, pending: 10, paid: 20 },
  earning: true,
  note: '',
  invited_members: Array.from({ length: 8 }, (_, n) => member(n)),
  rates: [
    { service: 'airtime', percent: 2 },
    { service: 'data', percent: 1.5 },
    { service: 'electricity', percent: 0 },
  ],
};
/**
 * A balance above the minimum with `can_withdraw` set, so by default the button that moves the
 * cashback is offered.
 */
const earningsJson = {
  balance: 1250,
  minimum: 500,
  can_withdraw: true,
  verified: true,
  kyc_status: 'verified',
};

let server: LoopbackServer;
let routes: Routes;
let controllers: AppControllers | undefined;

// A new `routes` object for each test keeps replaced handlers from leaking. The server is given
// this very object, so a test must change its entries; assigning a new object to the variable
// would not reach the server.
beforeEach(async () => {
  routes = {
    'GET /me/rewards': () => ok(rewardsJson),
    'GET /me/referrals': () => ok(referralsJson),
    'GET /me/earnings': () => ok(earningsJson),
    'GET /me/wallet': () => walletReply(5000),
  };
  server = await startBackend(routes);
  // Clears both the recorded calls and the resolved value. The copying test compares the whole
  // call list, so calls left from an earlier test would break it.
  copied.mockReset();
});

// The page closes first, so that no mounted screen is left calling a server that has gone.
afterEach(async () => {
  closePage();
  await server.close();
});

/**
 * Comes back without waiting for the answers: the first test below goes on past it while the
 * rewards request is still held.
 */
async function open() {
  controllers = controllersFor(server);
  await renderPage(<RewardsScreen />, controllers);
}

/**
 * Calls the control's handler directly in place of the pull gesture. `act` waits for the promise
 * it returns, so the updates made by then are applied before the test goes on.
 */
const pullToRefresh = () =>
  act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh() as Promise<void>);
/**
 * Uses a query, which gives null when the button is absent, so a test can assert that it is gone.
 */
const moveButton = () => screen.queryByRole('button', { name: 'Move to my wallet' });

describe('the three answers', () => {
  test('while they load: placeholders only', async () => {
    // Holds back the rewards answer alone. The referrals answer is free to arrive, yet the invite
    // card must stay away until both are in.
    const held = gate();
    routes['GET /me/rewards'] = async () => {
      await held.promise;
      return ok(rewardsJson);
    };
    await open();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeOnTheScreen();
    expect(screen.queryByText('Invite friends')).toBeNull();
    held.open();
    expect(await screen.findByText('Invite friends')).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();
  });

  test('a failed first load shows the message; "Try again" loads again', async () => {
    // One of the two main answers failing is enough to replace the cards with its message.
    routes['GET /me/referrals'] = () => refusal(503, 'server_error', 'Rewards are resting.');
    await open();
    expect(await screen.findByText('Rewards are resting.')).toBeOnTheScreen();
    expect(screen.queryByText('Invite friends')).toBeNull();
    // The handler must be swapped before the press, since the press sends the new request.
    routes['GET /me/referrals'] = () => ok(referralsJson);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Invite friends')).toBeOnTheScreen();
  });

  test('a failed reload keeps the cards and says nothing', async () => {
    await open();
    await screen.findByText('Invite friends');
    // The first load has succeeded by now, so this refusal meets a screen that already has data to
    // keep.
    routes['GET /me/rewards'] = () => refusal(503, 'server_error', 'Rewards are resting.');
    await pullToRefresh();
    expect(screen.queryByText('Rewards are resting.')).toBeNull();
    expect(screen.getByText('KVAB12CD')).toBeOnTheScreen();
  });

  test('a new user: nothing earned, nobody invited, no cashback yet', async () => {
    // The answers leave out most fields, so missing totals, lists and flags have to read as zero,
    // empty and not verified.
    routes['GET /me/rewards'] = () => ok({});
    routes['GET /me/referrals'] = () => ok({ code: '', link: '' });
    routes['GET /me/earnings'] = () => ok({ balance: 0, minimum: 100 });
    await open();
    expect(await screen.findByText('No cashback yet')).toBeOnTheScreen();
    // The earnings arrive after the other two.
    expect(
      await screen.findByText('Verify your NIN once to withdraw your cashback.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Nobody has joined yet')).toBeOnTheScreen();
    // Two zero amounts are expected: the rewards answer has no total, and the earnings balance is
    // 0.
    expect(screen.getAllByText('₦0.00')).toHaveLength(2);
    // No code yet, so no link; no figures, the default note.
    expect(screen.queryByRole('button', { name: 'Copy link' })).toBeNull();
    expect(screen.queryByText('Pending')).toBeNull();
    expect(
      screen.getByText('Invite friends with your link and earn on every purchase they make.'),
    ).toBeOnTheScreen();
  });

  test('a full account: rates, figures, five of eight members, every reward', async () => {
    await open();
    expect(await screen.findByText('8 people have joined')).toBeOnTheScreen();
    // Each rate as a pill, and again on the reward it earned.
    expect(screen.getAllByText('2% on Airtime')).toHaveLength(2);
    // The pill is fed by the number 2.5 and the reward by the string '2.5'; both must give the
    // same text.
    expect(screen.getAllByText('2.5% on Data')).toHaveLength(2);
    expect(
      screen.getByText('Earns 2% on airtime · 1.5% on data of each purchase'),
    ).toBeOnTheScreen();
    for (const [label, value] of [
      ['Pending', '₦10.00'],
      ['Paid', '₦20.00'],
      ['Earned', '₦30.00'],
    ] as const) {
      expect(screen.getByText(label)).toBeOnTheScreen();
      expect(screen.getByText(value)).toBeOnTheScreen();
    }
    // The first member has no name and shows the phone.
    expect(screen.getByText('0803***1000')).toBeOnTheScreen();
    // Members count from 0, so "Friend 4" is the fifth and last one shown, and "Friend 5" is the
    // first one cut.
    expect(screen.getByText('Friend 4')).toBeOnTheScreen();
    expect(screen.queryByText('Friend 5')).toBeNull();
    // An entry without a time ends its line after the dot.
    expect(screen.getByText('₦1,000.00 spent · ')).toBeOnTheScreen();
    expect(screen.getByText('+₦22.50')).toBeOnTheScreen();
    expect(await screen.findByText('₦1,250.00')).toBeOnTheScreen();
    expect(screen.queryByText('Paid into your wallet automatically.')).toBeNull();
    expect(screen.getByText(/once its purchase can no longer be reversed/)).toBeOnTheScreen();
  });

  test('an earnings load that fails hides only the cashback card', async () => {
    routes['GET /me/earnings'] = () => refusal(500, 'server_error', 'No.');
    await open();
    await screen.findByText('Invite friends');
    // Checking that something is absent would pass too early, before the failure has arrived. The
    // test therefore waits for the request to be sent, then for its outcome, then for the screen
    // to settle.
    await waitFor(() => expect(server.requestsTo('/me/earnings')).toHaveLength(1));
    await act(async () => {
      await server.requestsTo('/me/earnings')[0]?.outcome;
    });
    await settlePages();
    expect(screen.queryByText('Cashback you can withdraw')).toBeNull();
    expect(screen.queryByText('No.')).toBeNull();
  });
});

describe('the cashback card', () => {
  // Each case gives a title, the fields laid over a base answer, and the text expected. Together
  // they fix which state wins when several could apply.
  test.each<[string, Record<string, unknown>, string]>([
    [
      'a withdrawal allowed wins over a review',
      { can_withdraw: true, kyc_status: 'pending_review' },
      'Move to my wallet',
    ],
    [
      'a review',
      { kyc_status: 'pending_review' },
      'Your verification is with our team. You can withdraw once it is approved.',
    ],
    [
      'verified, the server says why not',
      { verified: true, reason: 'Set a PIN first.' },
      'Set a PIN first.',
    ],
    [
      'verified under the minimum',
      { verified: true },
      'Your cashback has not reached the minimum yet.',
    ],
    ['not verified', { kyc_status: 'none' }, 'Verify NIN'],
  ])('%s', async (_, fields, shown) => {
    // The base balance of 300 is under the minimum of 500, and the case's fields are spread last
    // so that they win. In the first case the move button still appears, so the server's
    // `can_withdraw` decides and not a comparison of the two amounts.
    routes['GET /me/earnings'] = () => ok({ balance: 300, minimum: 500, ...fields });
    await open();
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    expect(screen.getByText('Minimum ₦500.00 per withdrawal')).toBeOnTheScreen();
  });

  test('"Verify NIN" opens verification and the screen reloads after it', async () => {
    // No `verified` flag and no review status, which is the state that offers the verification
    // button.
    routes['GET /me/earnings'] = () => ok({ balance: 300, minimum: 500 });
    await open();
    fireEvent.press(await screen.findByRole('button', { name: 'Verify NIN' }));
    await settlePages();
    // One request is from the first load and the second from the reload after the mocked page pops
    // itself.
    await waitFor(() => expect(server.requestsTo('/me/earnings')).toHaveLength(2));
    expect(server.requestsTo('/me/rewards')).toHaveLength(2);
  });

  test('an older earnings answer landing after a newer one does not offer a withdrawal again', async () => {
    // Holds the first earnings answer, which allows a withdrawal of 1250, until a newer one with a
    // balance of 0 has been shown.
    const first = gate();
    routes['GET /me/earnings'] = async () => {
      await first.promise;
      return ok(earningsJson);
    };
    await open();
    await screen.findByText('Invite friends');
    // The first request must have reached the gated handler before the handler is replaced.
    // Otherwise it would get the new answer and there would be no late one to test.
    await waitFor(() => expect(server.requestsTo('/me/earnings')).toHaveLength(1));
    routes['GET /me/earnings'] = () => ok({ ...earningsJson, balance: 0, can_withdraw: false });
    await pullToRefresh();
    expect(await screen.findByText('₦0.00')).toBeOnTheScreen();
    // Releases the old answer after the new one is on screen. If the screen took answers in order
    // of arrival, ₦1,250.00 and the move button would return.
    first.open();
    await act(async () => {
      await server.requestsTo('/me/earnings')[0]?.outcome;
    });
    // Past the client's reading of the late answer.
    await settlePages();
    expect(moveButton()).toBeNull();
    expect(screen.queryByText('₦1,250.00')).toBeNull();
  });
});

describe('moving cashback', () => {
  // Takes a withdrawal from the card to the fourth PIN digit, which submits without a further
  // press. It returns before the reply is handled, so each caller waits for the result it expects.
  async function withdrawWith(reply: () => Reply) {
    routes['POST /me/earnings/withdraw'] = reply;
    await open();
    fireEvent.press(await screen.findByRole('button', { name: 'Move to my wallet' }));
    // The sheet reads the cashback afresh as it opens.
    await waitFor(() => expect(server.requestsTo('/me/earnings')).toHaveLength(2));
    fireEvent.press(await screen.findByRole('button', { name: 'Continue' }));
    const pad = await screen.findByTestId('pin-pad');
    for (const digit of ['2', '5', '8', '0'])
      fireEvent.press(within(pad).getByRole('button', { name: digit }));
  }

  test('a completed withdrawal is confirmed with its amount and the screen reloads', async () => {
    await withdrawWith(() => ok({ amount: 1250, reference: 'WD-1' }));
    expect(await screen.findByText('₦1,250.00 moved to your wallet.')).toBeOnTheScreen();
    // No amount is typed in the test, so the 1250 sent is the full balance. The PIN goes as a
    // string of the digits pressed.
    expect(bodies(server, '/me/earnings/withdraw')).toEqual([{ amount: 1250, pin: '2580' }]);
    // The screen's load and the sheet's own read make two requests, so a count above two shows
    // that the screen has reloaded.
    await waitFor(() => expect(server.requestsTo('/me/earnings').length).toBeGreaterThan(2));
  });

  test('a sheet closed without moving anything reloads without a confirmation', async () => {
    await open();
    fireEvent.press(await screen.findByRole('button', { name: 'Move to my wallet' }));
    await screen.findByRole('button', { name: 'Continue' });
    // The sheet's own fresh read of the cashback, then the screen's reload once it closes.
    await waitFor(() => expect(server.requestsTo('/me/earnings')).toHaveLength(2));
    // Dismissing is not a withdrawal, but the count still rises from two to three because the
    // screen reloads when the sheet closes.
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    await waitFor(() => expect(server.requestsTo('/me/earnings')).toHaveLength(3));
    expect(screen.queryByText('moved to your wallet.', { exact: false })).toBeNull();
  });

  test('an answer that never came is repeated under the same key; a refusal retires it', async () => {
    // This refusal code is treated like a missing answer: the withdrawal may still be running, so
    // its key has to be kept for the next attempt.
    await withdrawWith(() => refusal(409, 'request_in_progress', 'Still running.'));
    expect(
      await screen.findByText(
        'We did not get an answer in time. Check your wallet statement before trying again.',
      ),
    ).toBeOnTheScreen();
    await waitFor(() => expect(server.requestsTo('/me/earnings').length).toBeGreaterThan(2));
    // The screen keeps pointing at the statement, where a withdrawal that went through shows.
    expect(
      screen.getByText(
        'We did not get an answer about your last withdrawal. Check your wallet statement before trying again.',
      ),
    ).toBeOnTheScreen();
    // A function and not a stored list, so each call reads the requests that have arrived by then.
    const keys = () =>
      server.requestsTo('/me/earnings/withdraw').map((r) => r.header('Idempotency-Key'));

    // Repeats the steps of `withdrawWith` without its check for exactly two earnings requests,
    // since the reload has already taken the count past that.
    const again = async () => {
      fireEvent.press(await screen.findByRole('button', { name: 'Move to my wallet' }));
      fireEvent.press(await screen.findByRole('button', { name: 'Continue' }));
      const pad = await screen.findByTestId('pin-pad');
      for (const digit of ['2', '5', '8', '0'])
        fireEvent.press(within(pad).getByRole('button', { name: digit }));
    };
    // A wrong PIN is a definite answer, so the attempt that receives it is over and its key must
    // not be used again.
    routes['POST /me/earnings/withdraw'] = () => refusal(401, 'invalid_pin', 'Wrong PIN.');
    await again();
    expect(await screen.findByText('Wrong PIN.')).toBeOnTheScreen();
    // The sheet stays open on the PIN pad after a wrong PIN, so another four digits send the third
    // request without going through "Continue".
    const pad = screen.getByTestId('pin-pad');
    for (const digit of ['2', '5', '8', '1'])
      fireEvent.press(within(pad).getByRole('button', { name: digit }));
    await waitFor(() => expect(keys()).toHaveLength(3));
    const [first, second, third] = keys();
    // The first two requests share a key because the first had no clear outcome. The third differs
    // because the second was refused.
    expect(second).toBe(first);
    expect(third).not.toBe(second);
  });

  test('after an answer that never came, the wallet statement is one press away', async () => {
    // The reply leaves the outcome unknown, which is what brings up the button that leads to the
    // statement.
    await withdrawWith(() => refusal(409, 'request_in_progress', 'Still running.'));
    fireEvent.press(await screen.findByRole('button', { name: 'Open wallet statement' }));
    await settlePages();
    expect(await screen.findByText('Statement page')).toBeOnTheScreen();
  });

  test('copying the code and the link confirms each', async () => {
    // The mocked clipboard reports success with true; the confirmation depends on that result and
    // not merely on the press.
    copied.mockResolvedValue(true);
    await open();
    fireEvent.press(await screen.findByRole('button', { name: 'Copy code' }));
    expect(await screen.findByText('Referral code copied')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Copy link' }));
    expect(await screen.findByText('Referral link copied')).toBeOnTheScreen();
    // Compares the full list of calls, so an extra copy would fail too. The second value is the
    // web form of the link, although the server sent one with the app's own scheme.
    expect(copied.mock.calls).toEqual([['KVAB12CD'], ['https://kelvora.ng/signup?ref=KVAB12CD']]);
  });

  test('a refused clipboard is not reported as copied', async () => {
    // A clipboard that refuses resolves to false here and does not throw, so the screen has to
    // look at the value before it confirms.
    copied.mockResolvedValue(false);
    await open();
    fireEvent.press(await screen.findByRole('button', { name: 'Copy code' }));
    expect(
      await screen.findByText('Copying is not possible here. Select the text instead.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Referral code copied')).toBeNull();
  });
});
