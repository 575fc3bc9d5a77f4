/*
 * Checks which root view the gate picks, first as a plain function and then by mounting the gate
 * with real controllers that talk to a local HTTP server. In the mounted tests the store's
 * contents decide how the app starts, and the routes decide what the server answers; a test
 * changes either before calling start. That helper draws the gate and sets the restore going,
 * after which the tests wait for each area with shows. Counting the requests the server received
 * shows what was asked for more than once, or not at all.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import {
  gate,
  nodeFetch,
  ok,
  startServer,
  type LoopbackServer,
  type Reply,
} from '@/api/testing/loopbackServer';
import { SessionStatus } from '@/state/session';
import type { AppControllers } from '@/ui';
import { AppTestFrame, makeTestControllers, MemoryStore, settlePages } from '@/ui/testing';

import { AppGate, gateView, type GateView } from './gate';
import { recordJson } from './testing/backend';

/**
 * Serves as both the stored user and the server's answer, so a restored session and its refresh
 * from the server agree.
 */
const userJson = {
  id: 7,
  phone: '08031234567',
  first_name: 'Ada',
  last_name: 'Obi',
  status: 'active',
  has_pin: false,
  referral_code: 'KVADA123',
};
const tokensJson = { access_token: 'a-1', refresh_token: 'r-1', expires_at: null };
/**
 * The store holds strings, so both records are serialised. Together they make a start that counts
 * as signed in.
 */
const storedSession = {
  'sv.tokens': JSON.stringify(tokensJson),
  'sv.user': JSON.stringify(userJson),
};
/**
 * Called with no reference it answers an empty list, for which Home shows "Nothing here yet"; with
 * one or more, Home has rows and a "See all" button.
 */
const purchases = (...references: string[]): Reply =>
  ok({
    transactions: references.map((reference) => recordJson({ reference })),
    next_before_id: null,
  });
const unauthenticated: Reply = {
  status: 401,
  body: { success: false, message: 'Your session has ended.', error: { code: 'unauthenticated' } },
};

// Each row gives the status, the three flags and the expected view. The rows with every flag set
// show that being signed in outranks them all, and that "nothing stored" counts only while
// starting: signed out, it no longer sends a user who is done with onboarding back there.
describe('the routing table', () => {
  test.each<[SessionStatus, boolean, boolean, boolean, GateView]>([
    [SessionStatus.starting, false, false, false, 'splash'],
    [SessionStatus.starting, true, true, false, 'splash'],
    [SessionStatus.starting, false, false, true, 'onboarding'],
    [SessionStatus.signedIn, false, false, false, 'shell'],
    [SessionStatus.signedIn, true, true, true, 'shell'],
    [SessionStatus.signedOut, false, false, false, 'onboarding'],
    [SessionStatus.signedOut, false, false, true, 'onboarding'],
    [SessionStatus.signedOut, true, false, false, 'login'],
    [SessionStatus.signedOut, false, true, false, 'login'],
    [SessionStatus.signedOut, true, true, true, 'login'],
  ])(
    '%s with onboarding done %s, signed in once %s and nothing stored %s shows %s',
    (status, done, once, nothingStored, view) => {
      expect(gateView(status, done, once, nothingStored)).toBe(view);
    },
  );
});

