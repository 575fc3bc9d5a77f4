import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useEffectEvent,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  Animated,
  BackHandler,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { themedStyles, useTheme } from '@/theme/themed';

import { useAreaAddressesOf } from './addresses';
import { useAnimatedTarget, useNativeDriver } from './animation';
import { focusView, inertProps, markFocus, onDocumentKey, trapTab, type FocusMark } from './focus';
import { afterNextFrame } from './frame';
import { AppTheme, useAppTheme } from './theme';
import { easeOutCubic } from './transitions';

/** Closes the sheet or dialog it was handed to, settling the `show` call with `value`. */
export type CloseOverlay<T> = (value?: T) => void;

export interface OverlayOptions {
  /**
   * Whether a tap on the dimmed background, the system back or (for a sheet) dragging it down
   * closes it, with `undefined`. True unless given.
   */
  dismissible?: boolean;
  /** Read by screen readers when the overlay opens. */
  accessibilityLabel?: string;
}

type OverlayKind = 'sheet' | 'dialog';

interface OverlayEntry {
  readonly id: number;
  readonly kind: OverlayKind;
  readonly render: (close: CloseOverlay<unknown>) => ReactNode;
  readonly resolve: (value: unknown) => void;
  readonly options: OverlayOptions;
  /** The `useSheet`/`useDialog` that opened it: one of its kind at a time. */
  readonly opener: object;
  /** The control that had the focus, which gets it back when the overlay closes. */
  readonly returnFocus: FocusMark | null;
  /** Takes the overlay's entry out of the browser history. */
  leave: () => void;
  closing: boolean;
}

interface OverlayApi {
  show<T>(
    kind: OverlayKind,
    render: (close: CloseOverlay<T>) => ReactNode,
    options: OverlayOptions | undefined,
    opener: object,
  ): Promise<T | undefined>;
}

const OverlayContext = createContext<OverlayApi | null>(null);

/**
 * Draws the sheets and dialogs of one navigation area above its pages. Every overlay settles its
 * promise when it is closed; overlays still open when the host goes away settle with `undefined`.
 * The topmost overlay is modal: it takes the focus when it opens and keeps it (everything under
 * it is inert), Escape and the browser's Back dismiss it, and the focus goes back to the control
 * that opened it when it closes. A `useSheet` or `useDialog` opens one overlay at a time: a second
 * `show` while its first is open settles at once with `undefined` (a double press).
 */
