/*
 * Drives the PIN page through its on-screen keypad and checks the steps shown, the bodies sent to
 * the server and the result handed back to the page that opened it. A loopback server answers the
 * login, the wallet and the PIN saves; tests replace `pinReplies` to refuse, delay or break a
 * save. `open` signs in and goes to the page through `Opener`, whose result text shows how the
 * page closed. `type` then presses the keys, and `saves` returns what arrived.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import {
  gate,
  nodeFetch,
  ok,
  startServer,
  type LoopbackServer,
  type Reply,
} from '@/api/testing/loopbackServer';
import { Page, TextButton, useAppNavigation, type AppControllers } from '@/ui';
import { makeTestControllers, settlePages } from '@/ui/testing';

import { refusal } from '../testing/backend';
import { closePage, renderPage } from '../testing/renderPage';
import { PinSetupPage } from '../pages';

/**
 * Has no `has_pin`, and the session then reports the user as having no PIN. The tests rely on this
 * to see whether a save changed it.
 */
const userJson = { id: 7, phone: '08031234567', first_name: 'Ada', last_name: 'Obi' };
const tokensJson = { access_token: 'a-1', refresh_token: 'r-1', expires_at: null };

/**
 * Takes the expected text from the reply itself, so the two cannot drift apart.
 */
const messageOf = (reply: Reply) => (reply.body as { message: string }).message;
/**
 * This refusal sends the user back to the current PIN; the other failures tested here lead back to
 * the new one.
 */
const wrongPin = refusal(401, 'invalid_pin', 'That PIN is not right. 4 tries left.');
const weakPin = refusal(
  422,
  'validation_error',
  'That PIN is too easy to guess. Avoid 1234, 0000 or four of the same digit.',
);

let server: LoopbackServer;
/** Answers to the PIN saves, in order; the last one is repeated. */
let pinReplies: (() => Reply | Promise<Reply>)[];
let controllers: AppControllers | undefined;

beforeEach(async () => {
  // By default a save succeeds and returns the user with a PIN. The handler looks the list up on
  // each request, so a test can replace it after the server has started.
  pinReplies = [() => ok({ user: { ...userJson, has_pin: true } })];
  let saves = 0;
  server = await startServer((request) => {
    const path = request.url.split('?')[0];
    if (path === '/v1/auth/login') return ok({ user: userJson, tokens: tokensJson });
    if (path === '/v1/me/wallet') return ok({ balance: 0, held: 0, spendable: 0 });
    if (path === '/v1/auth/pin') {
      // With two replies, the first save gets index 0, the second index 1, and a third index 1
      // again. An empty list finds nothing and falls back to a plain success.
      const reply = pinReplies[Math.min(saves, pinReplies.length - 1)];
      // Counted before the reply runs, so a save that is held back or throws has still used up its
      // entry. This counter is local and hides the `saves` helper of the file.
      saves += 1;
      return reply ? reply() : ok();
    }
    return { status: 404, body: { success: false, message: 'No route' } };
  });
});

afterEach(async () => {
  closePage();
  await server.close();
});

/** The page that needs a PIN: it opens the PIN page and shows what it closed with. */
function Opener({ changing }: { changing: boolean }) {
  const nav = useAppNavigation();
  // Three outcomes can be told apart: "none yet" while the page has not closed, "no result" after
  // the back arrow, and "true" after a save.
  const [result, setResult] = useState('none yet');
  return (
    <Page title="Opener">
      <TextButton
        label="Open PIN"
        onPress={() =>
          void nav
            .push(PinSetupPage, { changing })
            .then((saved) => setResult(saved === undefined ? 'no result' : String(saved)))
        }
      />
      <Text>Result: {result}</Text>
    </Page>
  );
}

/**
 * Signs in with a real request, so the session has a user and tokens before the page opens. The
 * session is returned for checks on `hasPin`.
 */
async function open(changing: boolean) {
  controllers = makeTestControllers({ baseUrl: server.baseUrl, fetch: nodeFetch });
  await controllers.session.login({ phone: '08031234567', password: 'secret-1', remember: false });
  await renderPage(<Opener changing={changing} />, controllers);
  fireEvent.press(screen.getByRole('button', { name: 'Open PIN' }));
  await screen.findByRole('header', { name: changing ? 'Change PIN' : 'Set PIN' });
  await settlePages();
  return controllers.session;
}

