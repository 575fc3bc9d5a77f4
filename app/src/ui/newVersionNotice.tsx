import { useEffect } from 'react';

import { watchForNewVersion } from '@/platform/appVersion';

import { useSnackBar } from './snackBar';

/** How long the notice stays: long enough to be read, as it is shown once. */
const noticeMs = 8000;

/** Says, once, that a new version of the app is ready for the next start. Draws nothing itself. */
export function NewVersionNotice() {
  const snackBar = useSnackBar();
  useEffect(() => {
    watchForNewVersion(() =>
      snackBar.show(
        'A new version of Kelvora is ready. It opens the next time you start the app.',
        {
          durationMs: noticeMs,
        },
      ),
    );
    // The host's snack bar never changes: watched once, for the app's life.
  }, [snackBar]);
  return null;
}