export function OverlayHost({ children }: { children: ReactNode }) {
  const styles = useStyles();
  const [entries, setEntries] = useState<readonly OverlayEntry[]>([]);
  const nextId = useRef(0);
  const live = useRef<OverlayEntry[]>([]);
  const views = useRef(new Map<number, unknown>());
  const area = useAreaAddressesOf();

  const close = useCallback((entry: OverlayEntry, value: unknown) => {
    if (entry.closing) return;
    entry.closing = true;
    entry.leave();
    entry.resolve(value);
    setEntries((list) => [...list]);
    const { returnFocus } = entry;
    if (returnFocus) afterNextFrame(() => returnFocus.restore());
  }, []);

  const remove = useCallback((id: number) => {
    live.current = live.current.filter((e) => e.id !== id);
    setEntries(live.current);
  }, []);

  const api = useMemo<OverlayApi>(
    () => ({
      show<T>(
        kind: OverlayKind,
        render: (close: CloseOverlay<T>) => ReactNode,
        options: OverlayOptions = {},
        opener: object,
      ) {
        if (live.current.some((e) => !e.closing && e.opener === opener && e.kind === kind)) {
          return Promise.resolve(undefined);
        }
        return new Promise<T | undefined>((resolve) => {
          const entry: OverlayEntry = {
            id: ++nextId.current,
            kind,
            render: render as (close: CloseOverlay<unknown>) => ReactNode,
            resolve: resolve as (value: unknown) => void,
            options: { ...options, dismissible: options.dismissible ?? true },
            opener,
            returnFocus: markFocus(),
            leave: () => undefined,
            closing: false,
          };
          if (area) {
            entry.leave = area.open({
              back: () => {
                if (entry.options.dismissible) close(entry, undefined);
              },
            });
          }
          live.current = [...live.current, entry];
          setEntries(live.current);
        });
      },
    }),
    [area, close],
  );

  useEffect(
    () => () => {
      for (const entry of live.current) {
        if (entry.closing) continue;
        entry.leave();
        entry.resolve(undefined);
      }
      live.current = [];
    },
    [],
  );

  // System back closes the topmost overlay (when it may be dismissed) before any page.
  const hasOpen = entries.some((e) => !e.closing);
  const top = [...entries].reverse().find((e) => !e.closing);

  // On the web: Escape dismisses the topmost overlay, and Tab stays inside it.
  useEffect(() => {
    if (!hasOpen) return;
    return onDocumentKey((event) => {
      const current = [...live.current].reverse().find((e) => !e.closing);
      if (!current) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        if (current.options.dismissible) close(current, undefined);
      } else if (event.key === 'Tab') {
        trapTab(views.current.get(current.id), event);
      }
    });
  }, [hasOpen, close]);
  useEffect(() => {
    // Browsers have no system back key (and the web's BackHandler only complains).
    if (!hasOpen || Platform.OS === 'web') return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      const top = [...live.current].reverse().find((e) => !e.closing);
      if (top?.options.dismissible) close(top, undefined);
      return top !== undefined;
    });
    return () => subscription.remove();
  }, [hasOpen, close]);

  return (
    <OverlayContext.Provider value={api}>
      <View style={styles.fill}>
        <View style={styles.fill} {...inertProps(hasOpen)}>
          {children}
        </View>
        {entries.map((entry) => (
          <OverlayFrame
            key={entry.id}
            entry={entry}
            covered={entry !== top}
            onView={(view) => {
              if (view) views.current.set(entry.id, view);
              else views.current.delete(entry.id);
            }}
            onClose={(value) => close(entry, value)}
            onExited={() => remove(entry.id)}
          />
        ))}
      </View>
    </OverlayContext.Provider>
  );
}

/** A fling faster than this (points per millisecond) closes a sheet whatever its distance. */
const flingVelocity = 0.7;

/**
 * Dragging a sheet down: it follows the finger, and on release it closes when flung down or
 * pulled past half its height, else it slides back. Taps and scrolling inside the sheet keep
 * working: the sheet takes over a touch only once it has clearly moved downwards.
 */
function useSheetDrag(enabled: boolean, onDismiss: () => void) {
  const [offset] = useState(() => new Animated.Value(0));
  const height = useRef(0);
  const start = useRef({ x: 0, y: 0 });
  const last = useRef({ y: 0, t: 0, vy: 0 });
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  });

  const point = (e: GestureResponderEvent) => ({
    x: e.nativeEvent.pageX,
    y: e.nativeEvent.pageY,
    t: e.nativeEvent.timestamp,
  });
  const settleBack = () =>
    Animated.timing(offset, {
      toValue: 0,
      duration: 200,
      easing: easeOutCubic,
      useNativeDriver,
    }).start();

  const handlers = {
    onStartShouldSetResponderCapture: (e: GestureResponderEvent) => {
      const { x, y, t } = point(e);
      start.current = { x, y };
      last.current = { y, t, vy: 0 };
      return false;
    },
    onMoveShouldSetResponder: (e: GestureResponderEvent) => {
      const { x, y } = point(e);
      const dy = y - start.current.y;
      return dy > 8 && dy > 2 * Math.abs(x - start.current.x);
    },
    onResponderTerminationRequest: () => false,
    onResponderMove: (e: GestureResponderEvent) => {
      const { y, t } = point(e);
      const dt = t - last.current.t;
      last.current = { y, t, vy: dt > 0 ? (y - last.current.y) / dt : last.current.vy };
      offset.setValue(Math.max(0, y - start.current.y));
    },
    onResponderRelease: (e: GestureResponderEvent) => {
      const dy = point(e).y - start.current.y;
      const { vy } = last.current;
      const flung = vy > flingVelocity;
      const pulled = vy > -flingVelocity && dy > height.current / 2;
      if (flung || pulled) dismiss.current();
      else settleBack();
    },
    onResponderTerminate: settleBack,
  };
  const onLayout = (e: LayoutChangeEvent) => {
    height.current = e.nativeEvent.layout.height;
  };

  return { offset, handlers: enabled ? handlers : undefined, onLayout };
}

