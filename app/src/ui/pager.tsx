import {
  forwardRef,
  startTransition,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  Animated,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
  useWindowDimensions,
} from 'react-native';

import { inertProps } from './focus';
import { phoneColumnWidth } from './frame';
import { easeOutCubic } from './transitions';

export interface PageSize {
  readonly width: number;
  readonly height: number;
}

export interface PagerProps {
  readonly pageCount: number;
  /** Draws one page into the pager's size (measured, or the column's until it is). */
  readonly renderPage: (index: number, size: PageSize) => ReactNode;
  /** Called whenever a different page has settled into view. */
  readonly onPageChanged?: (index: number) => void;
  readonly style?: StyleProp<ViewStyle>;
  /** What the pages are, for screen readers ("Introduction"). */
  readonly accessibilityLabel?: string;
  readonly testID?: string;
}

export interface PagerHandle {
  /** Moves to `index` along an ease-out-cubic curve over `durationMs` (420 ms by default). */
  animateToPage(index: number, durationMs?: number): void;
}

/**
 * A horizontal pager starting on its first page: one page per pager width, moved between by
 * swipes. Built on a paging horizontal scroll view so that it works the same on phones and on the
 * web (where the native pager view does not exist); it is meant for a few pages, all drawn.
 */
export const Pager = forwardRef<PagerHandle, PagerProps>(function Pager(
  { pageCount, renderPage, onPageChanged, style, accessibilityLabel, testID },
  ref,
) {
  // The first page is drawn at once in the size the pager will most likely have (the app's
  // column in this window), and drawn again only if its measured size differs: waiting for the
  // layout pass would hold the first words back by a whole render.
  const window = useWindowDimensions();
  const [measured, setMeasured] = useState<PageSize | null>(null);
  const guess = useMemo<PageSize>(
    () => ({ width: Math.min(window.width, phoneColumnWidth), height: window.height }),
    [window.width, window.height],
  );
  const size = measured ?? guess;
  // Only the first page is in the first frame; the others follow in a transition, as the pager
  // opens on the first and nothing can scroll before that frame.
  const [drawnCount, setDrawnCount] = useState(1);
  useEffect(() => {
    startTransition(() => setDrawnCount(pageCount));
  }, [pageCount]);
  const list = useRef<ScrollView>(null);
  const settled = useRef(0);
  // The page in view; the others are out of the focus order and the accessibility tree.
  const [shown, setShown] = useState(0);
  const drive = useRef(new Animated.Value(0)).current;
  const running = useRef<Animated.CompositeAnimation | null>(null);
  // Snapping is switched off while a timed move runs, so that every frame lands where it is put.
  const [animating, setAnimating] = useState(false);
  const offset = useRef(0);
  const changed = useRef(onPageChanged);
  changed.current = onPageChanged;

  const clamp = useCallback(
    (index: number) => Math.max(0, Math.min(pageCount - 1, Math.round(index))),
    [pageCount],
  );

  const settle = useCallback((index: number) => {
    if (index === settled.current) return;
    settled.current = index;
    setShown(index);
    changed.current?.(index);
  }, []);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setMeasured((old) =>
      old && old.width === width && old.height === height ? old : { width, height },
    );
  }, []);

  // Keep the settled page in place when the pager's width changes (rotation, window resize).
  useEffect(() => {
    if (size.width <= 0) return;
    offset.current = settled.current * size.width;
    list.current?.scrollTo({ x: offset.current, animated: false });
  }, [size.width]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (size.width <= 0) return;
      const x = event.nativeEvent.contentOffset.x;
      offset.current = x;
      if (running.current) return;
      const nearest = clamp(x / size.width);
      if (Math.abs(x - nearest * size.width) < 1) settle(nearest);
    },
    [clamp, settle, size.width],
  );

  const onMomentumScrollEnd = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (size.width <= 0 || running.current) return;
      settle(clamp(event.nativeEvent.contentOffset.x / size.width));
    },
    [clamp, settle, size.width],
  );

  useEffect(
    () => () => {
      // Forget the move first: stopping it runs its end callback, which must not touch state.
      const animation = running.current;
      running.current = null;
      animation?.stop();
      drive.removeAllListeners();
    },
    [drive],
  );

  useImperativeHandle(
    ref,
    () => ({
      animateToPage(index: number, durationMs = 420) {
        const target = clamp(index);
        if (size.width <= 0) {
          settle(target);
          return;
        }
        running.current?.stop();
        drive.removeAllListeners();
        drive.setValue(offset.current);
        drive.addListener(({ value }) => {
          offset.current = value;
          list.current?.scrollTo({ x: value, animated: false });
        });
        setAnimating(true);
        const animation = Animated.timing(drive, {
          toValue: target * size.width,
          duration: durationMs,
          easing: easeOutCubic,
          useNativeDriver: false,
        });
        running.current = animation;
        animation.start(({ finished }) => {
          if (running.current !== animation) return;
          running.current = null;
          drive.removeAllListeners();
          setAnimating(false);
          if (finished) {
            offset.current = target * size.width;
            list.current?.scrollTo({ x: offset.current, animated: false });
            settle(target);
          }
        });
      },
    }),
    [clamp, drive, settle, size.width],
  );

  const pages = Array.from({ length: Math.min(drawnCount, pageCount) }, (_, i) => i);

  return (
    <View style={[styles.fill, style]} onLayout={onLayout} testID={testID}>
      {size.width > 0 ? (
        <ScrollView
          ref={list}
          horizontal
          pagingEnabled={!animating}
          bounces={false}
          showsHorizontalScrollIndicator={false}
          onScroll={onScroll}
          onMomentumScrollEnd={onMomentumScrollEnd}
          scrollEventThrottle={16}
          // A swipe past the first or last page stays in the pager: the browser does not take
          // it as Back or Forward.
          style={Platform.OS === 'web' ? styles.contained : undefined}
          // The keyboard can scroll it too (the arrow keys, once it has the focus).
          {...(Platform.OS === 'web'
            ? { tabIndex: 0, role: 'group' as const, 'aria-label': accessibilityLabel }
            : { accessibilityLabel })}
          testID={testID ? `${testID}-list` : undefined}
        >
          {pages.map((index) => (
            <View
              key={index}
              style={{ width: size.width, height: size.height }}
              {...inertProps(index !== shown)}
            >
              {renderPage(index, size)}
            </View>
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  contained: { overscrollBehaviorX: 'contain' } as never,
});
