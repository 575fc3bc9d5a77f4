/*
 * Tests the profile tab from the outside: it signs in over HTTP to a loopback server, draws the
 * tab, presses what a user would press, and checks the screen, the session, the device store and
 * the requests received. Each test starts with a new server and the same base user. The server's
 * routes read `user` and `logoutReply` when a request arrives, so a test changes those before the
 * request it wants to affect. Most of the tests then go through `open`, which returns the live
 * store and session for checks the screen cannot answer.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import {
  gate,
  nodeFetch,
  ok,
  startServer,
  type LoopbackServer,
  type Reply,
} from '@/api/testing/loopbackServer';
import { config } from '@/config';
import { hostOf } from '@/configRules';
import { copyText } from '@/platform/clipboard';
import { appearanceKey } from '@/state/appearance';
import { SessionStatus } from '@/state/session';
import { themes } from '@/theme/appTheme';
import { useSession, type AppControllers } from '@/ui';
import { makeTestControllers, MemoryStore, settlePages } from '@/ui/testing';

import { closePage, renderPage } from '../testing/renderPage';
import { ProfileScreen } from './ProfileScreen';

// The device's clipboard is not there under Jest; the journeys read the real one.
jest.mock('@/platform/clipboard', () => ({ copyText: jest.fn() }));
/**
 * The same function as `copyText`, typed as a mock. Jest hoists `jest.mock` above the imports, so
 * the import is already the fake by the time this line runs.
 */
const copied = jest.mocked(copyText);

/**
 * Written in the server's snake_case form, as the login route returns it. Tests that need another
 * user spread this one and replace single fields; `has_pin: false` is what makes the PIN row start
 * as "Set".
 */
const ada = {
  id: 7,
  phone: '08031234567',
  first_name: 'Ada',
  last_name: 'Obi',
  email: 'ada@example.com',
  has_pin: false,
  referral_code: 'KVADA1234',
  referral_link: 'https://kelvora.ng/signup?ref=KVADA1234',
};
const tokensJson = { access_token: 'a-1', refresh_token: 'r-1', expires_at: null };

let server: LoopbackServer;
/**
 * Read by the login route on each request, so a test must assign it before calling `open`.
 */
let user: Record<string, unknown>;
/**
 * A function and not a fixed reply, so that a test can return a promise and hold the answer back.
 */
let logoutReply: () => Reply | Promise<Reply>;
let controllers: AppControllers | undefined;

beforeEach(async () => {
  // `mockReset` drops both the recorded calls and the behaviour, so the "refuses" test cannot leak
  // into the next one. It also leaves the mock returning nothing, hence the new default of `true`.
  copied.mockReset().mockResolvedValue(true);
  user = ada;
  logoutReply = () => ok();
  server = await startServer((request) => {
    // Cuts off a query string, so the routes below match on the path alone.
    const path = request.url.split('?')[0];
    if (path === '/v1/auth/login') return ok({ user, tokens: tokensJson });
    if (path === '/v1/me/wallet') return ok({ balance: 0, held: 0, spendable: 0 });
    if (path === '/v1/auth/pin') return ok();
    if (path === '/v1/auth/logout') return logoutReply();
    return { status: 404, body: { success: false, message: 'No route' } };
  });
});

// The page goes first, so that no screen is left drawn against a server that has already stopped.
afterEach(async () => {
  closePage();
  await server.close();
});

/** As the gate does: the tab while signed in, the sign-in area once signed out. */
function Area() {
  const session = useSession();
  return session.status === SessionStatus.signedIn ? <ProfileScreen /> : <Text>Signed out</Text>;
}

/**
 * Signs in before drawing, so `Area` shows the profile and not "Signed out" from the start.
 * `remember: true` is why the keep-signed-in switch begins in the on position.
 */
async function open() {
  const store = new MemoryStore();
  controllers = makeTestControllers({ baseUrl: server.baseUrl, fetch: nodeFetch, store });
  await controllers.session.login({ phone: '08031234567', password: 'secret-1', remember: true });
  await renderPage(<Area />, controllers);
  return { store, session: controllers.session };
}

const row = (title: string) => screen.getByRole('button', { name: title });
const keepSignedIn = () => screen.getByRole('switch', { name: 'Keep me signed in' });
/**
 * Expects exactly one match. While the confirmation dialog is up there can be a second button of
 * this name, so the dialog's own button is looked up separately.
 */
