/*
 * Drives the PIN reset page through its visible controls, with real controllers talking to a
 * loopback server. Each test gets a new server and a signed-in session, and shapes the answers by
 * replacing the reply lists before it opens the page. The page is pushed from a small Opener,
 * which prints the value the page closes with, so a test can tell a finished reset from one still
 * open. One test walks the whole path with a refusal at the password and at the code; the table
 * covers refusals of the final save.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { ok, type LoopbackServer, type Reply } from '@/api/testing/loopbackServer';
import { Page, TextButton, useAppNavigation, type AppControllers } from '@/ui';
import { settlePages, MemoryStore } from '@/ui/testing';

import { bodies, controllersFor, refusal, startBackend, walletReply } from '../testing/backend';
import { closePage, renderPage } from '../testing/renderPage';
import { ResetPinPage } from '../pages';

const user = { id: 7, phone: '08031234567', first_name: 'Ada', has_pin: true };
const wrongPassword = refusal(422, 'validation_error', 'That password is not right.', {
  password: 'That password is not right.',
});
/**
 * The message and the field error differ on purpose of telling them apart: '4 tries left' is in
 * the message alone, so finding it shows that the page displays the message.
 */
const wrongCode = refusal(422, 'invalid_code', 'That code is not right. 4 tries left.', {
  code: 'That code is not right.',
});

let server: LoopbackServer;
let controllers: AppControllers;
/** Answers to the three calls, in order; the last one repeats. */
let starts: Reply[];
let verifies: Reply[];
let resets: Reply[];
/**
 * Takes replies from the front until one is left, then keeps giving that one. With [wrongPassword,
 * success] the first call is refused and the second and later ones succeed.
 */
const next = (replies: Reply[]) => (replies.length > 1 ? replies.shift() : replies[0]) as Reply;

beforeEach(async () => {
  starts = [ok({ destination: '0803 *** 4567', expires_in_minutes: 15 })];
  verifies = [ok({ verified: true })];
  resets = [ok({ user })];
  // The handlers read the lists when a request arrives, so a test can still assign new ones after
  // this setup has run.
  server = await startBackend({
    'GET /me': () => ok({ user }),
    'GET /me/wallet': () => walletReply(0),
    'POST /me/pin/reset/start': () => next(starts),
    'POST /me/pin/reset/verify': () => next(verifies),
    'POST /me/pin/reset': () => next(resets),
  });
  controllers = controllersFor(server, {
    store: new MemoryStore({
      'sv.tokens': JSON.stringify({ access_token: 'a-1', refresh_token: 'r-1', expires_at: null }),
      'sv.user': JSON.stringify(user),
    }),
  });
  // Comes last, as it needs the running server and the stored tokens and user.
  await controllers.session.bootstrap();
});

afterEach(async () => {
  closePage();
  await server.close();
});

/**
 * Shows 'none yet' until the pushed page closes, then 'true' for a pop with true, or 'no result'
 * when it closes without a value.
 */
function Opener() {
  const nav = useAppNavigation();
  const [result, setResult] = useState('none yet');
  return (
    <Page title="Opener">
      <TextButton
        label="Forgot PIN?"
        onPress={() =>
          void nav.push(ResetPinPage, {}).then((done) => setResult(String(done ?? 'no result')))
        }
      />
      <Text>Result: {result}</Text>
    </Page>
  );
}

async function open() {
  await renderPage(<Opener />, controllers);
  fireEvent.press(screen.getByRole('button', { name: 'Forgot PIN?' }));
  await screen.findByRole('header', { name: 'Confirm it is you' });
  await settlePages();
}

/**
 * Presses one pad button per digit, so '2468' makes four presses.
 */
const type = (digits: string) => {
  for (const digit of digits) fireEvent.press(screen.getByRole('button', { name: digit }));
};

async function sendPassword(password: string) {
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  fireEvent.press(screen.getByRole('button', { name: 'Send code' }));
}

test('password, code, the new PIN twice: saved under one key, and the page closes with true', async () => {
  // starts[0] is read before the assignment takes effect, so the default success becomes the
  // second answer, after the refusal.
  starts = [wrongPassword, starts[0] as Reply];
  verifies = [wrongCode, verifies[0] as Reply];
  await open();
  await sendPassword('not-it');
  expect(await screen.findByText('That password is not right.')).toBeOnTheScreen();
  await sendPassword('right-password');
  expect(
    await screen.findByText('Sent to 0803 *** 4567. It expires in 15 minutes.'),
  ).toBeOnTheScreen();
  // Matched by pattern because the number of seconds left depends on how long the test has taken.
  expect(screen.getByRole('button', { name: /^Resend in \d+s$/ })).toBeOnTheScreen();

  // No button is pressed after this: entering six digits is enough to have the code checked.
  fireEvent.changeText(screen.getByLabelText('Six-digit code'), '111111');
  expect(await screen.findByText('That code is not right. 4 tries left.')).toBeOnTheScreen();
  fireEvent.changeText(screen.getByLabelText('Six-digit code'), '123456');
  await screen.findByRole('header', { name: 'Choose a new PIN' });
  type('2468');
  await screen.findByRole('header', { name: 'Enter it once more' });
  type('2468');

  expect(await screen.findByText('Result: true')).toBeOnTheScreen();
  expect(bodies(server, '/me/pin/reset/start').map((b) => b.password)).toEqual([
    'not-it',
    'right-password',
  ]);
  // A single body shows that typing the PIN twice led to one save, carrying the code from the
  // earlier step.
  expect(bodies(server, '/me/pin/reset')).toEqual([{ code: '123456', pin: '2468' }]);
  expect(server.requestsTo('/me/pin/reset')[0]?.header('Idempotency-Key')).toMatch(/.{8,}/);
  expect(controllers.session.user?.hasPin).toBe(true);
});

// Each row gives the save's reply, the heading of the step the page should land on and the message
// it should show there. The three replies lead to three different steps.
test.each([
  [
    'an expired code sends the user back to the password',
    refusal(410, 'reset_expired', 'This code has expired.'),
    'Confirm it is you',
    'This code has expired.',
  ],
  [
    'a wrong code, to the code',
    wrongCode,
    'Enter the code',
    'That code is not right. 4 tries left.',
  ],
  [
    'a weak PIN, to choosing it again',
    refusal(422, 'validation_error', 'That PIN is too easy to guess.'),
    'Choose a new PIN',
    'That PIN is too easy to guess.',
  ],
])('a refused save: %s', async (_name, reply, title, message) => {
  // Only the save is refused; the first two calls keep their default success, so every row gets as
  // far as the PIN.
  resets = [reply];
  await open();
  await sendPassword('right-password');
  fireEvent.changeText(await screen.findByLabelText('Six-digit code'), '123456');
  await screen.findByRole('header', { name: 'Choose a new PIN' });
  type('1111');
  await screen.findByRole('header', { name: 'Enter it once more' });
  type('1111');
  await waitFor(() => expect(screen.getByRole('header', { name: title })).toBeOnTheScreen());
  expect(await screen.findByText(message)).toBeOnTheScreen();
  // The Opener lies hidden under the page, hence the option. 'none yet' proves that the refused
  // save did not close the page.
  expect(screen.getByText('Result: none yet', { includeHiddenElements: true })).toBeTruthy();
});
