import { useEffect, useEffectEvent, useRef } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { fade, radii } from '@/theme/appTheme';
import { themedStyles, useTheme } from '@/theme/themed';
import { useAnimatedTarget } from '@/ui/animation';
import { onDocumentKey } from '@/ui/focus';
import { AppIconView, hiddenFromAccessibility } from '@/widgets/fields';

/** Number of digits of the transaction PIN. */
export const PIN_LENGTH = 4;

export type PinDigit = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9';
/** What the pad reports: a digit, or "del" for the delete key. */
export type PinKey = PinDigit | 'del';

export interface PinKeyInput {
  /** The digits entered so far. */
  entry: string;
  /** The owner's call is running. */
  busy: boolean;
}

export interface PinKeyResult {
  /** The entry after the key. */
  entry: string;
  /** The owner's PIN error message is to be cleared. */
  clearError: boolean;
  /** This key completed the PIN: the owner runs its next step now. */
  complete: boolean;
}

function isDigit(key: string): key is PinDigit {
  return key.length === 1 && key >= '0' && key <= '9';
}

/**
 * The key rule every owner of a PIN pad follows. While busy a key does nothing. Otherwise any
 * key clears the shown PIN error; "del" removes the last digit (if any); a digit is appended
 * while fewer than four are entered. `complete` is set only by the key that brings the entry to
 * four digits, so a key pressed after that can never run the owner's step a second time.
 */
export function applyPinKey({ entry, busy }: PinKeyInput, key: string): PinKeyResult {
  if (busy) return { entry, clearError: false, complete: false };
  if (key === 'del') {
    return { entry: Array.from(entry).slice(0, -1).join(''), clearError: true, complete: false };
  }
  if (!isDigit(key)) return { entry, clearError: false, complete: false };
  if (entry.length >= PIN_LENGTH) return { entry, clearError: true, complete: false };
  const next = entry + key;
  return { entry: next, clearError: true, complete: next.length === PIN_LENGTH };
}

export interface PinPadProps {
  /** Called with "0" to "9" or "del". */
  onKey: (key: PinKey) => void;
  /** Shown but taking no keys (payments are locked). */
  disabled?: boolean;
}

type PadCell = PinKey | null;

const padRows: readonly (readonly PadCell[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  [null, '0', 'del'],
];

/**
 * The on-screen keypad for the PIN: three columns of wide, low keys filling the width. It only
 * reports keys; an owner that must not take keys shows a spinner in its place.
 */
export function PinPad({ onKey, disabled = false }: PinPadProps) {
  const styles = useStyles();
  const { palette } = useTheme();
  const pad = useRef<View>(null);
  const press = useEffectEvent((key: PinKey) => {
    if (!disabled) onKey(key);
  });
  // On the web the keyboard's digits and Backspace type on the pad too (see `keyboardPads`).
  useEffect(() => {
    const entry = { node: () => pad.current as unknown, press: (key: PinKey) => press(key) };
    return keyboardPads.add(entry);
  }, []);
  return (
    <View ref={pad} style={[styles.pad, disabled ? styles.padDisabled : null]} testID="pin-pad">
      {padRows.map((row, r) => (
        <View key={r} style={styles.padRow}>
          {row.map((cell, c) =>
            cell === null ? (
              <View key={c} style={styles.cell} pointerEvents="none" {...hiddenFromAccessibility} />
            ) : (
              <Pressable
                key={c}
                accessibilityRole="button"
                accessibilityLabel={cell === 'del' ? 'Delete' : cell}
                accessibilityState={{ disabled }}
                disabled={disabled}
                onPress={() => onKey(cell)}
                android_ripple={{ color: fade(palette.ink, 0.08) }}
                style={({ pressed }) => [
                  styles.cell,
                  styles.key,
                  pressed && Platform.OS !== 'android' ? styles.keyPressed : null,
                ]}
              >
                {cell === 'del' ? (
                  <AppIconView icon="backspace-outline" size={22} color={palette.ink} />
                ) : (
                  <Text style={styles.digit}>{cell}</Text>
                )}
              </Pressable>
            ),
          )}
        </View>
      ))}
    </View>
  );
}

function padKeyFor(event: KeyboardEvent): PinKey | null {
  if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey) return null;
  const target = event.target;
  if (
    target instanceof HTMLElement &&
    (target.isContentEditable || target.tagName === 'INPUT' || target.tagName === 'TEXTAREA')
  ) {
    return null;
  }
  if (event.key === 'Backspace') return 'del';
  return isDigit(event.key) ? event.key : null;
}

