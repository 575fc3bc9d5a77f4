import { useCallback, useRef } from 'react';

import { useAppControllers, useAppNavigation, useIsShown } from '@/ui';

import { PinSetupPage } from '../pages';

/**
 * The purchase screens' PIN gate. `ensurePin(next)` answers true at once when the signed-in user
 * has a transaction PIN. Otherwise it opens the PIN setup in set mode and answers false; once a
 * PIN has been saved there, and the calling screen is still shown, it runs `next` (the screen's
 * own continue, from the start). Backing out of the setup does nothing. While the setup is open
 * a second call opens nothing more.
 */
export function usePinGate(): (next: () => void) => boolean {
  const { session } = useAppControllers();
  const nav = useAppNavigation();
  const isShown = useIsShown();
  const asking = useRef(false);
  return useCallback(
    (next: () => void) => {
      if (session.user?.hasPin === true) return true;
      if (asking.current) return false;
      asking.current = true;
      void nav.push(PinSetupPage, { changing: false }).then((saved) => {
        asking.current = false;
        if (saved === true && isShown()) next();
      });
      return false;
    },
    [session, nav, isShown],
  );
}
