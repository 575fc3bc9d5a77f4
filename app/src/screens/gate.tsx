import { startTransition, useDeferredValue, useEffect, useState } from 'react';

import { addPageLinks } from '@/platform/pageLinks';
import { mayHold } from '@/platform/secureStore';
import { FirstReads } from '@/state/firstReads';
import { sessionTokensKey, SessionStatus, type SessionController } from '@/state/session';
import { AddressProvider } from '@/ui/addresses';
import { afterNextFrame } from '@/ui/frame';
import { lazyPage, PhoneColumn, useSession } from '@/ui/startup';

import { addresses, signedInArea, signedOutArea } from './addresses';
import { OnboardingScreen } from './OnboardingScreen';
import { SplashScreen } from './SplashScreen';

// A first start shows the splash and onboarding from the start-up bundle alone. The page stack
// with the signed-in shell (one chunk; the navigation library's stack comes after, once the
// area's first page is drawn) and the sign-in screen are chunks of their own, loaded when their
// area first shows.
const loadAreaStack = () => import('./areaStack');
const loadLoginScreen = () => import('./auth/LoginScreen');
const LoginScreen = lazyPage(() => loadLoginScreen().then((m) => m.LoginScreen));
/** How long onboarding shows before the sign-in area is fetched behind it. */
const signInPreloadDelayMs = 1000;

type AreaStack = Awaited<ReturnType<typeof import('./areaStack').loadAreaParts>>;

/**
 * The area stack's parts, asked for once `wanted` (with the page stack's layer of pages when
 * `withPages`). They arrive in a transition: the area is then drawn in one render that gives the
 * browser its turn every few milliseconds, and shown in one commit, rather than in one long task
 * per nested chunk boundary. A failed load is thrown where the area would draw, as a lazily
 * loaded component's would be.
 */
function useAreaStack(wanted: boolean, withPages: boolean): AreaStack | null {
  const [loaded, setLoaded] = useState<{ module: AreaStack } | { error: unknown } | null>(null);
  useEffect(() => {
    if (!wanted || loaded) return;
    let live = true;
    loadAreaStack()
      .then((chunk) => chunk.loadAreaParts(withPages))
      .then(
        (module) => {
          if (live) startTransition(() => setLoaded({ module }));
        },
        (error: unknown) => {
          if (live) setLoaded({ error });
        },
      );
    return () => {
      live = false;
    };
  }, [wanted, withPages, loaded]);
  if (loaded && 'error' in loaded) throw loaded.error;
  return loaded?.module ?? null;
}

/**
 * Home's first reads, asked for once for each signed-in session as soon as it is known, so that
 * they run while the area's chunk downloads and draws. They are made in an effect, outside any
 * render: a transition that React starts again renders again but asks for nothing twice. A
 * sign-out lets them go; an answer that lands afterwards has no resources to go to.
 */
function useFirstReads(session: SessionController, signedIn: boolean): FirstReads | null {
  const [reads, setReads] = useState<FirstReads | null>(null);
  useEffect(() => {
    if (!signedIn) return;
    // Sending the reads is the effect; the state only hands them to the area's render.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setReads(new FirstReads(session));
    return () => setReads(null);
  }, [session, signedIn]);
  return signedIn ? reads : null;
}

/** The four root views the gate chooses between. */
export type GateView = 'splash' | 'onboarding' | 'login' | 'shell';

/**
 * The gate's routing table, from the session's state alone: the splash while the stored
 * session is restored (onboarding at once when no session is stored, as restoring can only end
 * signed out), the shell while signed in, and while signed out the sign-in screen once
 * onboarding is done in this run (or the session has been signed in during it), else onboarding.
 */
export function gateView(
  status: SessionStatus,
  onboardingDone: boolean,
  signedInOnce: boolean,
  nothingStored = false,
): GateView {
  switch (status) {
    case SessionStatus.starting:
      return nothingStored ? 'onboarding' : 'splash';
    case SessionStatus.signedIn:
      return 'shell';
    case SessionStatus.signedOut:
      return onboardingDone || signedInOnce ? 'login' : 'onboarding';
  }
}

/**
 * The home view of the app. It never pushes pages: it swaps its one child, and with it the
 * whole navigation area below, so a change of session state discards every page, sheet and
 * dialog of the area that is left.
 */
export function AppGate() {
  const session = useSession();
  // Only for this run: a fresh start while signed out shows onboarding again.
  const [onboardingDone, setOnboardingDone] = useState(false);
  // Known at once on the web, so that a first start's first frame is onboarding, as the page
  // the build wrote into index.html shows it.
  const [nothingStored] = useState(() => !mayHold(sessionTokensKey));
  const view = gateView(session.status, onboardingDone, session.signedInOnce, nothingStored);
  // The shell is drawn in a transition: the view shown until it is ready stays on screen (the
  // splash, or the sign-in screen that has just signed in), and its render yields to the browser.
  const deferred = useDeferredValue(view);
  const shown = view === 'shell' ? deferred : view;
  const area = useAreaStack(view === 'login' || view === 'shell', view === 'login');
  const firstReads = useFirstReads(session, view === 'shell');

  // While onboarding is read, the sign-in area is fetched, so that leaving onboarding does not
  // wait for it; not sooner, so that it never holds up onboarding's first words.
  useEffect(() => {
    if (view !== 'onboarding') return;
    const timer = setTimeout(() => {
      void loadAreaStack();
      void loadLoginScreen();
    }, signInPreloadDelayMs);
    return () => clearTimeout(timer);
  }, [view]);

  // A signed-in start keeps the splash until the shell can draw.
  const waiting = shown === 'shell' && !area ? 'splash' : shown;

  // The page's manifest (and the icon the browser fetches with it) waits for the first screen
  // after the splash: until then the link carries the scripts and the first reads.
  const pastSplash = waiting !== 'splash';
  useEffect(() => (pastSplash ? afterNextFrame(addPageLinks) : undefined), [pastSplash]);
  if (waiting === 'splash' || waiting === 'onboarding') {
    return (
      <PhoneColumn key={waiting}>
        {waiting === 'splash' ? (
          <SplashScreen />
        ) : (
          <OnboardingScreen onDone={() => setOnboardingDone(true)} />
        )}
      </PhoneColumn>
    );
  }
  // Until the page stack's code is there, the sign-in area is the app's blank background.
  if (!area) return <PhoneColumn>{null}</PhoneColumn>;

  const { PageStack, MainShell, SignedInArea } = area;
  const root = waiting === 'login' ? <LoginScreen /> : <MainShell />;
  // The pages of the sign-in screen and of the shell have addresses; the splash and onboarding
  // leave the address as it is, so that it can still open its page once its area shows.
  const areaName = waiting === 'login' ? signedOutArea : signedInArea;

  const stack = <PageStack key={waiting} root={root} area={areaName} column />;
  return (
    <AddressProvider table={addresses}>
      {waiting === 'shell' ? (
        <SignedInArea key={waiting} firstReads={firstReads}>
          {stack}
        </SignedInArea>
      ) : (
        stack
      )}
    </AddressProvider>
  );
}
