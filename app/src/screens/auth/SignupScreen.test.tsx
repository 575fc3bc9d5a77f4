/*
 * Runs the sign-up screen through real controllers against a loopback HTTP server, from the checks
 * made on the device to the server's refusals and the referral code of an invitation link. As in
 * the sign-in tests, `reply` decides the answer to a registration and goes back to success before
 * each test, while `open` restores the session, optionally captures a link's code, and then
 * renders. Tests fill fields by label, press the button and compare whole objects, both the errors
 * shown under the fields and the bodies the server received, so an extra error or an extra key
 * fails them too.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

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
import { makeTestControllers, MemoryStore, settlePages } from '@/ui/testing';

import { refusal } from '../testing/backend';
import { closePage, renderPage } from '../testing/renderPage';
import { SignupScreen } from './SignupScreen';

const userJson = { id: 9, phone: '08031234567', first_name: 'Ada', referral_code: 'KVNEW0001' };
const tokensJson = { access_token: 'a-1', refresh_token: 'r-1', expires_at: null };
const registered = () => ok({ user: userJson, tokens: tokensJson });

let server: LoopbackServer;
/**
 * Read when a registration arrives, so a test can replace it after the server has started. It may
 * also return a promise, to hold the answer back.
 */
let reply: () => Reply | Promise<Reply>;
let controllers: AppControllers | undefined;

beforeEach(async () => {
  reply = registered;
  server = await startServer((request) => {
    const path = request.url.split('?')[0];
    if (path === '/v1/auth/register') return reply();
    // Answers a wallet request with zeros, so that it does not fall through to the 404.
    if (path === '/v1/me/wallet') return ok({ balance: 0, held: 0, spendable: 0 });
    return { status: 404, body: { success: false, message: 'No route' } };
  });
});

afterEach(async () => {
  // The page goes before the server, so no mounted screen is left to react to the closing.
  closePage();
  await server.close();
});

/** As the gate does: the signed-out area, replaced by the shell once the session signs in. */
function SignedOutArea() {
  // A successful registration signs the session in and so removes the sign-up screen. "Signed in"
  // is therefore the sign of success throughout these tests.
  const session = useSession();
  return session.status === SessionStatus.signedIn ? <Text>Signed in</Text> : <SignupScreen />;
}

async function open({ pendingCode }: { pendingCode?: string } = {}) {
  const store = new MemoryStore();
  controllers = makeTestControllers({ baseUrl: server.baseUrl, fetch: nodeFetch, store });
  await controllers.session.bootstrap();
  // Captured after the session is restored and before the first render, as when a link was opened
  // ahead of the page. Tests for a later link call the session themselves once the page is up.
  if (pendingCode !== undefined) await controllers.session.capturePendingReferral(pendingCode);
  await renderPage(<SignedOutArea />, controllers);
  return { store, session: controllers.session };
}

const field = (label: string) => screen.getByLabelText(label);
const fill = (values: Record<string, string>) => {
  // Changes just the fields that are named; the rest keep their text. A test can therefore correct
  // one field, or fill the form around a code that a link has put in.
  for (const [label, text] of Object.entries(values)) fireEvent.changeText(field(label), text);
};
/**
 * The least that passes the checks: no last name, email or referral code. The phone has spaces in
 * it, so tests can tell the typed text from the normalised one.
 */
const valid = { 'First name': 'Ada', 'Phone number': '0803 123 4567', Password: 'secret-12' };
/**
 * Searched by the button role, because the page's header carries the same words.
 */
const createAccount = () => fireEvent.press(screen.getByRole('button', { name: 'Create account' }));
const terms = () =>
  screen.getByRole('checkbox', { name: 'I agree to the Terms and the Privacy Policy' });
/**
 * Bodies are parsed, so tests compare keys and values and not the order of the JSON text.
 */
const registrations = () =>
  server.requestsTo('/auth/register').map((r) => JSON.parse(r.body) as Record<string, unknown>);
const termsMessage = 'Please accept the terms to continue.';
/**
 * `fieldErrors` looks at these fields and no others, so a new field that can show an error must be
 * added here or its error goes unnoticed.
 */
