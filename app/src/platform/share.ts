import { Share } from 'react-native';

/** What became of a share: handed to an app, copied instead (web only), or nothing. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'failed';

/** Opens the system share sheet with a short text and a link. */
export async function shareText(text: string, url: string): Promise<ShareOutcome> {
  try {
    // Android shares only the message; iOS shows the link as its own item.
    const result = await Share.share({ message: `${text} ${url}`, url });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  } catch {
    return 'failed';
  }
}
