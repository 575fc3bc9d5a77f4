import { useCallback } from 'react';

import { shareText } from '@/platform/share';

import { useIsShown } from './frame';
import { useSnackBar } from './snackBar';

/**
 * Shares a text and a link through the system share sheet; where there is none (a desktop
 * browser) they are copied and a snack bar says `copied`. A refusal says how to share by hand.
 */
export function useShareLink(): (text: string, url: string, copied: string) => Promise<void> {
  const snack = useSnackBar();
  const isShown = useIsShown();
  return useCallback(
    async (text: string, url: string, copied: string) => {
      const outcome = await shareText(text, url);
      if (!isShown()) return;
      if (outcome === 'copied') snack.show(copied);
      if (outcome === 'failed') snack.show('Sharing is not possible here. Copy the link instead.');
    },
    [isShown, snack],
  );
}
