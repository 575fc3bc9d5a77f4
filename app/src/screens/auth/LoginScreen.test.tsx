/*
 * Tests the sign-in screen over real HTTP, with a loopback server and session controllers that
 * keep their data in a memory store. A new server starts before each test, and its sign-in route
 * answers with whatever reply holds when the request comes, so a test picks the answer by
 * assigning it before it submits. open() seeds the store, restores the session and renders the
 * screen behind a small gate; the test then acts through accessible labels and checks the screen,
 * the session, the store or the requests received. The reset page is mocked, while the sign-up
 * page is the real one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Keyboard, Text } from 'react-native';

import {
  gate,
  nodeFetch,
  ok,
  startServer,
  type LoopbackServer,
  type Reply,
} from '@/api/testing/loopbackServer';
import { SessionStatus } from '@/state/session';
import { useSession, type AppControllers } from '@/ui';
import { makeTestControllers, MemoryStore, settlePages, ToolkitTestHost } from '@/ui/testing';

import { closePage, renderPage } from '../testing/renderPage';
import { LoginScreen } from './LoginScreen';

// The reset page shows what it was handed, so the test can read the starting phone, and closes
// as the real one does once the password is changed: with the phone the reset was for.
jest.mock('./ForgotPasswordScreen', () => {
  /* eslint-disable @typescript-eslint/no-require-imports -- a mock factory loads lazily */
  const { createElement } = require('react') as typeof import('react');
  // Jest hoists the mock above the imports, so the factory cannot rely on the Text imported at the
  // top and requires its own.
  const { Text } = require('react-native') as typeof import('react-native');
  const { useAppNavigation } = require('@/ui') as typeof import('@/ui');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return {
    ForgotPasswordScreen: ({ initialPhone }: { initialPhone: string }) => {
      const nav = useAppNavigation();
      // The square brackets make blanks around the phone part of the matched text. A press closes
      // the page with a number unlike the one the tests type, so a field showing it can only have
      // got it from the closing.
      return createElement(
        Text,
        { onPress: () => nav.pop('08039876543') },
        `Reset password for [${initialPhone}]`,
      );
    },
  };
});

const userJson = { id: 7, phone: '08031234567', first_name: 'Ada', last_name: 'Obi' };
/**
 * Used twice: as the tokens of a successful sign-in, and as JSON in the store to play the part of
 * an earlier one.
 */
const tokensJson = { access_token: 'a-1', refresh_token: 'r-1', expires_at: null };
const loginOk = () => ok({ user: userJson, tokens: tokensJson });
const refused: Reply = {
  status: 401,
  body: {
    success: false,
    message: 'That phone number and password do not match.',
    error: { code: 'invalid_credentials' },
  },
};

const sessionEnded: Reply = {
  status: 401,
  body: { success: false, message: 'Your session has ended.', error: { code: 'unauthenticated' } },
};
/**
 * The details object maps a field of the sign-up form to its message. The test of a taken number
 * waits for the "Sign in" link that comes up after this answer.
 */
const phoneTaken: Reply = {
  status: 422,
  body: {
    success: false,
    message: 'Some fields need attention.',
    error: {
      code: 'validation_error',
      details: { phone: 'An account with this number already exists. Sign in instead.' },
    },
  },
};

let server: LoopbackServer;
/**
 * Called anew for every sign-in request. It may return a promise, which lets a test hold the
 * answer back.
 */
let reply: () => Reply | Promise<Reply>;
/**
 * Kept outside open() so that a test can render a second screen on the same session.
 */
let controllers: AppControllers | undefined;

beforeEach(async () => {
  // Put back before each test, so a refusal set by one does not reach the next.
  reply = loginOk;
  server = await startServer((request) => {
    // Routes are matched without the query string.
    const path = request.url.split('?')[0];
    if (path === '/v1/auth/login') return reply();
    // No test here reads the balance, so zeros will do.
    if (path === '/v1/me/wallet') return ok({ balance: 0, held: 0, spendable: 0 });
    // Stored tokens are refused and cannot be renewed: the session has been ended elsewhere.
    if (path === '/v1/me' || path === '/v1/auth/refresh') return sessionEnded;
    if (path === '/v1/auth/register') return phoneTaken;
    return { status: 404, body: { success: false, message: 'No route' } };
  });
});

