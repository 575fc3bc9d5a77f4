/*
 * Drives the password reset page against a real HTTP server on the loopback interface, from the
 * button that opens the page to its closing. A successful reply is set for each path before every
 * test, and a test replaces the replies of a path before the request that needs them. Two helpers
 * walk the page to a later step, so the tests that use them begin with those requests already
 * recorded. What the page did is then read from two sides: the texts and errors on the screen, and
 * the bodies the server received.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  nodeFetch,
  ok,
  startServer,
  type LoopbackServer,
  type Reply,
} from '@/api/testing/loopbackServer';
import { Page, TextButton, useAppNavigation, type AppControllers } from '@/ui';
import { makeTestControllers, settlePages } from '@/ui/testing';

import { refusal } from '../testing/backend';
import { closePage, renderPage, showPage } from '../testing/renderPage';
import { ForgotPasswordPage } from '../pages';

const sent = (destination = '0803 *** 4567') =>
  ok({ destination, expires_in_minutes: 15 }, { message: 'A code is on its way.' });

let server: LoopbackServer;
let replies: Record<string, (() => Reply)[]>;
let controllers: AppControllers | undefined;

/** Answers per path, in order; the last one is repeated. */
function answer(path: string): Reply {
  // The last reply stays in its queue. With [refusal, ok] the first request gets the refusal and
  // the later ones get ok; with a single reply nothing is ever shifted out. A path without a queue
  // answers 404, which the page treats as a refusal.
  const queue = replies[path] ?? [];
  const next = queue.length > 1 ? queue.shift() : queue[0];
  return next ? next() : { status: 404, body: { success: false, message: 'No route' } };
}

beforeEach(async () => {
  // A new object for each test, so a queue that was shortened or replaced does not reach the next
  // one.
  replies = {
    '/v1/auth/forgot-password': [() => sent()],
    '/v1/auth/verify-reset-code': [() => ok({ verified: true })],
    '/v1/auth/reset-password': [() => ok()],
  };
  // The replies are looked up when a request arrives, so a test can still change them after the
  // server has started. The query is cut off because the keys are bare paths.
  server = await startServer((request) => answer(request.url.split('?')[0] ?? ''));
});

// The countdown test leaves its fake clock running, so the real one is put back here, which also
// covers a test that fails halfway.
afterEach(async () => {
  closePage();
  jest.useRealTimers();
  await server.close();
});

/** The sign-in screen's part: it opens the reset page with the phone as typed. */
function Opener({ phone }: { phone: string }) {
  const nav = useAppNavigation();
  return (
    <Page>
      <Text>Sign-in screen</Text>
      <TextButton
        label="Forgot password?"
        onPress={() => void nav.push(ForgotPasswordPage, { initialPhone: phone })}
      />
    </Page>
  );
}

/**
 * The default phone is valid, so that "Send code" works without typing; tests of the phone text
 * pass their own. The page counts as open once the first step's heading is found and the page
 * transition has settled.
 */
async function open(phone = '08031234567') {
  controllers = makeTestControllers({ baseUrl: server.baseUrl, fetch: nodeFetch });
  await renderPage(<Opener phone={phone} />, controllers);
  fireEvent.press(screen.getByRole('button', { name: 'Forgot password?' }));
  await screen.findByRole('header', { name: 'What is your number?' });
  await settlePages();
}

const field = (label: string) => screen.getByLabelText(label);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Paths are given here without the "/v1" that the keys of `replies` carry. An empty list means
 * that nothing was sent.
 */
const bodies = (path: string) =>
  server.requestsTo(path).map((r) => JSON.parse(r.body) as Record<string, unknown>);
/**
 * The hint is taken as an error only while the input is marked invalid, so a field in order gives
 * undefined whatever its hint says.
 */
const errorUnder = (label: string) =>
  field(label).props['aria-invalid'] === true
    ? (field(label).props.accessibilityHint as string)
    : undefined;
const errorBox = () => screen.queryByRole('alert')?.props.accessibilityLabel as string | undefined;
const step = (title: string) => screen.findByRole('header', { name: title });
// The server's count first, then the screen: a poll of the tree while the spinner turns can keep
// the loopback answer from being read on a loaded machine.
const answered = (path: string, count = 1) =>
  waitFor(() => expect(server.requestsTo(path).length).toBeGreaterThanOrEqual(count));
