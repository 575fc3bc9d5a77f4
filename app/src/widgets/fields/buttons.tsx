/*
 * Draws the filled and the outlined action button, which share one rule: a button is active when
 * it has `onPress` and is not busy, and that single flag drives the colours, the disabled state
 * and whether a press gets through. The filled button keeps its label mounted and cross-fades it
 * with a spinner through two animated values, one for the shadow and one for the content. The
 * outlined button has no animation of its own and swaps label and spinner at once. In both, the
 * label doubles as the accessibility name, so the name survives while the spinner is showing.
 */
import { useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { fade, spacing } from '@/theme/appTheme';
import { themedStyles, useTheme } from '@/theme/themed';
import { useAnimatedTarget } from '@/ui/animation';

import { type AppIcon, AppIconView, hiddenFromAccessibility } from './icon';
import { Spinner } from './spinner';

/**
 * Milliseconds. The shadow and the content switch share this duration and the easing below, so the
 * shadow fades in step with the label and spinner.
 */
const SWITCH_MS = 160;
/** The switch between a button's looks eases in and out (the animation library's own curve). */
const switchEasing = Easing.inOut(Easing.ease);

export interface PrimaryButtonProps {
  /**
   * Shown on one line and cut with an ellipsis when too long; the accessibility name still carries
   * the full text.
   */
  label: string;
  /** Absent means the button is off. */
  onPress?: () => void;
  /** A call is running: the spinner replaces the label and presses are ignored. */
  busy?: boolean;
  /**
   * Drawn at size 19 before the label, in the label's colour, and faded together with it.
   */
  icon?: AppIcon;
  /**
   * Goes to the pressable, not to the outer frame or the shadow.
   */
  testID?: string;
}

/**
 * The full-width filled action of a screen. Active only with `onPress` and not `busy`; while
 * active it stands on the brand shadow, which fades away as it turns off.
 */
export function PrimaryButton({ label, onPress, busy = false, icon, testID }: PrimaryButtonProps) {
  const styles = useStyles();
  const { palette, controlLooks, shadows } = useTheme();
  // Busy wins over a present `onPress`: with both set, `active` is false and the button takes its
  // disabled fill and loses its shadow.
  const active = onPress !== undefined && !busy;
  const look = controlLooks.primaryButton;
  const textColor = active ? look.text : look.disabledText;

  // The spinner stays mounted while it fades out, then goes away so that idle buttons run no
  // animation loop.
  const [spinnerMounted, setSpinnerMounted] = useState(busy);
  // Setting state during render makes React render again before showing anything, so the flag is
  // already up when the fade-in starts. The `!spinnerMounted` guard is what stops this from
  // looping.
  if (busy && !spinnerMounted) setSpinnerMounted(true);
  const shadow = useAnimatedTarget(active ? 1 : 0, { duration: SWITCH_MS, easing: switchEasing });
  // 0 shows the label and 1 shows the spinner. It follows `busy` and not `active`, so a button
  // that is merely off keeps its label fully visible in the disabled colour.
  const content = useAnimatedTarget(busy ? 1 : 0, {
    duration: SWITCH_MS,
    easing: switchEasing,
    // Runs with the target that was reached. The end of a fade-in reports 1 and must leave the
    // spinner mounted; the end of the fade back to 0 lets it go.
    onDone: (target) => {
      if (target === 0) setSpinnerMounted(false);
    },
  });
  // The mirror of `content`, so the two layers cross-fade: when the spinner is at 0.25 the label
  // is at 0.75.
  const labelOpacity = content.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });

  // The shadow sits beside the pressable, not inside it, because the pressable clips its overflow
  // and would cut the shadow off. It comes first so that it is drawn behind. The label row stays
  // in the layout at opacity 0 while busy, so the button keeps its size, and the spinner is laid
  // over it. Android shows a press as a ripple; other platforms get the dimmed style.
  return (
    <View style={styles.primaryFrame}>
      <Animated.View
        testID="primary-button-shadow"
        pointerEvents="none"
        {...hiddenFromAccessibility}
        style={[
          StyleSheet.absoluteFill,
          styles.primaryShadow,
          shadows.brand(palette.blue),
          { opacity: shadow },
        ]}
      />
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        aria-disabled={!active}
        aria-busy={busy}
        disabled={!active}
        onPress={active ? onPress : undefined}
        android_ripple={{ color: fade(palette.onBlue, 0.22) }}
        style={({ pressed }) => [
          styles.primary,
          { backgroundColor: active ? look.fill : look.disabledFill },
          pressed && Platform.OS !== 'android' ? styles.pressed : null,
        ]}
      >
        <Animated.View
          style={[styles.contentRow, { opacity: labelOpacity }]}
          {...(busy ? hiddenFromAccessibility : null)}
        >
          {icon !== undefined ? <AppIconView icon={icon} size={19} color={textColor} /> : null}
          <Text
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[styles.primaryLabel, { color: textColor }]}
          >
            {label}
          </Text>
        </Animated.View>
        {busy || spinnerMounted ? (
          <Animated.View
            pointerEvents="none"
            style={[StyleSheet.absoluteFill, styles.centre, { opacity: content }]}
          >
            <Spinner size={22} strokeWidth={2.4} color={palette.white} />
          </Animated.View>
        ) : null}
      </Pressable>
    </View>
  );
}

