/*
 * Drives the identity verification screen against a scripted loopback server and a mocked camera,
 * checking which body is shown, what is sent and what the page closes with. A test rewrites
 * entries in the shared routes object before or during its run, and the next matching request sees
 * the change. The page is pushed from a small opener, so the value it pops with can be read as
 * text. Gates hold back a reply or a photo, which lets a test look at the screen while a call is
 * still pending.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { RefreshControl, Text } from 'react-native';

import { gate, ok, type LoopbackServer } from '@/api/testing/loopbackServer';
import { takeSelfie } from '@/platform/camera';
import { useAppNavigation, type AppControllers } from '@/ui';
import { settlePages } from '@/ui/testing';
import { PrimaryButton } from '@/widgets/fields';

import { closePage, renderPage } from '../testing/renderPage';
import { bodies, controllersFor, refusal, startBackend, type Routes } from '../testing/backend';
import { cameraFailedMessage, VerificationScreen } from './VerificationScreen';

// The camera is the device's; what the screen does with each of its outcomes is the point here.
jest.mock('@/platform/camera', () => ({ takeSelfie: jest.fn() }));
const camera = jest.mocked(takeSelfie);

const none = { status: 'none', verified: false, can_submit_selfie: false };
const ninFound = {
  status: 'nin_verified',
  verified: false,
  can_submit_selfie: true,
  name: 'Ada Obi',
  nin_last4: '8901',
};
const reviewing = { status: 'pending_review', verified: false, can_submit_selfie: false };
const verified = { status: 'verified', verified: true, can_submit_selfie: false };

let server: LoopbackServer;
let routes: Routes;
let controllers: AppControllers | undefined;

beforeEach(async () => {
  // A fresh object per test, so a route replaced in one test does not leak into the next.
  // Replacing a key later works because the server looks the route up per request.
  routes = { 'GET /me/kyc': () => ok(none) };
  server = await startBackend(routes);
  // Drops the previous test's outcome and its call count, which the exact count in the second-tap
  // test depends on.
  camera.mockReset();
});

afterEach(async () => {
  closePage();
  await server.close();
});

/** The page pushed from a first page that shows what it closed with. */
function Opener() {
  // The closing value is turned into text, so true reads "Closed with true"; until the page closes
  // the line says "none yet".
  const nav = useAppNavigation();
  const [result, setResult] = useState('none yet');
  return (
    <>
      <PrimaryButton
        label="Verify"
        onPress={() => void nav.push(VerificationScreen, {}).then((r) => setResult(String(r)))}
      />
      <Text>{`Closed with ${result}`}</Text>
    </>
  );
}

/**
 * Returns once the push has settled, not once a status has arrived; callers therefore wait for a
 * text of the expected body before acting.
 */
async function open() {
  controllers = controllersFor(server);
  await renderPage(<Opener />, controllers);
  fireEvent.press(screen.getByRole('button', { name: 'Verify' }));
  await settlePages();
}

const ninField = () => screen.getByLabelText('NIN');
const findDetails = () => fireEvent.press(screen.getByRole('button', { name: 'Find my details' }));
/**
 * Calls the control's handler directly, with no gesture. The returned promise lets a test either
 * await the reload or leave it pending while it does something else.
 */
const pullToRefresh = () =>
  act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh() as Promise<void>);

