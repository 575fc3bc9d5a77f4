import { useState } from 'react';

import { SessionStatus } from '@/state/session';
import { lazyPage, PageStack, useSession } from '@/ui';

import { LoginScreen } from './auth/LoginScreen';
import { OnboardingScreen } from './OnboardingScreen';
import { SplashScreen } from './SplashScreen';

// The signed-in area is a chunk of its own: a first visit, signed out, never loads it.
const MainShell = lazyPage(() => import('./MainShell').then((m) => m.MainShell));

/** The four root views the gate chooses between. */
export type GateView = 'splash' | 'onboarding' | 'login' | 'shell';

/**
 * The gate's routing table, from the session's state alone: the splash while the stored
 * session is restored, the shell while signed in, and while signed out the sign-in screen once
 * onboarding is done in this run (or the session has been signed in during it), else onboarding.
 */
export function gateView(
  status: SessionStatus,
  onboardingDone: boolean,
  signedInOnce: boolean,
): GateView {
  switch (status) {
    case SessionStatus.starting:
      return 'splash';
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
  const view = gateView(session.status, onboardingDone, session.signedInOnce);

  const root = {
    splash: <SplashScreen />,
    onboarding: <OnboardingScreen onDone={() => setOnboardingDone(true)} />,
    login: <LoginScreen />,
    shell: <MainShell />,
  }[view];

  return <PageStack key={view} root={root} />;
}
