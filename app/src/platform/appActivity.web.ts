import type { AppActivity } from './ports';

/**
 * In the browser: the page shown again (`visibilitychange`) or its window focused again is the
 * foreground (a blurred window stops the balance watch until then); `online` and `offline` tell of the network.
 */
export const appActivity: AppActivity = {
  onForeground(listener) {
    if (typeof document === 'undefined' || typeof window === 'undefined') return () => undefined;
    const onVisibility = () => listener(document.visibilityState !== 'hidden');
    const onFocus = () => listener(true);
    const onBlur = () => listener(false);
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('focus', onFocus);
    window.addEventListener('blur', onBlur);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('focus', onFocus);
      window.removeEventListener('blur', onBlur);
    };
  },
  onOnline(listener) {
    if (typeof window === 'undefined') return () => undefined;
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};