function OverlayFrame({
  entry,
  covered,
  onView,
  onClose,
  onExited,
}: {
  entry: OverlayEntry;
  /** Under another overlay, or closing: out of the focus order and the accessibility tree. */
  covered: boolean;
  onView: (view: unknown) => void;
  onClose: (value: unknown) => void;
  onExited: () => void;
}) {
  const styles = useStyles();
  const modal = useRef<View>(null);
  const reportView = useEffectEvent(onView);
  // The overlay takes the focus once it is drawn, so that keys go to it, not to its opener.
  useEffect(() => {
    reportView(modal.current);
    const cancel = afterNextFrame(() => focusView(modal.current));
    return () => {
      cancel();
      reportView(null);
    };
  }, []);
  const sheet = entry.kind === 'sheet';
  const progress = useAnimatedTarget(entry.closing ? 0 : 1, {
    from: 0,
    duration: entry.closing ? 200 : sheet ? 250 : 150,
    onDone: (target) => {
      if (target === 0) onExited();
    },
  });
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const dismissible = entry.options.dismissible === true;
  const drag = useSheetDrag(sheet && dismissible, () => onClose(undefined));
  // The sheet rises from below the screen and follows the finger while it is dragged.
  const sheetY = useMemo(
    () =>
      Animated.add(
        progress.interpolate({
          inputRange: [0, 1],
          outputRange: [Math.max(height * 0.5, 320), 0],
        }),
        drag.offset,
      ),
    [progress, height, drag.offset],
  );

  const content = entry.render(onClose);
  const modalProps = {
    ref: modal,
    role: 'dialog' as const,
    'aria-modal': true,
    accessibilityViewIsModal: true,
    accessibilityLabel: entry.options.accessibilityLabel,
    // Focusable by the app (it takes the focus on opening), not a stop of the Tab key.
    tabIndex: -1 as const,
  };

  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents={entry.closing ? 'none' : 'auto'}
      // A closing overlay is gone for touch and for screen readers while it animates away.
      {...inertProps(covered)}
      aria-hidden={entry.closing}
      {...(Platform.OS === 'web' ? null : entry.closing ? hiddenNative : null)}
    >
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: progress }]}>
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: AppTheme.light.barrier }]}
          accessibilityRole="button"
          accessibilityLabel="Dismiss"
          importantForAccessibility="no"
          onPress={dismissible ? () => onClose(undefined) : undefined}
        />
      </Animated.View>
      {sheet ? (
        <KeyboardAvoidingView
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
          style={styles.sheetArea}
          pointerEvents="box-none"
        >
          <Animated.View
            {...modalProps}
            {...drag.handlers}
            onLayout={drag.onLayout}
            style={[
              styles.noOutline,
              styles.sheet,
              {
                maxHeight: height * 0.92,
                paddingBottom: insets.bottom,
                transform: [{ translateY: sheetY }],
              },
            ]}
          >
            {content}
          </Animated.View>
        </KeyboardAvoidingView>
      ) : (
        <View style={styles.dialogArea} pointerEvents="box-none">
          <Animated.View
            {...modalProps}
            style={[
              styles.noOutline,
              styles.dialog,
              {
                opacity: progress,
                transform: [
                  {
                    scale: progress.interpolate({ inputRange: [0, 1], outputRange: [0.94, 1] }),
                  },
                ],
              },
            ]}
          >
            {content}
          </Animated.View>
        </View>
      )}
    </View>
  );
}

function useOverlayApi(): OverlayApi {
  const api = useContext(OverlayContext);
  if (!api) throw new Error('Sheets and dialogs need an OverlayHost (PageStack provides one).');
  return api;
}

export interface SheetApi {
  /**
   * Opens a modal bottom sheet drawn by `render`; resolves with the value the sheet is closed
   * with, or `undefined` when it is dismissed.
   */
  show<T>(
    render: (close: CloseOverlay<T>) => ReactNode,
    options?: OverlayOptions,
  ): Promise<T | undefined>;
}

/** Modal bottom sheets: white, top corners rounded 24, no drag handle. */
export function useSheet(): SheetApi {
  const api = useOverlayApi();
  const [opener] = useState(() => ({}));
  return useMemo(
    () => ({ show: (render, options) => api.show('sheet', render, options, opener) }),
    [api, opener],
  );
}

