import type { View } from 'react-native';
import { captureRef } from 'react-native-view-shot';
import * as Sharing from 'expo-sharing';

import type { ReceiptPicture } from './ports';

/** What became of a shared receipt: handed to the share sheet, saved as a file, or nothing. */
export type ReceiptShareOutcome = 'shared' | 'downloaded' | 'dismissed' | 'failed';

/**
 * Photographs the receipt card as it is drawn on the screen (a PNG file in the cache) and hands
 * it to the system share sheet. The picture's lines are for the web, which draws them itself.
 */
export async function shareReceipt(
  picture: ReceiptPicture,
  card: View | null,
): Promise<ReceiptShareOutcome> {
  if (card === null) return 'failed';
  try {
    if (!(await Sharing.isAvailableAsync())) return 'failed';
    const file = await captureRef(card, { format: 'png', quality: 1, result: 'tmpfile' });
    await Sharing.shareAsync(file, {
      mimeType: 'image/png',
      UTI: 'public.png',
      dialogTitle: picture.name,
    });
    return 'shared';
  } catch {
    return 'failed';
  }
}