const labels = ['First name', 'Last name', 'Phone number', 'Email', 'Password', 'Referral code'];
/** The error under each field that shows one, by the field's label. */
const fieldErrors = () =>
  Object.fromEntries(
    labels
      .map((label) => [label, field(label).props] as const)
      .filter(([, props]) => props['aria-invalid'] === true)
      .map(([label, props]) => [label, props.accessibilityHint as string]),
  );
/**
 * Shown while the referral field holds the code that came from a link; the tests at the end check
 * when it comes and goes.
 */
const linkMessage = 'Invited by a friend. We filled in their code for you.';
/**
 * The call has ended: the button is on again and shows its label, its spinner gone. The server's
 * count is awaited first: a poll of the tree while the spinner turns can keep the loopback answer
 * from being read on a loaded machine.
 */
const idleAgain = async () => {
  await waitFor(() => expect(server.requestsTo('/auth/register').length).toBeGreaterThan(0));
  await waitFor(() => {
    expect(screen.getByRole('button', { name: 'Create account' })).toBeEnabled();
    // Includes elements hidden from accessibility, so that the spinner must really have left the
    // tree.
    expect(screen.queryByTestId('spinner', { includeHiddenElements: true })).toBeNull();
  });
};

describe('checks on the device', () => {
  test.each([
    [
      'every failure at once, and no terms message even with the box unticked',
      { 'First name': '', 'Phone number': '0803', Password: '1234567' },
      false,
      {
        'First name': 'Tell us your name.',
        'Phone number': 'Enter a valid Nigerian phone number.',
        Password: 'At least 8 characters.',
      },
    ],
    [
      'a first name of spaces',
      { ...valid, 'First name': '   ' },
      true,
      { 'First name': 'Tell us your name.' },
    ],
    [
      'seven characters of password, a space among them',
      { ...valid, Password: 'abc 567' },
      true,
      { Password: 'At least 8 characters.' },
    ],
  ])('refused: %s; nothing is sent', async (_what, values, ticked, expected) => {
    // Both short passwords have seven characters, one below the limit of eight: "1234567", and
    // "abc 567" as 3 + 1 + 3 with its space counted. The name of three spaces counts as empty.
    await open();
    fill(values);
    // The terms box starts ticked, so a press here clears it.
    if (!ticked) fireEvent.press(terms());
    createAccount();
    // The whole object is compared, so a field missing from `expected` must show no error.
    await waitFor(() => expect(fieldErrors()).toEqual(expected));
    // In the first row the terms are not accepted either, yet no alert may appear: the terms have
    // to wait until the fields are right.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(registrations()).toEqual([]);
  });

  test('the terms are asked for only once the fields pass', async () => {
    await open();
    fill(valid);
    fireEvent.press(terms());
    createAccount();
    // The terms message is no field's error; it appears in the alert box, whose accessible name is
    // the message.
    expect(await screen.findByRole('alert')).toHaveAccessibleName(termsMessage);
    expect(fieldErrors()).toEqual({});
    expect(registrations()).toEqual([]);
  });

  test('errors stay while typing and go with the next press', async () => {
    await open();
    fill({ ...valid, 'First name': '' });
    createAccount();
    await waitFor(() => expect(fieldErrors()).toEqual({ 'First name': 'Tell us your name.' }));
    // The field is valid again but nothing has been pressed, so the old error must still be there
    // on the next line.
    fill({ 'First name': 'Ada' });
    expect(fieldErrors()).toEqual({ 'First name': 'Tell us your name.' });
    createAccount();
    // The second press checks the form afresh, finds nothing wrong and goes through to the server.
    expect(await screen.findByText('Signed in')).toBeOnTheScreen();
  });
});

