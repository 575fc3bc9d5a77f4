import { useCallback, useState, type ReactElement } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

import { palette } from '@/theme/appTheme';

import { useIsShown } from './frame';

/**
 * Pull-to-refresh for a scroll view or list: pass the result as its `refreshControl`. The
 * spinner shows until the promise returned by `onRefresh` settles. `onRefresh` shows its own
 * failures (screens catch `ApiException` there); a rejection still hides the spinner.
 */
export function useRefreshControl(
  onRefresh: () => Promise<unknown>,
): ReactElement<RefreshControlProps> {
  const [refreshing, setRefreshing] = useState(false);
  const isShown = useIsShown();
  const run = useCallback(async () => {
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      if (isShown()) setRefreshing(false);
    }
  }, [onRefresh, isShown]);
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={run}
      colors={[palette.blue]}
      tintColor={palette.blue}
      progressBackgroundColor={palette.white}
    />
  );
}
