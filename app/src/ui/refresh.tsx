import {
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  ActivityIndicator,
  Platform,
  RefreshControl,
  StyleSheet,
  View,
  type RefreshControlProps,
} from 'react-native';

import { themedStyles, useTheme } from '@/theme/themed';

import { TextButton } from './buttons';
import { useIsShown } from './frame';
import { PageRefreshContext } from './page';

/**
 * Pull-to-refresh for a scroll view or list: pass the result as its `refreshControl`. The
 * spinner shows until the promise returned by `onRefresh` settles. `onRefresh` shows its own
 * failures (screens catch `ApiException` there); a rejection still hides the spinner.
 *
 * On the web, where React Native Web's refresh control draws nothing and answers no drag, the
 * same refresh follows a touch drag down from the top of the list, and, where the pointer is a
 * mouse, a "Refresh" button does it in one click (or from the keyboard): in the page's app bar
 * when it has one, else above the list.
 */
export function useRefreshControl(
  onRefresh: () => Promise<unknown>,
): ReactElement<RefreshControlProps> {
  const { palette } = useTheme();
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
  // The same element until something in it changes: a list handed a new one draws again.
  return useMemo(
    () =>
      Platform.OS === 'web' ? (
        <WebRefreshControl refreshing={refreshing} onRefresh={run} />
      ) : (
        <RefreshControl
          refreshing={refreshing}
          onRefresh={run}
          colors={[palette.blue]}
          tintColor={palette.blue}
          progressBackgroundColor={palette.surface}
        />
      ),
    [refreshing, run, palette],
  );
}

/** How far a drag must pull the indicator down before letting go refreshes. */
const pullToRefresh = 64;
const pullMost = 96;
/** Where the indicator rests while the refresh runs. */
const restingAt = 56;

/** Whether the page's pointer is a mouse (or a pen), not a finger. */
function finePointer(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(pointer: fine)').matches
    : false;
}

/**
 * React Native Web's scroll view draws its `refreshControl` around itself, with the scroll
 * view's style and the scroll view as its child; this one answers the drag itself.
 */
function WebRefreshControl({
  refreshing,
  onRefresh,
  style,
  children,
}: RefreshControlProps & { children?: ReactNode }) {
  const styles = useStyles();
  const { palette, shadows } = useTheme();
  const host = useRef<View>(null);
  const [pulled, setPulled] = useState(0);
  const [mouse] = useState(finePointer);
  const refresh = useRef(onRefresh);
  useEffect(() => {
    refresh.current = onRefresh;
  }, [onRefresh]);
  const header = useContext(PageRefreshContext);
  useEffect(() => {
    if (!mouse || header === null) return;
    return header.offer(() => refresh.current?.());
  }, [mouse, header]);

  useEffect(() => {
    const node = host.current as unknown as HTMLElement | null;
    if (node === null || typeof node.addEventListener !== 'function') return;
    let startY: number | null = null;
    let distance = 0;
    // A pull starts only where nothing between the finger and this control is scrolled down.
    const atTop = (target: EventTarget | null) => {
      for (
        let el = target as HTMLElement | null;
        el !== null && el !== node;
        el = el.parentElement
      ) {
        if (el.scrollTop > 0) return false;
      }
      return true;
    };
    const start = (event: TouchEvent) => {
      const touch = event.touches[0];
      startY = event.touches.length === 1 && touch && atTop(event.target) ? touch.clientY : null;
      distance = 0;
    };
    const move = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (startY === null || !touch) return;
      const dy = touch.clientY - startY;
      distance = dy > 0 ? Math.min(dy / 2, pullMost) : 0;
      setPulled(distance);
    };
    const end = () => {
      if (startY !== null && distance >= pullToRefresh) refresh.current?.();
      startY = null;
      distance = 0;
      setPulled(0);
    };
    node.addEventListener('touchstart', start, { passive: true });
    node.addEventListener('touchmove', move, { passive: true });
    node.addEventListener('touchend', end);
    node.addEventListener('touchcancel', end);
    return () => {
      node.removeEventListener('touchstart', start);
      node.removeEventListener('touchmove', move);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', end);
    };
  }, []);

  const offset = refreshing ? restingAt : pulled;
  return (
    <View ref={host} style={[style, styles.host]}>
      {mouse && header === null ? (
        <View style={styles.bar}>
          <TextButton label="Refresh" onPress={refreshing ? undefined : () => onRefresh?.()} />
        </View>
      ) : null}
      {children}
      {offset > 0 ? (
        <View
          pointerEvents="none"
          style={[styles.indicator, shadows.card, { transform: [{ translateY: offset }] }]}
          accessibilityLabel={refreshing ? 'Refreshing' : 'Pull to refresh'}
        >
          <ActivityIndicator size="small" color={palette.blue} animating={refreshing} />
        </View>
      ) : null}
    </View>
  );
}

const useStyles = themedStyles(({ palette }) =>
  StyleSheet.create({
    host: { flexDirection: 'column', overflow: 'hidden' },
    bar: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 12 },
    indicator: {
      position: 'absolute',
      top: -40,
      alignSelf: 'center',
      width: 36,
      height: 36,
      borderRadius: 18,
      backgroundColor: palette.surface,
      alignItems: 'center',
      justifyContent: 'center',
    },
  }),
);