describe('opening the account', () => {
  test.each([
    [true, 'true', true],
    [false, 'false', false],
  ])(
    'sends the normalised phone and the texts; with the tick %s remember=%s, tokens kept: %s',
    async (ticked, kept, tokens) => {
      const { store, session } = await open();
      // The values are untidy on purpose. The name and the email lose their outer spaces, a last
      // name of blanks is left out, the password keeps its spaces, and "kv-12 ab34" loses its
      // hyphen and space and is upper-cased to "KV12AB34".
      fill({
        'First name': ' Ada ',
        'Last name': '   ',
        'Phone number': '+234 803 123 4567',
        Email: ' ada@example.com ',
        Password: ' secret-12 ',
        'Referral code': 'kv-12 ab34',
      });
      // This box starts ticked as well, so the "false" row presses it once to clear it.
      if (!ticked)
        fireEvent.press(screen.getByRole('checkbox', { name: 'Keep me signed in on this device' }));
      createAccount();
      expect(await screen.findByText('Signed in')).toBeOnTheScreen();
      // There is no `last_name` key here: a blank last name must be absent from the body, not sent
      // as an empty text.
      expect(registrations()).toEqual([
        {
          phone: '08031234567',
          password: ' secret-12 ',
          first_name: 'Ada',
          email: 'ada@example.com',
          referral_code: 'KV12AB34',
        },
      ]);
      expect(session.status).toBe(SessionStatus.signedIn);
      expect(store.values.get('sv.remember')).toBe(kept);
      // With the tick off the account is open and the session signed in, but no tokens are written
      // to the store.
      expect(store.values.has('sv.tokens')).toBe(tokens);
      // Holds in both rows: the phone is remembered in its normalised form even when the user does
      // not stay signed in.
      expect(store.values.get('sv.last_phone')).toBe('08031234567');
    },
  );

  test('while busy every field and tick is off and a second press sends nothing', async () => {
    const held = gate();
    // Keeps the registration unanswered until `held.open()`, so the busy state lasts through all
    // the checks.
    reply = async () => {
      await held.promise;
      return registered();
    };
    await open();
    fill(valid);
    createAccount();
    // The request has arrived and its answer is held, so from here on the form is busy.
    await waitFor(() => expect(registrations()).toHaveLength(1));
    for (const label of ['First name', 'Last name', 'Phone number', 'Email', 'Password']) {
      expect(field(label)).not.toBeEnabled();
    }
    expect(field('Referral code')).not.toBeEnabled();
    expect(terms()).toBeDisabled();
    expect(
      screen.getByRole('checkbox', { name: 'Keep me signed in on this device' }),
    ).toBeDisabled();
    // Pressed before the answer is released; a press after it could meet a form that is no longer
    // busy.
    createAccount();
    held.open();
    expect(await screen.findByText('Signed in')).toBeOnTheScreen();
    // Counted once the session has signed in, so a second request sent by the extra press would be
    // seen.
    expect(registrations()).toHaveLength(1);
  });
});

describe("the server's refusals", () => {
  // Each row gives the answer, the errors expected under the fields, and the text expected in the
  // error box, or undefined for no box. In the third row the box shows the message of the unplaced
  // key `device`, not the general message, which is already under the phone. In the last row the
  // 429 also carries a `phone` message, and that must not appear under the field.
  test.each([
    [
      'field errors go under the fields they name',
      refusal(422, 'validation_error', 'That number already has an account.', {
        phone: 'That number already has an account.',
        referral_code: 'We do not know that code.',
      }),
      {
        'Phone number': 'That number already has an account.',
        'Referral code': 'We do not know that code.',
      },
      undefined,
    ],
    [
      'a key that names no field goes to the error box',
      refusal(422, 'validation_error', 'Choose a date of birth.', {
        date_of_birth: 'Choose a date of birth.',
      }),
      {},
      'Choose a date of birth.',
    ],
    [
      'a key of no field beside one of a field: both are shown',
      refusal(422, 'validation_error', 'That number already has an account.', {
        phone: 'That number already has an account.',
        device: 'This device has opened too many accounts.',
      }),
      { 'Phone number': 'That number already has an account.' },
      'This device has opened too many accounts.',
    ],
    [
      'a validation error without field messages goes to the error box',
      refusal(422, 'validation_error', 'Check the highlighted fields.'),
      {},
      'Check the highlighted fields.',
    ],
    [
      'any other refusal goes to the error box',
      refusal(429, 'too_many_requests', 'Too many sign-ups from this phone. Try again later.', {
        phone: 'ignored for a refusal of another kind',
      }),
      {},
      'Too many sign-ups from this phone. Try again later.',
    ],
  ])('%s, and every typed value stays', async (_what, answer, underFields, boxed) => {
    reply = () => answer;
    const { session } = await open();
    // A referral code is typed as well, so that there is one to keep and a field for the server's
    // message about it.
    fill({ ...valid, 'Referral code': 'KVABC123' });
    createAccount();
    // Must come before the checks: while the call is still running there are no errors yet, and
    // the rows that expect `{}` under the fields would pass too early.
    await idleAgain();
    expect(fieldErrors()).toEqual(underFields);
    if (boxed === undefined) expect(screen.queryByRole('alert')).toBeNull();
    else expect(screen.getByRole('alert')).toHaveAccessibleName(boxed);
    expect(session.status).toBe(SessionStatus.signedOut);
    // The phone stays as typed, with its spaces; the normalised form goes to the server and is not
    // written back into the field.
    expect(field('Phone number')).toHaveDisplayValue('0803 123 4567');
    expect(field('Password')).toHaveDisplayValue('secret-12');
    expect(field('Referral code')).toHaveDisplayValue('KVABC123');
  });
});