interface KeyboardPad {
  node: () => unknown;
  press: (key: PinKey) => void;
}

/**
 * The pads on screen, in the order they appeared. A key goes to the newest one in use: not
 * while a text field has the keys, nor to a pad under a dialog or another page (inert).
 */
const keyboardPads = {
  pads: [] as KeyboardPad[],
  stop: null as (() => void) | null,
  add(pad: KeyboardPad): () => void {
    this.pads.push(pad);
    this.stop ??= onDocumentKey((event) => this.dispatch(event));
    return () => {
      this.pads = this.pads.filter((p) => p !== pad);
      if (this.pads.length === 0) {
        this.stop?.();
        this.stop = null;
      }
    };
  },
  dispatch(event: KeyboardEvent): void {
    const key = padKeyFor(event);
    if (key === null) return;
    const pad = [...this.pads].reverse().find((p) => {
      const node = p.node();
      return node instanceof HTMLElement && node.isConnected && !node.closest('[inert]');
    });
    if (!pad) return;
    event.preventDefault();
    pad.press(key);
  },
};

export interface PinDotsProps {
  /** Digits entered so far. */
  filled: number;
  /** Number of dots. */
  length?: number;
  /** The owner has a PIN error to show: filled dots turn red. */
  hasError?: boolean;
}

const DOT_MS = 160;

function PinDot({ isFilled, hasError }: { isFilled: boolean; hasError: boolean }) {
  const styles = useStyles();
  const { palette } = useTheme();
  // Two drivers: how filled the dot is, and how far its accent has turned from blue to red.
  // Both move sizes and colours, which only the JavaScript driver animates.
  const fill = useAnimatedTarget(isFilled ? 1 : 0, { duration: DOT_MS, nativeDriver: false });
  const error = useAnimatedTarget(hasError ? 1 : 0, { duration: DOT_MS, nativeDriver: false });

  const size = fill.interpolate({ inputRange: [0, 1], outputRange: [14, 16] });
  const emptyRing = fill.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
  const errorFade = error.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
  const blueDisc = Animated.multiply(fill, errorFade);
  const redDisc = Animated.multiply(fill, error);

  return (
    <Animated.View
      testID="pin-dot"
      accessibilityValue={{ text: isFilled ? 'filled' : 'empty' }}
      style={[styles.dot, { width: size, height: size }]}
    >
      <Animated.View
        testID="pin-dot-ring"
        style={[styles.layer, styles.ring, { opacity: emptyRing }]}
      />
      <Animated.View
        testID="pin-dot-blue"
        style={[styles.layer, { backgroundColor: palette.blue, opacity: blueDisc }]}
      />
      <Animated.View
        testID="pin-dot-red"
        style={[styles.layer, { backgroundColor: palette.red, opacity: redDisc }]}
      />
    </Animated.View>
  );
}

/** The row of PIN dots: how many digits are entered, and whether the last attempt failed. */
export function PinDots({ filled, length = PIN_LENGTH, hasError = false }: PinDotsProps) {
  const styles = useStyles();
  const count = Number.isFinite(length) ? Math.max(0, Math.floor(length)) : PIN_LENGTH;
  const entered = Number.isFinite(filled) ? Math.min(count, Math.max(0, Math.floor(filled))) : 0;
  return (
    <View
      accessible
      // On the web a name needs a role to be read: the row is one picture of the entry.
      accessibilityRole={Platform.OS === 'web' ? 'image' : 'text'}
      accessibilityLabel={`${entered} of ${count} digits entered`}
      style={styles.dots}
    >
      {Array.from({ length: count }, (_, i) => (
        <PinDot key={i} isFilled={i < entered} hasError={hasError} />
      ))}
    </View>
  );
}

const useStyles = themedStyles(({ palette }) =>
  StyleSheet.create({
    pad: { alignSelf: 'stretch' },
    padRow: { flexDirection: 'row' },
    cell: { flex: 1, aspectRatio: 1.85 },
    key: {
      borderRadius: radii.control,
      overflow: 'hidden',
      alignItems: 'center',
      justifyContent: 'center',
    },
    keyPressed: { backgroundColor: fade(palette.ink, 0.06) },
    padDisabled: { opacity: 0.38 },
    digit: { fontSize: 25, fontWeight: '600', color: palette.ink },
    dots: {
      flexDirection: 'row',
      justifyContent: 'center',
      alignItems: 'center',
      gap: 14,
      minHeight: 16,
    },
    dot: { borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
    layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, borderRadius: 8 },
    ring: { borderWidth: 2, borderColor: palette.lightGrey },
  }),
);