/**
 * An enabled button alone is not enough: the spinner must be gone too. Hidden elements are
 * included because the step body that is sliding out is hidden from accessibility and could still
 * hold one.
 */
const idle = (button: string) =>
  waitFor(() => {
    expect(screen.getByRole('button', { name: button })).toBeEnabled();
    expect(screen.queryByTestId('spinner', { includeHiddenElements: true })).toBeNull();
  });

/**
 * Waiting for the idle button matters: the page ignores a send while a call is running, so a code
 * typed too early would go nowhere.
 */
async function toCodeStep() {
  await open();
  press('Send code');
  await step('Enter the code');
  await idle('Continue');
}

async function toPasswordStep() {
  await toCodeStep();
  // The sixth digit sends the code by itself, so no button is pressed here.
  fireEvent.changeText(field('Six-digit code'), '123456');
  await step('Choose a new password');
  await idle('Change password');
}

describe('the phone step', () => {
  test('starts with the sign-in phone exactly as typed, on the first of three steps', async () => {
    // The leading space and the unfinished number show that the text is taken over without
    // trimming or formatting.
    await open(' 0803 12');
    expect(field('Phone number')).toHaveDisplayValue(' 0803 12');
    expect(screen.getByRole('progressbar')).toHaveAccessibleName('Step 1 of 3');
  });

  test('an invalid phone is refused under the field and nothing is sent', async () => {
    await open(' 0803 12');
    press('Send code');
    await waitFor(() =>
      expect(errorUnder('Phone number')).toBe('Enter a valid Nigerian phone number.'),
    );
    expect(bodies('/auth/forgot-password')).toEqual([]);
  });

  test('the code is sent to the normalised phone and the code step says where', async () => {
    await open();
    // The field keeps the text as typed; only the request carries the normalised form, so "+234
    // 803 123 4567" is sent as "08031234567".
    fireEvent.changeText(field('Phone number'), '+234 803 123 4567');
    press('Send code');
    expect(await step('Enter the code')).toBeOnTheScreen();
    // The masked number comes from the server's reply, not from the phone field.
    expect(screen.getByText('Sent to 0803 *** 4567. It expires in 15 minutes.')).toBeOnTheScreen();
    expect(screen.getByRole('progressbar')).toHaveAccessibleName('Step 2 of 3');
    expect(bodies('/auth/forgot-password')).toEqual([{ phone: '08031234567' }]);
    await idle('Continue');
  });

  test("the server's refusal is shown in the error box and the step stays", async () => {
    replies['/v1/auth/forgot-password'] = [
      () => refusal(429, 'too_many_requests', 'Wait a minute before asking for another code.'),
    ];
    await open();
    press('Send code');
    await answered('/auth/forgot-password');
    await idle('Send code');
    expect(errorBox()).toBe('Wait a minute before asking for another code.');
    expect(screen.getByRole('header', { name: 'What is your number?' })).toBeOnTheScreen();
  });
});