const signOutButton = () => screen.getByRole('button', { name: 'Sign out' });

describe('who is signed in', () => {
  // The second case has a null first name and a last name of one space, and both must count as
  // missing. The initials then come from the end of the phone number, 67 from 08031234567, and the
  // full number takes the place of the name above its masked form.
  test.each([
    ['names, phone and e-mail', ada, ['AO', 'Ada Obi', '0803 *** 4567', 'ada@example.com'], []],
    [
      'no names and no e-mail: the phone stands in',
      { ...ada, first_name: null, last_name: ' ', email: '' },
      ['67', '08031234567', '0803 *** 4567'],
      ['ada@example.com'],
    ],
  ])('%s', async (_what, record, shown, absent) => {
    user = record;
    await open();
    for (const text of shown) expect(screen.getByText(text)).toBeOnTheScreen();
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
  });
});

describe('the invite code', () => {
  // The two booleans say whether the strip and the link buttons should be there. Both follow the
  // code alone.
  test.each([
    ['a code: the strip, "Copy link" and "Share invite"', ada, true, true],
    // The link is the website's sign-up address with the code, whatever the server sent.
    ['a code the server sent no link for: the same', { ...ada, referral_link: '' }, true, true],
    ['no code: no strip', { ...ada, referral_code: '' }, false, false],
  ])('%s', async (_what, record, strip, copyLink) => {
    user = record;
    await open();
    expect(screen.queryByText('Invite code') !== null).toBe(strip);
    expect(screen.queryByText('KVADA1234') !== null).toBe(strip);
    expect(screen.queryByRole('button', { name: 'Copy link' }) !== null).toBe(copyLink);
    expect(screen.queryByRole('button', { name: 'Share invite' }) !== null).toBe(copyLink);
  });

  test('"Copy link" copies the link and says so', async () => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Copy link' }));
    expect(await screen.findByText('Referral link copied')).toBeOnTheScreen();
    // Comparing the whole list of calls checks the text and also that it was copied just once.
    expect(copied.mock.calls).toEqual([[`${config.websiteUrl}/signup?ref=KVADA1234`]]);
  });
});

describe('the help rows', () => {
  test.each([
    ['Contact support', config.supportEmail, 'Support email copied'],
    ['Website', config.websiteUrl, 'Website address copied'],
  ])('"%s" copies %s and confirms', async (title, text, confirmation) => {
    await open();
    fireEvent.press(row(title));
    expect(await screen.findByText(confirmation)).toBeOnTheScreen();
    expect(copied.mock.calls).toEqual([[text]]);
  });

  test('a clipboard that refuses is not reported as a copy', async () => {
    // A refusal arrives as a resolved `false`, not as a rejection, so the screen has to look at
    // the value before it confirms.
    copied.mockResolvedValue(false);
    await open();
    fireEvent.press(row('Contact support'));
    expect(
      await screen.findByText('Copying is not possible here. Select the text instead.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Support email copied')).toBeNull();
  });

  test('the subtitles show the address and the host name', async () => {
    await open();
    expect(screen.getByText(config.supportEmail)).toBeOnTheScreen();
    // Once in the website row, once under the sign-out button.
    expect(screen.getAllByText(hostOf(config.websiteUrl))).toHaveLength(2);
  });
});

