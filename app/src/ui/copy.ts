import { useCallback } from 'react';

import { copyText } from '@/platform/clipboard';

import { useIsShown } from './frame';
import { useSnackBar } from './snackBar';

const copyRefused = 'Copying is not possible here. Select the text instead.';

/**
 * Copies a text and says so in a snack bar: `confirmation` when it is on the clipboard, else how
 * to take it by hand. A screen that closed before the clipboard answered shows nothing.
 */
export function useCopy(): (text: string, confirmation: string) => Promise<void> {
  const snack = useSnackBar();
  const isShown = useIsShown();
  return useCallback(
    async (text: string, confirmation: string) => {
      const copied = await copyText(text);
      if (isShown()) snack.show(copied ? confirmation : copyRefused);
    },
    [isShown, snack],
  );
}