describe('the code step', () => {
  test.each([
    ['typed, the sixth digit sends it', ['1', '12', '123', '1234', '12345', '123456']],
    ['pasted whole', ['123456']],
    ['pasted with spaces and letters, the filter keeps the digits', ['12 34-56ab']],
  ])('the code %s at once', async (_how, edits) => {
    // The list of bodies must hold exactly one entry, so the shorter texts typed on the way, "1"
    // to "12345", sent nothing. For the last row the filter turns "12 34-56ab" into "123456"
    // before the length is looked at.
    await toCodeStep();
    for (const text of edits) fireEvent.changeText(field('Six-digit code'), text);
    expect(await step('Choose a new password')).toBeOnTheScreen();
    expect(bodies('/auth/verify-reset-code')).toEqual([{ phone: '08031234567', code: '123456' }]);
    await idle('Change password');
  });

  test('"Continue" with five digits asks for six and sends nothing', async () => {
    await toCodeStep();
    // Five digits do not trigger the automatic send, so the length check is reached through the
    // button.
    fireEvent.changeText(field('Six-digit code'), '12345');
    press('Continue');
    await waitFor(() => expect(errorUnder('Six-digit code')).toBe('The code is six digits.'));
    expect(bodies('/auth/verify-reset-code')).toEqual([]);
  });

  test('a wrong code is told under the code field and the step stays', async () => {
    replies['/v1/auth/verify-reset-code'] = [
      () => refusal(422, 'invalid_code', 'That code is not right. 4 tries left.'),
    ];
    await toCodeStep();
    fireEvent.changeText(field('Six-digit code'), '999999');
    // The step does not change after a wrong code, so there is no new heading to wait for: the
    // recorded request and then the idle button mark the end of the call.
    await answered('/auth/verify-reset-code');
    await idle('Continue');
    expect(errorUnder('Six-digit code')).toBe('That code is not right. 4 tries left.');
    expect(errorBox()).toBeUndefined();
    expect(screen.getByRole('header', { name: 'Enter the code' })).toBeOnTheScreen();
  });

  test.each([
    ['reset_expired', refusal(410, 'reset_expired', 'That code has expired. Ask for a new one.')],
    [
      'too_many_attempts',
      refusal(429, 'too_many_attempts', 'Too many wrong codes. Ask for a new one.'),
    ],
  ])('a request that has ended (%s) goes back to the phone step', async (_code, ended) => {
    replies['/v1/auth/verify-reset-code'] = [() => ended, () => ok({ verified: true })];
    await toCodeStep();
    fireEvent.changeText(field('Six-digit code'), '123456');
    expect(await step('What is your number?')).toBeOnTheScreen();
    await idle('Send code');
    // The message has to survive the move to the phone step, since it is what tells the user why
    // they are back there.
    expect(errorBox()).toBe((ended.body as { message: string }).message);

    press('Send code');
    expect(await step('Enter the code')).toBeOnTheScreen();
    // The old code was thrown away with the ended request. Were it left in the field, the user
    // would meet a full field that belongs to no valid request.
    expect(field('Six-digit code')).toHaveDisplayValue('');
    expect(errorBox()).toBeUndefined();
    await idle('Continue');
  });
});

describe('the password step', () => {
  test.each([
    ['seven characters, even when both match', 'abc 567', 'abc 567', 'At least 8 characters.'],
    ['a confirmation that differs', 'secret-12', 'secret-13', 'Both passwords must match.'],
  ])(
    '%s: refused under the confirmation and nothing is sent',
    async (_what, fresh, again, shown) => {
      // "abc 567" has seven characters, the space included, so it fails on length although both
      // fields agree. "secret-12" has nine and passes that check, which leaves the comparison to
      // refuse it.
      await toPasswordStep();
      fireEvent.changeText(field('New password'), fresh);
      fireEvent.changeText(field('Confirm password'), again);
      press('Change password');
      await waitFor(() => expect(errorUnder('Confirm password')).toBe(shown));
      // Both refusals appear under the second field only, even the one about length.
      expect(errorUnder('New password')).toBeUndefined();
      expect(bodies('/auth/reset-password')).toEqual([]);
    },
  );

  test('the new password goes as typed with the code; the page closes with the snack bar', async () => {
    await toPasswordStep();
    // Twelve characters with a space at each end: the request below must carry them unchanged, as
    // a trimmed password would differ from the one the user chose.
    fireEvent.changeText(field('New password'), ' new pass 9 ');
    fireEvent.changeText(field('Confirm password'), ' new pass 9 ');
    // Submitting from the keyboard must do the same as pressing the button.
    fireEvent(field('Confirm password'), 'submitEditing');
    expect(
      await screen.findByText('Password changed. Sign in with the new one.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Sign-in screen')).toBeOnTheScreen();
    await settlePages();
    expect(screen.queryByRole('header', { name: 'Reset password' })).toBeNull();
    expect(bodies('/auth/reset-password')).toEqual([
      { phone: '08031234567', code: '123456', password: ' new pass 9 ' },
    ]);
  });

  test.each([
    [
      'any refusal stays on the step, in the error box',
      refusal(500, 'server_error', 'Something went wrong.'),
      'Choose a new password',
    ],
    [
      'a code that expired meanwhile sends the user back for a new one',
      refusal(410, 'reset_expired', 'That code has expired. Ask for a new one.'),
      'What is your number?',
    ],
  ])('%s', async (_what, refused, title) => {
    // The same call is refused twice with different codes: "server_error" leaves the step alone,
    // while "reset_expired" ends the request and leads back to the phone.
    replies['/v1/auth/reset-password'] = [() => refused];
    await toPasswordStep();
    fireEvent.changeText(field('New password'), 'secret-12');
    fireEvent.changeText(field('Confirm password'), 'secret-12');
    press('Change password');
    expect(await step(title)).toBeOnTheScreen();
    await waitFor(() => expect(errorBox()).toBe((refused.body as { message: string }).message));
    expect(screen.queryByText('Sign-in screen')).toBeNull();
  });
});