/**
 * Works by the same rules as the primary button's props: a missing `onPress` or a true `busy`
 * switches the button off.
 */
export interface SecondaryButtonProps {
  label: string;
  onPress?: () => void;
  icon?: AppIcon;
  /**
   * Replaces the icon and label with the spinner and blocks presses.
   */
  busy?: boolean;
  /** The destructive variant: red text and icon inside a pale red border. */
  danger?: boolean;
  testID?: string;
}

/** The full-width outlined action, with a red variant for destructive actions. */
export function SecondaryButton({
  label,
  onPress,
  icon,
  busy = false,
  danger = false,
  testID,
}: SecondaryButtonProps) {
  const styles = useStyles();
  const { palette, controlLooks } = useTheme();
  // The same test as in `PrimaryButton`; keep the two in step so that both buttons switch off
  // under the same conditions.
  const active = onPress !== undefined && !busy;
  const look = controlLooks.outlinedButton;
  const enabledColor = danger ? palette.red : look.text;
  // An active button uses the full colour. A switched-off danger button keeps its red at half
  // strength, so it still reads as destructive, and a plain one takes the theme's disabled text
  // colour.
  const color = active ? enabledColor : danger ? fade(palette.red, 0.5) : look.disabledText;

  // While busy the label row is not rendered at all, so the minimum height in the style keeps the
  // button from shrinking around the 20-point spinner. The spinner takes the theme's progress
  // colour, also in the danger variant.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={!active}
      aria-busy={busy}
      disabled={!active}
      onPress={active ? onPress : undefined}
      android_ripple={{ color: fade(enabledColor, 0.08) }}
      style={({ pressed }) => [
        styles.secondary,
        danger ? styles.secondaryDanger : null,
        pressed && Platform.OS !== 'android' ? styles.pressedOutline : null,
      ]}
    >
      {busy ? (
        <Spinner size={20} strokeWidth={2.2} color={controlLooks.progress.color} />
      ) : (
        <View style={styles.contentRow}>
          {icon !== undefined ? <AppIconView icon={icon} size={18} color={color} /> : null}
          <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.secondaryLabel, { color }]}>
            {label}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * Heights are minimums, so enlarged system text can make a button taller instead of being clipped.
 * `contentRow` serves both buttons; its `maxWidth` together with `flexShrink` on the labels lets a
 * long label shrink and end in an ellipsis.
 */
const useStyles = themedStyles(({ palette, toneColors, controlLooks }) =>
  StyleSheet.create({
    primaryFrame: {
      alignSelf: 'stretch',
      minHeight: controlLooks.primaryButton.height,
    },
    primaryShadow: {
      borderRadius: controlLooks.primaryButton.radius,
      backgroundColor: palette.blue,
    },
    primary: {
      flexGrow: 1,
      minHeight: controlLooks.primaryButton.height,
      borderRadius: controlLooks.primaryButton.radius,
      overflow: 'hidden',
      alignItems: 'center',
      justifyContent: 'center',
    },
    pressed: { opacity: 0.88 },
    pressedOutline: { backgroundColor: fade(palette.ink, 0.04) },
    contentRow: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: spacing.s,
      paddingHorizontal: spacing.xl,
      paddingVertical: spacing.m,
      maxWidth: '100%',
    },
    centre: { alignItems: 'center', justifyContent: 'center' },
    primaryLabel: {
      flexShrink: 1,
      fontSize: controlLooks.primaryButton.fontSize,
      fontWeight: controlLooks.primaryButton.fontWeight,
    },
    secondary: {
      alignSelf: 'stretch',
      minHeight: controlLooks.outlinedButton.height,
      borderRadius: controlLooks.outlinedButton.radius,
      borderWidth: controlLooks.outlinedButton.borderWidth,
      borderColor: controlLooks.outlinedButton.borderColor,
      overflow: 'hidden',
      alignItems: 'center',
      justifyContent: 'center',
    },
    secondaryDanger: {
      borderWidth: 1.4,
      borderColor: toneColors.paleRed,
    },
    secondaryLabel: {
      flexShrink: 1,
      fontSize: controlLooks.outlinedButton.fontSize,
      fontWeight: controlLooks.outlinedButton.fontWeight,
    },
  }),
);