afterEach(async () => {
  // Unmount first, so that no animation of the screen ends after the test.
  closePage();
  jest.restoreAllMocks();
  // The server goes last, once the screen that could still call it is unmounted. In the
  // unreachable-server test this is the second close.
  await server.close();
});

/** As the gate does: the sign-in screen while signed out, replaced once the session signs in. */
function SignedOutArea() {
  // The tests of a successful sign-in depend on this component rendering again when the session's
  // status changes.
  const session = useSession();
  return session.status === SessionStatus.signedIn ? <Text>Signed in</Text> : <LoginScreen />;
}

/** The sign-in screen on a session restored from `stored` (signed out: no tokens stored). */
async function open(stored: Record<string, string> = {}) {
  const store = new MemoryStore(stored);
  controllers = makeTestControllers({ baseUrl: server.baseUrl, fetch: nodeFetch, store });
  // Must finish before the render: the screen reads the last phone, the remember choice and the
  // ended flag once, when it mounts, and would miss values restored later.
  await controllers.session.bootstrap();
  const view = await renderPage(<SignedOutArea />, controllers);
  return { store, session: controllers.session, view };
}

const phoneField = () => screen.getByLabelText('Phone number');
const passwordField = () => screen.getByLabelText('Password');
const tick = () => screen.getByRole('checkbox', { name: 'Keep me signed in' });
const signIn = () => fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
/**
 * The keyboard's "done" key, the second way to submit. The text in the event is not what gets
 * sent, as the screen reads its own controller; the test of phone spellings shows this with
 * another password.
 */
const pressDone = () =>
  fireEvent(passwordField(), 'submitEditing', { nativeEvent: { text: 'secret-1' } });
const logins = () => server.requestsTo('/auth/login');
/** The call has failed: the screen is idle again and its button shows its label. */
const idleAgain = () =>
  waitFor(() => {
    // An enabled button alone does not prove that the spinner has gone. The search includes hidden
    // elements, since a spinner hidden from accessibility would otherwise count as absent.
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
    expect(screen.queryByTestId('spinner', { includeHiddenElements: true })).toBeNull();
  });
/** The session has signed in and the signed-out area has gone. */
const signedIn = async (session: { status: SessionStatus }) => {
  expect(await screen.findByText('Signed in')).toBeOnTheScreen();
  expect(session.status).toBe(SessionStatus.signedIn);
};

describe('starting values', () => {
  test('an empty store opens with no phone and the tick set', async () => {
    await open();
    expect(phoneField()).toHaveDisplayValue('');
    expect(tick()).toBeChecked();
  });

  test('the last phone fills the field and a stored "off" clears the tick', async () => {
    // The store holds strings, so the choice is the text 'false' and not a boolean.
    await open({ 'sv.last_phone': '08031234567', 'sv.remember': 'false' });
    expect(phoneField()).toHaveDisplayValue('08031234567');
    expect(tick()).not.toBeChecked();
  });

  test("they are read once: a later change of the session's choice does not reach the screen", async () => {
    const { session } = await open();
    // The session does take the change, as the next line checks; the tick keeps the value copied
    // at mount.
    await act(() => session.setRemember(false));
    expect(session.remember).toBe(false);
    expect(tick()).toBeChecked();
  });
});

test('a session the server ended is explained once, on the first sign-in screen after it', async () => {
  const explained =
    'Your session has ended, perhaps because the password was changed on another device. Please sign in again.';
  // With tokens stored, bootstrap turns to the server, where both the profile and the renewal are
  // refused. The session therefore starts signed out, with the reason flagged for the screen.
  const { session, view } = await open({
    'sv.tokens': JSON.stringify(tokensJson),
    'sv.last_phone': '08031234567',
  });
  expect(session.status).toBe(SessionStatus.signedOut);
  expect(await screen.findByText(explained)).toBeOnTheScreen();
  // A later sign-in screen on the same session.
  view.rerender(
    <ToolkitTestHost controllers={controllers!}>
      <SignedOutArea key="later" />
    </ToolkitTestHost>,
  );
  // The changed key makes React mount a new sign-in screen instead of updating the first one. Its
  // values are read afresh, after the first screen has acknowledged the end, so the message must
  // not return.
  await settlePages();
  expect(screen.getByText('Welcome back')).toBeOnTheScreen();
  expect(screen.queryByText(explained)).toBeNull();
});

