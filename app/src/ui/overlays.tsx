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
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '@/theme/appTheme';

import { AppTheme } from './theme';
import { easeOutCubic } from './transitions';

/** Closes the sheet or dialog it was handed to, settling the `show` call with `value`. */
export type CloseOverlay<T> = (value?: T) => void;

export interface OverlayOptions {
  /** Whether a tap on the dimmed background or the system back closes it (with `undefined`). */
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
  closing: boolean;
}

interface OverlayApi {
  show<T>(
    kind: OverlayKind,
    render: (close: CloseOverlay<T>) => ReactNode,
    options?: OverlayOptions,
  ): Promise<T | undefined>;
}

const OverlayContext = createContext<OverlayApi | null>(null);

const useNativeDriver = Platform.OS !== 'web';

/**
 * Draws the sheets and dialogs of one navigation area above its pages. Every overlay settles its
 * promise when it is closed; overlays still open when the host goes away settle with `undefined`.
 */
export function OverlayHost({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<readonly OverlayEntry[]>([]);
  const nextId = useRef(0);
  const live = useRef<OverlayEntry[]>([]);

  const close = useCallback((entry: OverlayEntry, value: unknown) => {
    if (entry.closing) return;
    entry.closing = true;
    entry.resolve(value);
    setEntries((list) => [...list]);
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
      ) {
        return new Promise<T | undefined>((resolve) => {
          const entry: OverlayEntry = {
            id: ++nextId.current,
            kind,
            render: render as (close: CloseOverlay<unknown>) => ReactNode,
            resolve: resolve as (value: unknown) => void,
            options: { dismissible: true, ...options },
            closing: false,
          };
          live.current = [...live.current, entry];
          setEntries(live.current);
        });
      },
    }),
    [],
  );

  useEffect(
    () => () => {
      for (const entry of live.current) if (!entry.closing) entry.resolve(undefined);
      live.current = [];
    },
    [],
  );

  // System back closes the topmost overlay (when it may be dismissed) before any page.
  const hasOpen = entries.some((e) => !e.closing);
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
        {children}
        {entries.map((entry) => (
          <OverlayFrame
            key={entry.id}
            entry={entry}
            onClose={(value) => close(entry, value)}
            onExited={() => remove(entry.id)}
          />
        ))}
      </View>
    </OverlayContext.Provider>
  );
}

function OverlayFrame({
  entry,
  onClose,
  onExited,
}: {
  entry: OverlayEntry;
  onClose: (value: unknown) => void;
  onExited: () => void;
}) {
  const [progress] = useState(() => new Animated.Value(0));
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const sheet = entry.kind === 'sheet';
  const exited = useEffectEvent(onExited);

  useEffect(() => {
    Animated.timing(progress, {
      toValue: entry.closing ? 0 : 1,
      duration: entry.closing ? 200 : sheet ? 250 : 150,
      easing: easeOutCubic,
      useNativeDriver,
    }).start(({ finished }) => {
      if (finished && entry.closing) exited();
    });
  }, [entry.closing, progress, sheet]);

  const content = entry.render(onClose);
  const modalProps = {
    role: 'dialog' as const,
    'aria-modal': true,
    accessibilityViewIsModal: true,
    accessibilityLabel: entry.options.accessibilityLabel,
  };

  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents={entry.closing ? 'none' : 'auto'}
      // A closing overlay is gone for touch and for screen readers while it animates away.
      importantForAccessibility={entry.closing ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={entry.closing}
      aria-hidden={entry.closing}
    >
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: progress }]}>
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: AppTheme.light.barrier }]}
          accessibilityRole="button"
          accessibilityLabel="Dismiss"
          importantForAccessibility="no"
          onPress={entry.options.dismissible ? () => onClose(undefined) : undefined}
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
            style={[
              styles.sheet,
              {
                maxHeight: height * 0.92,
                paddingBottom: insets.bottom,
                transform: [
                  {
                    translateY: progress.interpolate({
                      inputRange: [0, 1],
                      outputRange: [Math.max(height * 0.5, 320), 0],
                    }),
                  },
                ],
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
  return useMemo(() => ({ show: (render, options) => api.show('sheet', render, options) }), [api]);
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
  return useMemo<DialogApi>(
    () => ({
      show: (render, options) => api.show('dialog', render, options),
      alert: <T,>({ title, message, actions, ...options }: AlertOptions<T>) =>
        api.show<T>(
          'dialog',
          (close) => (
            <AlertDialog title={title} message={message} actions={actions} onAction={close} />
          ),
          { accessibilityLabel: title, ...options },
        ),
    }),
    [api],
  );
}

/** The standard dialog body: title, optional message and a row of text-button actions. */
export function AlertDialog<T>({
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
  const theme = AppTheme.light.dialog;
  return (
    <View style={styles.alert}>
      <Text accessibilityRole="header" style={theme.title}>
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
            <Text style={[AppTheme.light.textButton, action.danger && { color: palette.red }]}>
              {action.label}
            </Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  sheetArea: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: AppTheme.light.sheet.background,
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
    backgroundColor: AppTheme.light.dialog.background,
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
});
