// The one bridge from the core's observable controllers to React.
import { useCallback, useSyncExternalStore } from 'react';

import type { Observable } from '@/state/changeNotifier';

/**
 * Observes an app-wide controller: the calling component renders again after every one of its
 * notifications. Returns the controller itself, whose fields are then read as usual.
 */
export function useController<T extends Observable>(controller: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => controller.subscribe(onChange),
    [controller],
  );
  const version = useCallback(() => controller.version, [controller]);
  useSyncExternalStore(subscribe, version, version);
  return controller;
}