export interface DialogAction<T> {
  readonly label: string;
  readonly value: T;
  /** Red text, for the action that destroys or ends something. */
  readonly danger?: boolean;
}

export interface AlertOptions<T> extends OverlayOptions {
  readonly title: string;
  readonly message?: string;
  readonly actions: readonly DialogAction<T>[];
}

export interface DialogApi {
  /** Opens a dialog drawn by `render`; resolves with its closing value (`undefined` if dismissed). */
  show<T>(
    render: (close: CloseOverlay<T>) => ReactNode,
    options?: OverlayOptions,
  ): Promise<T | undefined>;
  /** A titled message with text-button actions; resolves with the chosen action's value. */
  alert<T>(options: AlertOptions<T>): Promise<T | undefined>;
}

/** Modal dialogs: white, radius 18, title in the title style, content in the body style. */
export function useDialog(): DialogApi {
  const api = useOverlayApi();
  const [opener] = useState(() => ({}));
  return useMemo<DialogApi>(
    () => ({
      show: (render, options) => api.show('dialog', render, options, opener),
      alert: <T,>({ title, message, actions, ...options }: AlertOptions<T>) =>
        api.show<T>(
          'dialog',
          (close) => (
            <AlertDialog title={title} message={message} actions={actions} onAction={close} />
          ),
          { accessibilityLabel: title, ...options },
          opener,
        ),
    }),
    [api, opener],
  );
}

/** The standard dialog body: title, optional message and a row of text-button actions. */
function AlertDialog<T>({
  title,
  message,
  actions,
  onAction,
}: {
  title: string;
  message?: string;
  actions: readonly DialogAction<T>[];
  onAction: (value: T) => void;
}) {
  const styles = useStyles();
  const { palette } = useTheme();
  const { dialog: theme, textButton } = useAppTheme();
  return (
    <View style={styles.alert}>
      <Text accessibilityRole="header" aria-level={2} style={theme.title}>
        {title}
      </Text>
      {message ? <Text style={[theme.content, styles.alertMessage]}>{message}</Text> : null}
      <View style={styles.alertActions}>
        {actions.map((action) => (
          <Pressable
            key={action.label}
            accessibilityRole="button"
            accessibilityLabel={action.label}
            onPress={() => onAction(action.value)}
            style={({ pressed }) => [styles.alertAction, pressed && styles.pressed]}
          >
            <Text style={[textButton, action.danger && { color: palette.red }]}>
              {action.label}
            </Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const hiddenNative = {
  importantForAccessibility: 'no-hide-descendants',
  accessibilityElementsHidden: true,
} as const;

const useStyles = themedStyles(({ scheme, palette }) =>
  StyleSheet.create({
    fill: { flex: 1 },
    // The dialog itself holds the focus while nothing in it does; no ring around the whole box.
    noOutline: Platform.OS === 'web' ? { outlineStyle: 'none' as never } : {},
    sheetArea: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
    sheet: {
      backgroundColor: AppTheme[scheme].sheet.background,
      borderTopLeftRadius: AppTheme.light.sheet.topRadius,
      borderTopRightRadius: AppTheme.light.sheet.topRadius,
      overflow: 'hidden',
      width: '100%',
      maxWidth: 640,
      alignSelf: 'center',
    },
    dialogArea: {
      ...StyleSheet.absoluteFill,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: 40,
      paddingVertical: 24,
    },
    dialog: {
      backgroundColor: AppTheme[scheme].dialog.background,
      borderRadius: AppTheme.light.dialog.radius,
      minWidth: 280,
      maxWidth: 560,
      width: '100%',
      overflow: 'hidden',
    },
    alert: { paddingTop: 24, paddingHorizontal: 24, paddingBottom: 16 },
    alertMessage: { marginTop: 12, color: palette.slate },
    alertActions: {
      flexDirection: 'row',
      justifyContent: 'flex-end',
      flexWrap: 'wrap',
      marginTop: 20,
      gap: 4,
    },
    alertAction: { paddingHorizontal: 12, paddingVertical: 10, borderRadius: 20 },
    pressed: { backgroundColor: palette.paleBlue },
  }),
);
