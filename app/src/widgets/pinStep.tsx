import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { ApiException } from '@/api/apiException';
import { spacing } from '@/theme/appTheme';
import { themedStyles } from '@/theme/themed';
import {
  TextButton,
  useAppControllers,
  useIsShown,
  useSecondsLeft,
  type CloseOverlay,
  type OverlayOptions,
  type SheetApi,
} from '@/ui';
import { InlineMessage, MessageTone, Spinner } from '@/widgets/fields';
import { applyPinKey, PIN_LENGTH, PinDots, PinPad, type PinKey } from '@/widgets/pin';

const alwaysOpen = () => true;
const SheetOpen = createContext<() => boolean>(alwaysOpen);

/**
 * Opens a sheet that ends in a PIN step (a purchase, a withdrawal). A dismissed sheet stays drawn
 * while it slides away, so `useIsShown()` alone still answers true for it; the `usePinStep()`
 * inside learns here that the sheet has closed, and its `live()` turns false with it.
 */
export function showMoneySheet<T>(
  sheet: SheetApi,
  render: (close: CloseOverlay<T>) => ReactNode,
  options?: OverlayOptions,
): Promise<T | undefined> {
  const state = { open: true };
  const isOpen = () => state.open;
  return sheet
    .show<T>(
      (close) => <SheetOpen.Provider value={isOpen}>{render(close)}</SheetOpen.Provider>,
      options,
    )
    .finally(() => {
      state.open = false;
    });
}

/** The bar at the top of a money sheet, which shows it can be pulled down. */
export function SheetHandle({ style }: { style?: StyleProp<ViewStyle> }) {
  const styles = useStyles();
  return <View style={[styles.handle, style]} />;
}

/** What the call of a PIN step may do once it has an answer. */
export interface PinAttempt {
  /**
   * Whether anything may still change: the screen is drawn and, inside `showMoneySheet`, the
   * sheet has not closed. Asked after every await.
   */
  readonly live: () => boolean;
  /**
   * Empties the entry and shows `message`, after an attempt that failed; a `failure` that says
   * payments are locked also locks the pad until the lock ends, and the session remembers the
   * lock for the money sheets opened after this one.
   */
  readonly fail: (message: string, failure?: unknown) => void;
}

export interface PinStepState {
  /** The digits entered so far. */
  readonly pin: string;
  /** The call that the fourth digit started is running. */
  readonly busy: boolean;
  /** The last attempt's message, until the next key. */
  readonly error: string | undefined;
  /** Applies one key of the pad. */
  readonly press: (key: PinKey) => void;
  /** When the PIN lock the server answered with ends (milliseconds of the clock), if any. */
  readonly lockedUntil: number | undefined;
}

/**
 * When the lock of a "pin_locked" refusal ends on this device's clock: the seconds left that it
 * carries (whatever the device's clock says), else the instant it names.
 */
export function pinLockEnd(failure: unknown, now = Date.now()): number | undefined {
  if (!(failure instanceof ApiException) || failure.code !== 'pin_locked') return undefined;
  const seconds = failure.details.retry_after_seconds;
  if (typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0) {
    return now + seconds * 1000;
  }
  const until = failure.details.locked_until;
  const at = typeof until === 'string' ? Date.parse(until) : NaN;
  return Number.isFinite(at) ? at : undefined;
}

/**
 * The PIN entry of a money sheet: the key rule of `applyPinKey` applied as of this instant (two
 * keys in one frame see each other, and a key while the call runs does nothing), `submit` run
 * once by the fourth digit, and busy cleared once it settles while the sheet is still open.
 * `submit` handles its own failures, calling `attempt.fail` to put the pad back.
 */
export function usePinStep(
  submit: (pin: string, attempt: PinAttempt) => Promise<void>,
): PinStepState {
  const { session } = useAppControllers();
  const isShown = useIsShown();
  const isOpen = useContext(SheetOpen);
  // A lock learned in an earlier sheet of this session locks this one from the start.
  const [lockAtOpen] = useState(() => session.pinLock);
  const [pin, setPin] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(lockAtOpen?.message);
  const [lockedUntil, setLockedUntil] = useState<number | undefined>(lockAtOpen?.until);
  const entry = useRef('');
  const running = useRef(false);
  const live = () => isShown() && isOpen();

  const run = async (digits: string) => {
    running.current = true;
    setBusy(true);
    try {
      await submit(digits, { live, fail });
    } finally {
      running.current = false;
      if (live()) setBusy(false);
    }
  };

  const fail = (message: string, failure?: unknown) => {
    entry.current = '';
    setPin('');
    setError(message);
    const until = pinLockEnd(failure);
    setLockedUntil(until);
    if (until !== undefined) session.notePinLock({ until, message });
  };

  const press = (key: PinKey) => {
    const next = applyPinKey({ entry: entry.current, busy: running.current }, key);
    if (next.entry === entry.current && !next.clearError) return;
    entry.current = next.entry;
    setPin(next.entry);
    if (next.clearError) setError(undefined);
    if (next.complete) void run(next.entry);
  };

  return { pin, busy, error, press, lockedUntil };
}