// The first two rows carry fields that contradict each other, which pins the order of the checks
// in bodyFor: a verified flag beats pending_review, and pending_review beats a permitted selfie.
describe('the body follows the latest status', () => {
  test.each<[string, Record<string, unknown>, string[]]>([
    [
      'verified, whatever the status says',
      { ...verified, status: 'pending_review' },
      ['Verified. You can withdraw your cashback once it reaches the minimum.', 'Back to cashback'],
    ],
    [
      'under review, even with a selfie allowed',
      { ...reviewing, can_submit_selfie: true },
      ['Your selfie is with our team. We will let you know once it is checked.', 'Check again'],
    ],
    [
      'a NIN found',
      ninFound,
      ['Take a selfie', 'We found the record for Ada Obi (NIN ending 8901).'],
    ],
    [
      'a name without its last digits',
      { ...ninFound, nin_last4: null },
      ['We found the record for Ada Obi.'],
    ],
    ['no name', { ...ninFound, name: '' }, ['We found your NIN record.']],
    [
      'a rejected selfie with its reason',
      { ...ninFound, status: 'rejected', reject_reason: 'Too dark.' },
      ['We could not verify you: Too dark.', 'Take a selfie'],
    ],
    [
      'a rejected selfie without one',
      { ...ninFound, status: 'rejected', reject_reason: '' },
      ['We could not verify you. Please take the selfie again.'],
    ],
    [
      'a rejected NIN without a reason',
      { ...none, status: 'rejected' },
      ['We could not verify you. Please try again.', 'Enter your NIN'],
    ],
    ['nothing yet', none, ['Enter your NIN', 'Find my details']],
  ])('%s', async (_, status, shown) => {
    routes['GET /me/kyc'] = () => ok(status);
    await open();
    for (const text of shown) expect(await screen.findByText(text)).toBeOnTheScreen();
  });

  test('a failed first load offers a retry; a failed reload keeps the body', async () => {
    routes['GET /me/kyc'] = () => refusal(503, 'server_error', 'Identity checks are resting.');
    await open();
    expect(await screen.findByText('Identity checks are resting.')).toBeOnTheScreen();
    routes['GET /me/kyc'] = () => ok(none);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Enter your NIN')).toBeOnTheScreen();
    routes['GET /me/kyc'] = () => refusal(503, 'server_error', 'Identity checks are resting.');
    // This failure sets the load error again, but a status is already held, so the error view is
    // not chosen and the form stays.
    await pullToRefresh();
    expect(screen.getByText('Enter your NIN')).toBeOnTheScreen();
    expect(screen.queryByText('Identity checks are resting.')).toBeNull();
  });

  test.each([
    ['before verification', 'false', none],
    ['after it', 'true', verified],
  ])('the back arrow %s closes with %s', async (_, result, status) => {
    routes['GET /me/kyc'] = () => ok(status);
    await open();
    // Back must not be pressed before the status lands: with no status yet the page closes with
    // false, which would fail the verified row and let the other pass for the wrong reason.
    await screen.findByText(status.verified ? 'Back to cashback' : 'Enter your NIN');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await settlePages();
    expect(await screen.findByText(`Closed with ${result}`)).toBeOnTheScreen();
  });
});

describe('the NIN step', () => {
  test('ten digits are refused here; one more clears the message and is sent', async () => {
    routes['POST /me/kyc/nin'] = () => ok(ninFound);
    await open();
    await screen.findByText('Enter your NIN');
    fireEvent.changeText(ninField(), '1234567890');
    findDetails();
    expect(await screen.findByText('Your NIN has 11 digits.')).toBeOnTheScreen();
    // An empty list shows that the length check stopped the press before a request was made.
    expect(server.requestsTo('/me/kyc/nin')).toHaveLength(0);
    fireEvent.changeText(ninField(), '12345678901');
    expect(screen.queryByText('Your NIN has 11 digits.')).toBeNull();
    findDetails();
    expect(await screen.findByText('Take a selfie')).toBeOnTheScreen();
    expect(bodies(server, '/me/kyc/nin')).toEqual([{ nin: '12345678901' }]);
  });

  test('only digits, at most eleven', async () => {
    await open();
    await screen.findByText('Enter your NIN');
    // Thirteen digits remain once the letter, hyphen and space are dropped; the field keeps the
    // first eleven, so the final 2 and 3 are lost.
    fireEvent.changeText(ninField(), '12a34-5678 90123');
    expect(ninField()).toHaveDisplayValue('12345678901');
  });

  test.each([
    [
      'a NIN not found',
      refusal(404, 'nin_not_found', 'We could not find a record for this NIN.'),
      'We could not find a record for this NIN.',
    ],
    [
      'a time-out',
      refusal(504, 'timeout', 'Gateway.'),
      'The check is taking longer than usual. Reload this page in a minute to see where it stands.',
    ],
  ])('%s is explained and the NIN stays in the field', async (_, reply, message) => {
    routes['POST /me/kyc/nin'] = () => reply;
    await open();
    await screen.findByText('Enter your NIN');
    fireEvent.changeText(ninField(), '12345670000');
    findDetails();
    expect(await screen.findByText(message)).toBeOnTheScreen();
    // The field is cleared when a submission is accepted, so after a refusal the user can correct
    // the number instead of typing it all again.
    expect(ninField()).toHaveDisplayValue('12345670000');
  });

  test('a reload asked for before the NIN was sent does not bring its step back', async () => {
    const held = gate();
    routes['POST /me/kyc/nin'] = () => ok(ninFound);
    await open();
    await screen.findByText('Enter your NIN');
    // Installed after the first load, so it is the reload that hangs and later answers with the
    // outdated status.
    routes['GET /me/kyc'] = async () => {
      await held.promise;
      return ok(none);
    };
    // Not awaited: the reload has to be in flight, with its older token, when the NIN is
    // submitted.
    const reload = pullToRefresh();
    fireEvent.changeText(ninField(), '12345678901');
    findDetails();
    expect(await screen.findByText('Take a selfie')).toBeOnTheScreen();
    held.open();
    // The absence check below means something once the outdated answer has arrived and been
    // dropped, so the reload is finished first.
    await reload;
    await settlePages();
    expect(screen.getByText('Take a selfie')).toBeOnTheScreen();
    expect(screen.queryByText('Enter your NIN')).toBeNull();
  });
});