describe('the code from an invitation link', () => {
  test('captured before the page opened: filled in with the message; an edit hides the message', async () => {
    // Given in lower case and expected in upper case, so the code is normalised on its way to the
    // field.
    await open({ pendingCode: 'kv12ab34' });
    await waitFor(() => expect(field('Referral code')).toHaveDisplayValue('KV12AB34'));
    expect(screen.getByText(linkMessage)).toBeOnTheScreen();
    // One character less than the link's code, so the text no longer matches and the message goes.
    fireEvent.changeText(field('Referral code'), 'KV12AB3');
    expect(screen.queryByText(linkMessage)).toBeNull();
    fireEvent.changeText(field('Referral code'), 'KV12AB34');
    // The message returns once the text equals the link's code again: it follows the current text
    // and is not switched off for good by the first edit.
    expect(screen.getByText(linkMessage)).toBeOnTheScreen();
  });

  test('a code the user typed is kept when a link arrives', async () => {
    const { session } = await open();
    // Typed before the link arrives, which is the order that makes the code the user's own.
    fill({ 'Referral code': 'KVMINE01' });
    await act(() => session.capturePendingReferral('KV12AB34'));
    // Gives the screen time to react to the link. Without it the checks below could pass simply
    // because nothing had happened yet.
    await settlePages();
    expect(field('Referral code')).toHaveDisplayValue('KVMINE01');
    expect(screen.queryByText(linkMessage)).toBeNull();
  });

  test('a later link fills a field the user cleared and replaces the earlier link code', async () => {
    const { session } = await open({ pendingCode: 'KV12AB34' });
    await waitFor(() => expect(field('Referral code')).toHaveDisplayValue('KV12AB34'));
    // An empty field holds no choice of the user's to protect, so the next link may fill it,
    // unlike the typed code in the test above.
    fireEvent.changeText(field('Referral code'), '');
    expect(screen.queryByText(linkMessage)).toBeNull();
    await act(() => session.capturePendingReferral('KV99ZZ88'));
    await waitFor(() => expect(field('Referral code')).toHaveDisplayValue('KV99ZZ88'));
    expect(screen.getByText(linkMessage)).toBeOnTheScreen();
    // Still the link's code in the field: the next link's code replaces it.
    await act(() => session.capturePendingReferral('KV55YY66'));
    await waitFor(() => expect(field('Referral code')).toHaveDisplayValue('KV55YY66'));
  });

  test("the server's refusal of the code goes when the next link code arrives", async () => {
    reply = () =>
      refusal(422, 'validation_error', 'We do not know that code.', {
        referral_code: 'We do not know that code.',
      });
    const { session } = await open({ pendingCode: 'KV12AB34' });
    await waitFor(() => expect(field('Referral code')).toHaveDisplayValue('KV12AB34'));
    // `valid` has no referral code, so the link's code stays in its field and is sent with the
    // rest.
    fill(valid);
    createAccount();
    expect(await screen.findByText('We do not know that code.')).toBeOnTheScreen();
    // The first call has to be over before the next link comes, so that what follows is the link's
    // effect and not the end of the call.
    await idleAgain();
    await act(() => session.capturePendingReferral('KV99ZZ88'));
    await waitFor(() => expect(field('Referral code')).toHaveDisplayValue('KV99ZZ88'));
    // The refusal was about KV12AB34; left under KV99ZZ88 it would blame a code the server has not
    // seen.
    expect(screen.queryByText('We do not know that code.')).toBeNull();
  });
});
