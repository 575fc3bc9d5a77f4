// Sharing a receipt as a picture. Imported by the screens that offer it (not through '@/ui'); the
// drawing and sharing code is loaded at the first press, so it is in no bundle loaded before.
import { useCallback } from 'react';
import type { View } from 'react-native';

import type { ReceiptPicture } from '@/platform/ports';

import { useIsShown } from './frame';
import { useSnackBar } from './snackBar';

/**
 * Shares the receipt: on phones a photograph of `card` through the system share sheet; on the
 * web a PNG drawn from the picture's lines, shared as a file where the browser can, else
 * downloaded (and the snack bar says so).
 */
export function useShareReceipt(): (picture: ReceiptPicture, card: View | null) => Promise<void> {
  const snack = useSnackBar();
  const isShown = useIsShown();
  return useCallback(
    async (picture: ReceiptPicture, card: View | null) => {
      const { shareReceipt } = await import('@/platform/receiptShare');
      const outcome = await shareReceipt(picture, card);
      if (!isShown()) return;
      if (outcome === 'downloaded') snack.show('Receipt saved as a picture');
      if (outcome === 'failed') snack.show('Sharing is not possible here.');
    },
    [isShown, snack],
  );
}