const type = (digits: string) => {
  // "<" stands for the Delete key, and an empty string presses nothing, which lets one table serve
  // both modes. There is no wait between keys, so "25802580" enters the PIN and its confirmation
  // in one go.
  for (const digit of digits) {
    fireEvent.press(screen.getByRole('button', { name: digit === '<' ? 'Delete' : digit }));
  }
};
const stepTitle = (title: string) => screen.findByRole('header', { name: title });
const dots = () => screen.getByLabelText(/of 4 digits entered/);
/**
 * The parsed bodies in order of arrival. Comparing the whole list also proves that no additional
 * save was sent.
 */
const saves = () => server.requestsTo('/auth/pin').map((r) => JSON.parse(r.body) as unknown);
/** The save has ended: the pad is back. */
const padBack = () => screen.findByRole('button', { name: 'Delete' });

describe('opening', () => {
  test.each([
    [false, 'Choose a transaction PIN', 'Four digits. Avoid 1234, 0000 or four of the same.'],
    [true, 'Enter your current PIN', 'The four digits you use to pay.'],
  ])('changing=%s opens on "%s"', async (changing, title, subtitle) => {
    await open(changing);
    expect(await stepTitle(title)).toBeOnTheScreen();
    expect(screen.getByText(subtitle)).toBeOnTheScreen();
    expect(dots()).toHaveAccessibleName('0 of 4 digits entered');
  });

  test('the back arrow closes without a result and saves nothing', async () => {
    await open(true);
    type('12');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('Result: no result')).toBeOnTheScreen();
    await settlePages();
    expect(saves()).toEqual([]);
  });
});

describe('saving', () => {
  test.each([
    // A PIN the advice warns against still goes to the server: the server alone judges it.
    [false, '', '1111', { pin: '1111' }],
    [true, '9876', '1234', { pin: '1234', current_pin: '9876' }],
  ])(
    'changing=%s: current "%s", new "%s" twice sends %j and closes with true',
    async (changing, current, fresh, body) => {
      const session = await open(changing);
      // Empty when a first PIN is set, since that mode has no step for a current PIN.
      type(current);
      await stepTitle(changing ? 'Choose a new PIN' : 'Choose a transaction PIN');
      type(fresh);
      await stepTitle('Enter it once more');
      expect(screen.getByText('Just to be sure we have it right.')).toBeOnTheScreen();
      type(fresh);
      expect(await screen.findByText('Result: true')).toBeOnTheScreen();
      expect(await screen.findByText('Transaction PIN saved')).toBeOnTheScreen();
      await settlePages();
      expect(saves()).toEqual([body]);
      expect(session.user?.hasPin).toBe(true);
    },
  );

  test('the fourth digit saves at once; while it runs the pad gives way to a spinner', async () => {
    // Holds the save open, so the state in between can be examined for as long as the checks need.
    const held = gate();
    pinReplies = [
      async () => {
        await held.promise;
        return ok();
      },
    ];
    await open(false);
    type('2580');
    // Leaves the confirmation one digit short, so the next key completes it.
    type('258');
    // The fourth digit and two more keys in the same frame, before the pad gives way: a delete
    // and a digit would make a fourth digit again, and a second save, if they were taken.
    const keys = ['0', 'Delete', '0'].map((name) => screen.getByRole('button', { name }));
    // The keys are looked up beforehand and pressed inside one outer `act`, which puts off
    // rendering until all three presses are delivered. Pressed one by one, the pad would already
    // be gone after the first.
    act(() => keys.forEach((key) => fireEvent.press(key)));
    await waitFor(() => expect(saves()).toHaveLength(1));
    expect(screen.queryByRole('button', { name: '0' })).toBeNull();
    expect(screen.getByLabelText('Saving your PIN')).toBeOnTheScreen();
    expect(dots()).toHaveAccessibleName('4 of 4 digits entered');
    held.open();
    expect(await screen.findByText('Result: true')).toBeOnTheScreen();
    await settlePages();
    // Checked again after everything has settled, since an extra save might arrive later than the
    // first.
    expect(saves()).toHaveLength(1);
  });

  test('an answer after the page was closed is dropped: the opener stays and hears nothing', async () => {
    const held = gate();
    pinReplies = [
      async () => {
        await held.promise;
        return ok();
      },
    ];
    await open(false);
    type('25802580');
    await waitFor(() => expect(saves()).toHaveLength(1));
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('Result: no result')).toBeOnTheScreen();
    await settlePages();
    // The save succeeds only after the page has closed. If the page still reacted, it would close
    // whatever is on top, here the opener, or announce a PIN that the user walked away from.
    await act(async () => {
      held.open();
      await server.requestsTo('/auth/pin')[0]?.outcome;
    });
    await settlePages();
    expect(screen.getByRole('button', { name: 'Open PIN' })).toBeOnTheScreen();
    expect(screen.queryByText('Transaction PIN saved')).toBeNull();
  });
});