/** How long a call may run before the step says that it is still waiting. */
export const SLOW_ANSWER_MS = 10_000;

export interface PinStepProps {
  step: PinStepState;
  /** The line under the heading while the pad takes keys. */
  caption: string;
  /** What is being done while the call runs ("Sending"): the line under the heading and the spinner's name. */
  busyText: string;
  /** The line under the heading once the call has run for `SLOW_ANSWER_MS` without an answer. */
  slowText?: string;
  /** Drawn under the error message while it shows, such as a way to add money. */
  errorAction?: ReactNode;
  /** Opens the reset of a forgotten PIN ("Forgot PIN?", also under the lock message). */
  onForgotPin: () => void;
}

/** The PIN step of a money sheet: the heading, the dots, the last attempt's message and the pad. */
export function PinStep({
  step,
  caption,
  busyText,
  slowText,
  errorAction,
  onForgotPin,
}: PinStepProps) {
  const styles = useStyles();
  const { pin, busy, error, press } = step;
  const slow = useRunningLong(busy && slowText !== undefined);
  const lockSeconds = useSecondsLeft(step.lockedUntil);
  const locked = lockSeconds > 0;
  return (
    <View style={styles.column}>
      <View style={styles.heading}>
        <Text accessibilityRole="header" style={styles.title}>
          Enter your PIN
        </Text>
        <Text style={styles.caption} accessibilityLiveRegion="polite" aria-live="polite">
          {busy ? (slow && slowText !== undefined ? slowText : `${busyText}…`) : caption}
        </Text>
      </View>
      <View style={styles.dots}>
        <PinDots filled={pin.length} length={PIN_LENGTH} hasError={error !== undefined} />
      </View>
      {error !== undefined ? (
        <View style={styles.column}>
          <InlineMessage tone={MessageTone.error} text={error} />
          {errorAction}
        </View>
      ) : null}
      {locked ? (
        // Not a live region: a count read out every second would drown everything else.
        <Text style={styles.lock}>{`Try again in ${lockText(lockSeconds)}`}</Text>
      ) : null}
      <View style={styles.forgot}>
        <TextButton label="Forgot PIN?" onPress={busy ? undefined : onForgotPin} />
      </View>
      {busy ? (
        <View style={styles.spinner}>
          <Spinner size={30} strokeWidth={3} accessibilityLabel={busyText} />
        </View>
      ) : (
        <PinPad onKey={press} disabled={locked} />
      )}
    </View>
  );
}

/** "14:05", "1:02:09": the time left of a lock, counting down. */
export function lockText(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = String(seconds % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/** Whether `running` has been true for `SLOW_ANSWER_MS` without a break. */
function useRunningLong(running: boolean): boolean {
  const [long, setLong] = useState(false);
  useEffect(() => {
    if (!running) return;
    const timer = setTimeout(() => setLong(true), SLOW_ANSWER_MS);
    return () => {
      clearTimeout(timer);
      setLong(false);
    };
  }, [running]);
  return running && long;
}

const useStyles = themedStyles(({ palette, textStyles }) =>
  StyleSheet.create({
    handle: {
      alignSelf: 'center',
      width: 40,
      height: 4,
      borderRadius: 2,
      backgroundColor: palette.lineGrey,
    },
    column: { gap: 14 },
    heading: { gap: spacing.xs, paddingTop: spacing.xxs },
    title: { ...textStyles.title, fontSize: 19, textAlign: 'center' },
    caption: { ...textStyles.smallBody, color: palette.grey, textAlign: 'center' },
    dots: { paddingVertical: spacing.s },
    spinner: { minHeight: 220, alignItems: 'center', justifyContent: 'center' },
    lock: { ...textStyles.body, fontWeight: '700', color: palette.ink, textAlign: 'center' },
    forgot: { alignItems: 'center' },
  }),
);
