import {
  createContext,
  useContext,
  useEffect,
  useEffectEvent,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNativeDriver } from './animation';
import { phoneColumnWidth } from './frame';
import { AppTheme, useAppTheme } from './theme';
import { easeOutCubic } from './transitions';

export interface SnackBarOptions {
  /** How long the bar stays, in milliseconds (the theme's 4 seconds when not given). */
  durationMs?: number;
  /** One thing the user can do about the message, at the bar's end; pressing it hides the bar. */
  action?: { readonly label: string; readonly onPress: () => void };
}

export interface SnackBarApi {
  /** Shows `message` in place of any bar already shown. */
  show(message: string, options?: SnackBarOptions): void;
}

interface ShownBar extends SnackBarOptions {
  readonly id: number;
  readonly message: string;
}

interface SnackBarHostValue {
  readonly api: SnackBarApi;
  readonly setClearance: (owner: object, height: number) => void;
}

const SnackBarContext = createContext<SnackBarHostValue | null>(null);

/**
 * Hosts the app's snack bars: one at a time, floating 14 from the screen edges on an ink
 * background. Put it once near the root; it outlives page changes and session changes.
 */
export function SnackBarHost({ children }: { children: ReactNode }) {
  const [bar, setBar] = useState<ShownBar | null>(null);
  const nextId = useRef(0);
  const [clearances, setClearances] = useState<ReadonlyMap<object, number>>(new Map());

  const value = useMemo<SnackBarHostValue>(
    () => ({
      api: {
        show: (message, options = {}) => setBar({ id: ++nextId.current, message, ...options }),
      },
      setClearance: (owner, height) =>
        setClearances((current) => {
          if ((current.get(owner) ?? 0) === height) return current;
          const next = new Map(current);
          if (height > 0) next.set(owner, height);
          else next.delete(owner);
          return next;
        }),
    }),
    [],
  );

  const clearance = Math.max(0, ...clearances.values());

  return (
    <SnackBarContext.Provider value={value}>
      <View style={styles.fill}>
        {children}
        {bar ? (
          <SnackBarView
            key={bar.id}
            bar={bar}
            clearance={clearance}
            onDone={() => setBar((current) => (current?.id === bar.id ? null : current))}
            onAction={() => {
              setBar((current) => (current?.id === bar.id ? null : current));
              bar.action?.onPress();
            }}
          />
        ) : null}
      </View>
    </SnackBarContext.Provider>
  );
}

function SnackBarView({
  bar,
  clearance,
  onDone,
  onAction,
}: {
  bar: ShownBar;
  clearance: number;
  onDone: () => void;
  onAction: () => void;
}) {
  const theme = useAppTheme().snackBar;
  const insets = useSafeAreaInsets();
  const [shown] = useState(() => new Animated.Value(0));
  const done = useEffectEvent(onDone);

  // In, stay for the bar's duration, out; then the host forgets it.
  useEffect(() => {
    const animation = Animated.sequence([
      Animated.timing(shown, { toValue: 1, duration: 250, easing: easeOutCubic, useNativeDriver }),
      Animated.delay(bar.durationMs ?? theme.defaultDurationMs),
      Animated.timing(shown, { toValue: 0, duration: 150, easing: easeOutCubic, useNativeDriver }),
    ]);
    animation.start(({ finished }) => {
      if (finished) done();
    });
    return () => animation.stop();
  }, [bar, shown, theme.defaultDurationMs]);

  return (
    <View
      pointerEvents="box-none"
      style={[
        styles.place,
        {
          left: theme.margin + insets.left,
          right: theme.margin + insets.right,
          bottom: theme.margin + Math.max(insets.bottom, clearance),
        },
      ]}
    >
      <Animated.View
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={[
          styles.bar,
          { backgroundColor: theme.background, borderRadius: theme.radius },
          {
            opacity: shown,
            transform: [
              { translateY: shown.interpolate({ inputRange: [0, 1], outputRange: [12, 0] }) },
            ],
          },
        ]}
      >
        <Text style={[theme.text, styles.message]}>{bar.message}</Text>
        {bar.action ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={bar.action.label}
            onPress={onAction}
            hitSlop={8}
            style={({ pressed }) => [styles.action, pressed ? styles.actionPressed : null]}
          >
            <Text style={[theme.text, { color: theme.actionColor }, styles.actionLabel]}>
              {bar.action.label}
            </Text>
          </Pressable>
        ) : null}
      </Animated.View>
    </View>
  );
}

function useSnackBarHost(): SnackBarHostValue {
  const host = useContext(SnackBarContext);
  if (!host) throw new Error('useSnackBar is used outside SnackBarHost.');
  return host;
}

/** Snack bars: `useSnackBar().show('Referral link copied')`. */
export function useSnackBar(): SnackBarApi {
  return useSnackBarHost().api;
}

/**
 * Keeps snack bars above a bar that covers the bottom of the screen (the shell's navigation
 * bar) while `height` is above zero.
 */
export function useSnackBarClearance(height: number): void {
  const { setClearance } = useSnackBarHost();
  const [owner] = useState(() => ({}));
  useEffect(() => {
    setClearance(owner, height);
  }, [owner, height, setClearance]);
  useEffect(() => () => setClearance(owner, 0), [owner, setClearance]);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  place: { position: 'absolute', alignItems: 'center' },
  bar: {
    width: '100%',
    // Within the app's column on a wide window.
    maxWidth: phoneColumnWidth - 2 * AppTheme.light.snackBar.margin,
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  message: { flex: 1 },
  action: {
    marginLeft: 12,
    marginVertical: -6,
    paddingHorizontal: 8,
    paddingVertical: 6,
    borderRadius: 8,
  },
  actionPressed: { opacity: 0.7 },
  actionLabel: { fontWeight: '800' },
});