describe('refusals', () => {
  test.each([
    [false, 'Choose a transaction PIN'],
    [true, 'Choose a new PIN'],
  ])(
    'changing=%s: a confirmation that differs returns to "%s" without a call',
    async (changing, freshTitle) => {
      await open(changing);
      // In change mode the current PIN is entered just this once; the body checked at the end must
      // still contain it.
      type(changing ? '9876' : '');
      type('1357');
      await stepTitle('Enter it once more');
      // Differs from 1357 in the last digit only, so the comparison has to cover all four.
      type('1358');
      expect(await screen.findByText('Those did not match. Start again.')).toBeOnTheScreen();
      expect(await stepTitle(freshTitle)).toBeOnTheScreen();
      expect(dots()).toHaveAccessibleName('0 of 4 digits entered');
      expect(saves()).toEqual([]);

      // Any key clears the message; in change mode the current PIN was kept.
      type('<');
      expect(screen.queryByText('Those did not match. Start again.')).toBeNull();
      type('24682468');
      expect(await screen.findByText('Result: true')).toBeOnTheScreen();
      await settlePages();
      expect(saves()).toEqual([changing ? { pin: '2468', current_pin: '9876' } : { pin: '2468' }]);
    },
  );

  test('a wrong current PIN is told after the confirmation and restarts with every entry cleared', async () => {
    // The first save is refused and the second accepted.
    pinReplies = [() => wrongPin, () => ok()];
    await open(true);
    // Nothing is said about this PIN until the save, because it travels to the server together
    // with the new one.
    type('0000');
    type('1357');
    type('1357');
    expect(await screen.findByText('That PIN is not right. 4 tries left.')).toBeOnTheScreen();
    // The message can appear while the spinner is still there, and keys can be pressed only once
    // the pad has returned.
    await padBack();
    expect(await stepTitle('Enter your current PIN')).toBeOnTheScreen();
    expect(dots()).toHaveAccessibleName('0 of 4 digits entered');

    // All three entries are typed again: the refused current PIN must not be reused.
    type('9876');
    await stepTitle('Choose a new PIN');
    type('24682468');
    expect(await screen.findByText('Result: true')).toBeOnTheScreen();
    await settlePages();
    expect(saves()).toEqual([
      { pin: '1357', current_pin: '0000' },
      { pin: '2468', current_pin: '9876' },
    ]);
  });

  test.each([
    ['a PIN the server finds too weak', () => weakPin, messageOf(weakPin)],
    [
      'a failure of the server',
      () => refusal(500, 'server_error', 'Something went wrong on our side.'),
      'Something went wrong on our side.',
    ],
    [
      'a lost connection',
      (): Reply => {
        // An exception in the handler reaches the app as a broken connection, so the user sees the
        // app's own network message and not this text.
        throw new Error('connection cut');
      },
      'Could not reach the network. Check your connection and try again.',
    ],
  ])('%s returns to the new PIN and keeps the current one', async (_what, failure, shown) => {
    pinReplies = [failure, () => ok()];
    const session = await open(true);
    type('9876');
    type('1234');
    type('1234');
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    // A save that failed must not mark the user as having a PIN.
    expect(session.user?.hasPin).toBe(false);
    await padBack();
    expect(await stepTitle('Choose a new PIN')).toBeOnTheScreen();
    expect(dots()).toHaveAccessibleName('0 of 4 digits entered');

    // Only the new PIN and its confirmation are typed here. That the second body still carries
    // 9876 shows the page kept it.
    type('24682468');
    expect(await screen.findByText('Result: true')).toBeOnTheScreen();
    await settlePages();
    expect(saves()).toEqual([
      { pin: '1234', current_pin: '9876' },
      { pin: '2468', current_pin: '9876' },
    ]);
  });
});