describe('the selfie step', () => {
  beforeEach(() => {
    routes['GET /me/kyc'] = () => ok(ninFound);
    routes['POST /me/kyc/selfie'] = () => ok(reviewing);
  });
  const takeSelfieButton = () => screen.getByRole('button', { name: 'Take selfie' });

  test('busy from the moment the camera opens: a second tap starts nothing', async () => {
    const shot = gate();
    camera.mockImplementation(async () => {
      await shot.promise;
      return 'QUJD';
    });
    await open();
    await screen.findByText('Take a selfie');
    fireEvent.press(takeSelfieButton());
    fireEvent.press(takeSelfieButton());
    expect(takeSelfieButton()).toBeDisabled();
    shot.open();
    expect(
      await screen.findByText(
        'Your selfie is with our team. We will let you know once it is checked.',
      ),
    ).toBeOnTheScreen();
    expect(camera).toHaveBeenCalledTimes(1);
    expect(bodies(server, '/me/kyc/selfie')).toEqual([{ selfie: 'QUJD' }]);
  });

  test('a cancelled camera says nothing and leaves the button ready', async () => {
    camera.mockResolvedValue(null);
    await open();
    await screen.findByText('Take a selfie');
    fireEvent.press(takeSelfieButton());
    // The button is disabled until the mocked camera resolves, so this wait also makes the checks
    // below run after the cancelled attempt has ended.
    await waitFor(() => expect(takeSelfieButton()).toBeEnabled());
    expect(screen.queryByText(cameraFailedMessage)).toBeNull();
    expect(server.requestsTo('/me/kyc/selfie')).toHaveLength(0);
  });

  test('a camera that cannot open is reported, and nothing is sent', async () => {
    // The thrown text differs from the message expected below: the screen replaces the camera's
    // own error with its fixed one.
    camera.mockRejectedValue(new Error('Camera permission refused.'));
    await open();
    await screen.findByText('Take a selfie');
    fireEvent.press(takeSelfieButton());
    expect(await screen.findByText(cameraFailedMessage)).toBeOnTheScreen();
    expect(takeSelfieButton()).toBeEnabled();
    expect(server.requestsTo('/me/kyc/selfie')).toHaveLength(0);
  });

  test('a refused selfie shows the server’s message', async () => {
    camera.mockResolvedValue('QUJD');
    routes['POST /me/kyc/selfie'] = () => refusal(422, 'validation_error', 'That is not a photo.');
    await open();
    await screen.findByText('Take a selfie');
    fireEvent.press(takeSelfieButton());
    expect(await screen.findByText('That is not a photo.')).toBeOnTheScreen();
    expect(takeSelfieButton()).toBeEnabled();
  });
});
