// The browser's share sheet (the Web Share API) where there is one; elsewhere the link is
// copied, which is what a desktop user would do with it.
import { copyText } from './clipboard';

export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'failed';

export async function shareText(text: string, url: string): Promise<ShareOutcome> {
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    try {
      await navigator.share({ text, url });
      return 'shared';
    } catch (error) {
      // Closing the sheet is an AbortError; a refusal (no user gesture, a policy) falls back.
      if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
    }
  }
  return (await copyText(`${text} ${url}`)) ? 'copied' : 'failed';
}