describe('asking for another code', () => {
  /** Real turns of the event loop (the network's), with the clock standing still. */
  async function until(check: () => void) {
    // Used instead of waitFor, which moves a fake clock forward while it polls and would so run
    // the countdown. The check is tried on turns 0 to 501; after that its own error is thrown, so
    // a failure names what was missing.
    for (let turn = 0; ; turn++) {
      try {
        check();
        return;
      } catch (error) {
        if (turn > 500) throw error;
      }
      await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
    }
  }
  const tick = (seconds: number) => act(() => jest.advanceTimersByTime(seconds * 1000));
  // Gives whichever of the two labels the button has now, or undefined when the code step is not
  // on the screen.
  const resendLabel = () =>
    screen
      .getAllByRole('button')
      .find((b) =>
        /^(Resend in \d+s|Send another code)$/.test(b.props.accessibilityLabel as string),
      )?.props.accessibilityLabel as string;

  test('counts down from 60 each second, then offers another code, which restarts the count', async () => {
    // The network and the promises need these three to stay real; `until` waits on setImmediate
    // and would hang if it were faked.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    replies['/v1/auth/forgot-password'] = [
      () => sent('0803 *** 4567'),
      () => sent('0803 *** 9999'),
    ];
    controllers = makeTestControllers({ baseUrl: server.baseUrl, fetch: nodeFetch });
    // The steps of `open` are repeated with `until`, because its findByRole polls in the same way
    // as waitFor and would move the clock.
    showPage(<Opener phone="08031234567" />, controllers);
    press('Forgot password?');
    await until(() => screen.getByRole('button', { name: 'Send code' }));
    press('Send code');
    await until(() => screen.getByRole('button', { name: 'Resend in 60s' }));
    press('Resend in 60s');

    // One label is read before the first tick and one after each of the 60 ticks, 61 in all:
    // "Resend in 60s" down to "Resend in 1s", then the offer of another code.
    const seen = [resendLabel()];
    for (let second = 0; second < 60; second++) {
      await tick(1);
      seen.push(resendLabel());
    }
    expect(seen).toEqual([
      ...Array.from({ length: 60 }, (_, i) => `Resend in ${60 - i}s`),
      'Send another code',
    ]);
    // Pressing "Resend in" did nothing.
    expect(bodies('/auth/forgot-password')).toHaveLength(1);

    // A wrong code's message goes with a new code, which keeps the step.
    replies['/v1/auth/verify-reset-code'] = [
      () => refusal(422, 'invalid_code', 'That code is not right.'),
    ];
    fireEvent.changeText(field('Six-digit code'), '999999');
    await until(() => expect(errorUnder('Six-digit code')).toBe('That code is not right.'));
    // The button has no handler while the refused check is still finishing, so a press before this
    // point would be lost.
    await until(() =>
      expect(screen.getByRole('button', { name: 'Send another code' })).toBeEnabled(),
    );
    press('Send another code');
    await until(() => screen.getByText('Sent to 0803 *** 9999. It expires in 15 minutes.'));
    // The second destination proves that the new reply was used, and the count starts again from
    // 60 although the step itself did not change.
    expect(resendLabel()).toBe('Resend in 60s');
    expect(errorUnder('Six-digit code')).toBeUndefined();
    expect(screen.getByRole('header', { name: 'Enter the code' })).toBeOnTheScreen();
    await tick(1);
    expect(resendLabel()).toBe('Resend in 59s');
    expect(bodies('/auth/forgot-password')).toHaveLength(2);
  });
});