test("a sign-out of the user's own says nothing", async () => {
  await open();
  expect(screen.queryByText(/Your session has ended/)).toBeNull();
});

describe('checking the form', () => {
  test('an invalid phone is reported alone, even with an empty password, and nothing is sent', async () => {
    // The spy is removed by restoreAllMocks in afterEach.
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    await open();
    fireEvent.changeText(phoneField(), '0803');
    signIn();
    // The keyboard goes away on every press, also when the form is refused.
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('Enter a valid Nigerian phone number.')).toBeOnTheScreen();
    // The phone check returns before the password is looked at, so the empty password goes
    // unmentioned for now.
    expect(screen.queryByText('Enter your password.')).toBeNull();

    // Typing does not clear the error; the next press does, and then the password is checked.
    fireEvent.changeText(phoneField(), '08031234567');
    expect(screen.getByText('Enter a valid Nigerian phone number.')).toBeOnTheScreen();
    signIn();
    expect(await screen.findByText('Enter your password.')).toBeOnTheScreen();
    expect(screen.queryByText('Enter a valid Nigerian phone number.')).toBeNull();
    // Both presses were stopped by the form's own checks, before any call.
    expect(logins()).toHaveLength(0);
  });

  test.each([
    ['0803 123 4567', '08031234567', signIn],
    ['+234 803 123 4567', '08031234567', signIn],
    ['2348031234567', '08031234567', pressDone],
    ['8031234567', '08031234567', pressDone],
  ])('the phone "%s" is sent as %s, the password unchanged', async (typed, sent, submit) => {
    // All four spellings end as the same eleven digits: "+234 803 123 4567" loses its blanks and
    // the +234 and gains a leading 0, while "8031234567" gains only the 0. Two rows submit with
    // the button and two with the "done" key.
    const { session } = await open();
    fireEvent.changeText(phoneField(), typed);
    fireEvent.changeText(passwordField(), '  spaced pass ');
    submit();
    await signedIn(session);
    // Comparing the whole list also proves that exactly one request was sent, and that the blanks
    // around the password survived.
    expect(logins().map((r) => JSON.parse(r.body))).toEqual([
      { phone: sent, password: '  spaced pass ' },
    ]);
  });
});