describe('AppGate with a real session', () => {
  let server: LoopbackServer;
  // Looked up again at each request, so a test can replace one answer without restarting the
  // server.
  let routes: Record<string, () => Reply | Promise<Reply>>;
  let controllers: AppControllers | undefined;
  // Kept out here so that the cleanup can open it even when a test fails before doing so itself.
  let held: ReturnType<typeof gate> | undefined;

  beforeEach(async () => {
    // Built anew for each test, so a replaced route does not reach the next one. A path not
    // listed, such as the token refresh, gets a 404.
    routes = {
      'POST /auth/login': () => ok({ user: userJson, tokens: tokensJson }),
      'GET /me': () => ok({ user: userJson }),
      'GET /me/wallet': () => ok({ balance: 2500, held: 0, spendable: 2500, currency: 'NGN' }),
      'POST /auth/logout': () => ok(),
      'GET /transactions': () => purchases(),
    };
    server = await startServer((request) => {
      // The query and the version prefix are cut off: "/v1/transactions?limit=5" is looked up as
      // "GET /transactions".
      const path = request.url.split('?')[0]?.replace(/^\/v1/, '') ?? '';
      const route = routes[`${request.method} ${path}`];
      return route ? route() : { status: 404, body: { success: false, message: 'No route' } };
    });
  });

  afterEach(async () => {
    // Unmount first, so that nothing on screen moves on after the test.
    cleanup();
    // Opened before the server closes, since a route may still be waiting on it to send its reply.
    held?.open();
    held = undefined;
    controllers?.session.dispose();
    controllers = undefined;
    await server.close();
  });

  /** Waits for the gate's new area to be drawn and its first page to have opened. */
  async function shows(find: () => Promise<unknown>) {
    expect(await find()).toBeOnTheScreen();
    await settlePages();
  }

  // The order matters: the gate is drawn and the splash checked before the restore begins, as the
  // restore is what takes the splash away.
  function start(store: MemoryStore) {
    controllers = makeTestControllers({ baseUrl: server.baseUrl, fetch: nodeFetch, store });
    render(
      <AppTestFrame controllers={controllers}>
        <AppGate />
      </AppTestFrame>,
    );
    // The root starts the restore without waiting for it; the splash is what shows meanwhile.
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    // Not awaited, so the caller gets the session while the restore may still be running and has
    // to wait for what appears on screen.
    void controllers.session.bootstrap();
    return controllers.session;
  }

  test('a first start shows onboarding after the splash, and "Skip" shows sign-in', async () => {
    start(new MemoryStore());
    await shows(() => screen.findByRole('button', { name: 'Skip' }));
    expect(screen.queryByTestId('splash')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    await shows(() => screen.findByText('Welcome back'));
    expect(screen.queryByRole('button', { name: 'Skip' })).toBeNull();
  });

  test('a stored usable session opens the shell straight away', async () => {
    const session = start(new MemoryStore(storedSession));
    await shows(() => screen.findByRole('tab', { name: 'Home' }));
    expect(session.status).toBe(SessionStatus.signedIn);
    expect(screen.queryByText('Welcome back')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Skip' })).toBeNull();
  });

  test('a restored session asks for Home’s latest purchases once, and Home shows that answer', async () => {
    routes['GET /transactions'] = () => purchases('KV-1');
    start(new MemoryStore(storedSession));
    await shows(() => screen.findByRole('button', { name: 'See all' }));
    // The "See all" button proves that the answer reached Home, and the count that Home used the
    // gate's read and did not send its own.
    expect(server.requestsTo('/transactions')).toHaveLength(1);
  });

  test('the first purchases read of a session that signs out is not shown in the next one', async () => {
    held = gate();
    // A constant of its own, because TypeScript does not keep "held" narrowed to a set value
    // inside the route's closure.
    const waiting = held.promise;
    let answered = 0;
    routes['GET /transactions'] = () => {
      answered += 1;
      // The first session's read hangs until the gate opens and would then bring "KV-OLD"; the
      // second session's is answered at once with an empty list.
      return answered === 1 ? waiting.then(() => purchases('KV-OLD')) : purchases();
    };
    const session = start(new MemoryStore(storedSession));
    await shows(() => screen.findByRole('tab', { name: 'Home' }));
    await act(() => session.signOut());
    await shows(() => screen.findByText('Welcome back'));
    await act(() => session.login({ phone: '08031234567', password: 'secret-1', remember: true }));
    await shows(() => screen.findByText('Nothing here yet'));
    // Opened only now, with the second session's empty list already on screen, so that the late
    // answer would have something to overwrite.
    held.open();
    await waitFor(() => expect(server.requestsTo('/transactions')).toHaveLength(2));
    await settlePages();
    // One read for each session: the sign-in's too was asked for once, by the gate.
    expect(server.requestsTo('/transactions')).toHaveLength(2);
    expect(screen.getByText('Nothing here yet')).toBeOnTheScreen();
    // "See all" would be here if the old session's purchase had found its way in.
    expect(screen.queryByRole('button', { name: 'See all' })).toBeNull();
  });

  test('a stored session the server rejects goes from the shell to sign-in, not onboarding', async () => {
    // The stored tokens are refused and so is their renewal, which leaves the session no way to go
    // on.
    routes['GET /me'] = () => unauthenticated;
    routes['POST /auth/refresh'] = () => unauthenticated;
    const session = start(new MemoryStore(storedSession));
    const statuses: SessionStatus[] = [];
    // The changes of status, not every notification (the shell's balance load notifies too).
    session.subscribe(() => {
      // On the empty list at(-1) is undefined, so the first status is recorded. Notifications of
      // signedIn, signedIn and signedOut leave two entries.
      if (statuses.at(-1) !== session.status) statuses.push(session.status);
    });
    await shows(() => screen.findByText('Welcome back'));
    expect(statuses).toEqual([SessionStatus.signedIn, SessionStatus.signedOut]);
    // One request: after the refused renewal the profile is not asked for again.
    expect(server.requestsTo('/me')).toHaveLength(1);
    expect(screen.queryByRole('tab', { name: 'Home' })).toBeNull();
  });

  test('signing in lands in the shell; signing out returns to sign-in, not onboarding', async () => {
    // Only a phone number is stored, no tokens, so the start still ends in onboarding. The test
    // then types nothing but the password.
    start(new MemoryStore({ 'sv.last_phone': '08031234567' }));
    await shows(() => screen.findByRole('button', { name: 'Skip' }));
    fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    await shows(() => screen.findByText('Welcome back'));
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret-1');
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    await shows(() => screen.findByRole('tab', { name: 'Home' }));

    fireEvent.press(screen.getByRole('tab', { name: 'Profile' }));
    await waitFor(() => expect(screen.getByRole('tab', { name: 'Profile' })).toBeSelected());
    expect(screen.getByRole('tab', { name: 'Home' })).not.toBeSelected();
    // The Profile tab is built (and its code loaded) when first shown.
    fireEvent.press(await screen.findByRole('button', { name: 'Sign out' }));
    expect(await screen.findByText('Sign out?')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Stay' }));
    await waitFor(() => expect(screen.queryByText('Sign out?')).toBeNull());
    // "Stay" must close the dialog without telling the server anything; the count of one further
    // down belongs to the confirmed sign-out.
    expect(server.requestsTo('/auth/logout')).toHaveLength(0);

    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await screen.findByText('Sign out?');
    // The Profile tab's own "Sign out" is under the dialog, out of reach.
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await shows(() => screen.findByText('Welcome back'));
    expect(server.requestsTo('/auth/logout')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Skip' })).toBeNull();
    expect(screen.queryByRole('tab', { name: 'Home' })).toBeNull();
  });

  test('becoming signed in discards the pages pushed in the signed-out area', async () => {
    const session = start(new MemoryStore());
    await shows(() => screen.findByRole('button', { name: 'Skip' }));
    fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    await shows(() => screen.findByText('Welcome back'));
    fireEvent.press(screen.getByRole('button', { name: 'Create an account' }));
    // Found by its header role, since the form's submit button carries the same words.
    await shows(() => screen.findByRole('header', { name: 'Create account' }));

    // Signs in through the session itself while the sign-up page lies over sign-in, so no screen
    // has a chance to close that page first.
    await act(() => session.login({ phone: '08031234567', password: 'secret-1', remember: false }));
    await shows(() => screen.findByRole('tab', { name: 'Home' }));
    // Hidden elements are included because a page merely covered by another would escape the plain
    // query; the list is empty only if the page is really gone.
    expect(screen.queryAllByText('Create account', { includeHiddenElements: true })).toEqual([]);
    expect(screen.getByRole('tab', { name: 'Home' })).toBeSelected();
  });
});