describe('the account rows', () => {
  test('a user without a PIN sets one through the row, which then offers to change it', async () => {
    const { session } = await open();
    expect(row('Set transaction PIN')).toHaveAccessibleName('Set transaction PIN');
    expect(screen.getByText('Needed before your first payment')).toBeOnTheScreen();
    fireEvent.press(row('Set transaction PIN'));
    expect(await screen.findByRole('header', { name: 'Set PIN' })).toBeOnTheScreen();
    await settlePages();
    // Eight presses are two entries of 2468, one to choose the PIN and one to confirm it. No
    // current PIN is asked for, because this user has none.
    for (const digit of '24682468') fireEvent.press(screen.getByRole('button', { name: digit }));
    expect(await screen.findByText('Change transaction PIN')).toBeOnTheScreen();
    await settlePages();
    expect(screen.getByText('Four digits, asked for on every payment')).toBeOnTheScreen();
    // The PIN route answers without a user record and the server's `user` still says `has_pin:
    // false`, so the session must have raised this flag itself after the save.
    expect(session.user?.hasPin).toBe(true);

    fireEvent.press(row('Change transaction PIN'));
    expect(await screen.findByRole('header', { name: 'Change PIN' })).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Enter your current PIN' })).toBeOnTheScreen();
    await settlePages();
  });

  test('"Wallet statement" opens the statement', async () => {
    await open();
    fireEvent.press(row('Wallet statement'));
    expect(await screen.findByRole('header', { name: 'Wallet statement' })).toBeOnTheScreen();
    await settlePages();
  });

  test('the keep-signed-in switch follows the session and takes the session off the device', async () => {
    const { store } = await open();
    expect(keepSignedIn()).toBeChecked();
    expect(screen.getByText('On — this device stays signed in')).toBeOnTheScreen();
    await act(async () => {
      fireEvent(keepSignedIn(), 'valueChange', false);
    });
    await waitFor(() => expect(keepSignedIn()).not.toBeChecked());
    expect(screen.getByText('Off — you sign in again each time')).toBeOnTheScreen();
    expect(store.values.get('sv.remember')).toBe('false');
    // Only the stored copy goes. The switch is still on screen at this point, which means that the
    // user is still signed in.
    expect(store.values.has('sv.tokens')).toBe(false);

    await act(async () => {
      fireEvent(keepSignedIn(), 'valueChange', true);
    });
    await waitFor(() => expect(keepSignedIn()).toBeChecked());
    // The tokens are back in the store without a second login, so the session kept them in memory
    // while the switch was off.
    expect(store.values.has('sv.tokens')).toBe(true);
  });
});

describe('appearance', () => {
  const choice = (name: string) => screen.getByRole('radio', { name });
  // Reads the colour the name is really drawn in, which shows that the tab took on the new theme
  // and not just that the radio button moved. The style is flattened because it may be a nested
  // array.
  const nameColour = () => StyleSheet.flatten(screen.getByText('Ada Obi').props.style).color;

  test('Dark draws the tab in the dark scheme at once and keeps the choice on the device', async () => {
    const { store } = await open();
    expect(choice('System')).toBeChecked();
    expect(nameColour()).toBe(themes.light.palette.ink);

    fireEvent.press(choice('Dark'));
    await waitFor(() => expect(choice('Dark')).toBeChecked());
    expect(choice('System')).not.toBeChecked();
    expect(nameColour()).toBe(themes.dark.palette.ink);
    expect(store.values.get(appearanceKey)).toBe('dark');

    // System was drawn light at the start of this test, so the colour alone cannot tell it from
    // Light. The stored value can.
    fireEvent.press(choice('Light'));
    await waitFor(() => expect(nameColour()).toBe(themes.light.palette.ink));
    expect(store.values.get(appearanceKey)).toBe('light');
  });
});

describe('signing out', () => {
  test('"Stay" leaves everything as it was', async () => {
    const { session } = await open();
    fireEvent.press(signOutButton());
    fireEvent.press(await screen.findByRole('button', { name: 'Stay' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Stay' })).toBeNull());
    expect(session.status).toBe(SessionStatus.signedIn);
    expect(server.requestsTo('/auth/logout')).toHaveLength(0);
  });

  test('on a slow network the button shows it is signing out and a second press does nothing', async () => {
    // Keeps the logout request unanswered until `held.open()`, so the state in between can be
    // examined without relying on timing.
    const held = gate();
    logoutReply = async () => {
      await held.promise;
      return ok();
    };
    const { session, store } = await open();
    fireEvent.press(signOutButton());
    const dialogSignOut = await screen.findAllByRole('button', { name: 'Sign out' });
    // The screen's button may be among the matches too; the last one is the dialog's.
    fireEvent.press(dialogSignOut[dialogSignOut.length - 1]!);
    await waitFor(() => expect(server.requestsTo('/auth/logout')).toHaveLength(1));
    await waitFor(() => expect(signOutButton()).toBeDisabled());
    expect(signOutButton()).toBeBusy();
    fireEvent.press(signOutButton());
    // The absence of "Stay" shows that the second press did not open the dialog again. The request
    // count at the end shows that it sent nothing either.
    expect(screen.queryByRole('button', { name: 'Stay' })).toBeNull();

    held.open();
    expect(await screen.findByText('Signed out')).toBeOnTheScreen();
    expect(session.status).toBe(SessionStatus.signedOut);
    expect(store.values.has('sv.tokens')).toBe(false);
    expect(server.requestsTo('/auth/logout')).toHaveLength(1);
  });
});