describe('signing in', () => {
  test.each([
    [true, 'true', true],
    [false, 'false', false],
  ])(
    'with the tick %s the store keeps remember=%s and tokens: %s',
    async (ticked, kept, tokens) => {
      // The stored phone fills its field, so only the password has to be typed.
      const { store, session } = await open({ 'sv.last_phone': '08031234567' });
      // With no choice in the store the tick starts set, so one press turns it off.
      if (!ticked) fireEvent.press(tick());
      fireEvent.changeText(passwordField(), 'secret-1');
      signIn();
      await signedIn(session);
      expect(store.values.get('sv.remember')).toBe(kept);
      // Without the tick the session is signed in all the same, but its tokens are not in the
      // store.
      expect(store.values.has('sv.tokens')).toBe(tokens);
      expect(session.remember).toBe(ticked);
    },
  );

  test("the server's refusal is shown above the button and the fields keep their text", async () => {
    reply = () => refused;
    const { session } = await open({ 'sv.last_phone': '08031234567' });
    fireEvent.changeText(passwordField(), 'wrong-one');
    signIn();
    expect(
      await screen.findByText('That phone number and password do not match.'),
    ).toBeOnTheScreen();
    expect(session.status).toBe(SessionStatus.signedOut);
    expect(phoneField()).toHaveDisplayValue('08031234567');
    expect(passwordField()).toHaveDisplayValue('wrong-one');
    // The message appears before the screen's finally block clears busy. Waiting for the idle
    // state keeps that last update inside the test.
    await idleAgain();
  });

  test('an unreachable server shows the offline message', async () => {
    // The address stays the same but nothing listens there any more, so the sign-in request cannot
    // connect.
    await server.close();
    const { session } = await open({ 'sv.last_phone': '08031234567' });
    fireEvent.changeText(passwordField(), 'secret-1');
    signIn();
    expect(
      await screen.findByText('Could not reach the network. Check your connection and try again.'),
    ).toBeOnTheScreen();
    expect(session.status).toBe(SessionStatus.signedOut);
    await idleAgain();
  });

  test('while busy the controls are off and a second press or "done" sends nothing', async () => {
    // Holds the server's answer until held.open(), which gives the test a stretch of time in which
    // the screen is surely busy.
    const held = gate();
    reply = async () => {
      await held.promise;
      return loginOk();
    };
    const { session } = await open({ 'sv.last_phone': '08031234567' });
    fireEvent.changeText(passwordField(), 'secret-1');
    signIn();
    // Once the request has arrived the call is known to be under way, and the checks below see the
    // busy screen.
    await waitFor(() => expect(logins()).toHaveLength(1));

    expect(screen.getByRole('button', { name: 'Sign in' })).toBeDisabled();
    expect(phoneField()).not.toBeEnabled();
    expect(passwordField()).not.toBeEnabled();
    expect(tick()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Forgot password?' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Create an account' })).toBeDisabled();
    // The show/hide toggle stays usable.
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByRole('button', { name: 'Hide password' })).toBeOnTheScreen();

    // Both ways to submit are tried while the first answer is still held back; the count at the
    // end must stay at one.
    signIn();
    pressDone();
    held.open();
    await signedIn(session);
    expect(logins()).toHaveLength(1);
  });
});

describe('links', () => {
  test('"Forgot password?" hands the phone over exactly as typed', async () => {
    await open();
    // The leading blank and the unfinished number show that the text is neither trimmed,
    // normalised nor checked on its way to the reset page.
    fireEvent.changeText(phoneField(), ' 0803 12');
    fireEvent.press(screen.getByRole('button', { name: 'Forgot password?' }));
    expect(await screen.findByText('Reset password for [ 0803 12]')).toBeOnTheScreen();
    await settlePages();
  });

  test('back from a password reset, the phone is the one the reset was for', async () => {
    await open();
    fireEvent.changeText(phoneField(), ' 0803 12');
    fireEvent.press(screen.getByRole('button', { name: 'Forgot password?' }));
    fireEvent.press(await screen.findByText('Reset password for [ 0803 12]'));
    await settlePages();
    expect(screen.getByText('Welcome back')).toBeOnTheScreen();
    // The number the mock closed with has replaced the half-typed " 0803 12".
    expect(phoneField()).toHaveDisplayValue('08039876543');
  });

  test('a number that already has an account: "Sign in" on the sign-up page comes back with it', async () => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Create an account' }));
    expect(await screen.findByRole('header', { name: 'Create account' })).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('First name'), 'Ada');
    // Typed with blanks but expected back as 08035551234, so the sign-up page must close with the
    // normalised form.
    fireEvent.changeText(screen.getByLabelText('Phone number'), '0803 555 1234');
    fireEvent.changeText(screen.getByLabelText('Password'), 'long enough');
    fireEvent.press(screen.getByRole('button', { name: 'Create account' }));
    // The role matters: the sign-in screen has a button of the same name, while this is the link
    // on the sign-up page.
    fireEvent.press(await screen.findByRole('link', { name: 'Sign in' }));
    await settlePages();
    expect(screen.queryByRole('header', { name: 'Create account' })).toBeNull();
    expect(phoneField()).toHaveDisplayValue('08035551234');
  });

  test('"Create an account" opens the sign-up page with a way back', async () => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Create an account' }));
    expect(await screen.findByRole('header', { name: 'Create account' })).toBeOnTheScreen();
    await settlePages();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await settlePages();
    // Both checks are needed: the sign-up header gone and the sign-in title present show that the
    // page was closed, not covered by another.
    expect(screen.queryByRole('header', { name: 'Create account' })).toBeNull();
    expect(screen.getByText('Welcome back')).toBeOnTheScreen();
  });
});
