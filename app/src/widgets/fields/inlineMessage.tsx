import { Animated, StyleSheet, Text } from 'react-native';

import { radii, spacing, type ThemeTokens } from '@/theme/appTheme';
import { themedStyles, useTheme } from '@/theme/themed';
import { useAnimatedTarget } from '@/ui/animation';

import { type AppIcon, AppIconView } from './icon';

/** How a message box reads: guidance, a completed step, something waiting, or a failure. */
export const MessageTone = {
  info: 'info',
  success: 'success',
  warning: 'warning',
  error: 'error',
} as const;
// A value and a type of the same name, as an enumeration would be.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type MessageTone = (typeof MessageTone)[keyof typeof MessageTone];

/** The members in their order. */
export const messageTones: readonly MessageTone[] = ['info', 'success', 'warning', 'error'];

export interface MessageToneLook {
  /** Colour of the icon. */
  foreground: string;
  background: string;
  icon: AppIcon;
}

/** The look of each tone in a theme. */
export function messageToneLooks({
  palette,
  toneColors,
}: ThemeTokens): Readonly<Record<MessageTone, MessageToneLook>> {
  return {
    info: { foreground: palette.blue, background: palette.paleBlue, icon: 'info-outline' },
    success: {
      foreground: toneColors.green,
      background: toneColors.paleGreen,
      icon: 'check-circle',
    },
    warning: { foreground: toneColors.amber, background: toneColors.paleAmber, icon: 'schedule' },
    error: { foreground: palette.red, background: toneColors.paleRed, icon: 'error-outline' },
  };
}

export interface InlineMessageProps {
  text: string;
  tone: MessageTone;
}

/**
 * A tinted message box. It fades in each time it appears; a new text while it stays on screen
 * replaces the words without fading again. Errors and warnings are announced as alerts.
 */
export function InlineMessage({ text, tone }: InlineMessageProps) {
  const styles = useStyles();
  const look = messageToneLooks(useTheme())[tone];
  const opacity = useAnimatedTarget(1, { from: 0, duration: 240 });

  const urgent = tone === 'error' || tone === 'warning';
  return (
    <Animated.View
      testID={`inline-message-${tone}`}
      accessible
      accessibilityRole={urgent ? 'alert' : 'text'}
      accessibilityLabel={text}
      accessibilityLiveRegion={urgent ? 'assertive' : 'polite'}
      style={[styles.box, { backgroundColor: look.background, opacity }]}
    >
      <AppIconView
        icon={look.icon}
        size={18}
        color={look.foreground}
        testID="inline-message-icon"
      />
      <Text style={styles.text}>{text}</Text>
    </Animated.View>
  );
}

const useStyles = themedStyles(({ palette }) =>
  StyleSheet.create({
    box: {
      flexDirection: 'row',
      alignItems: 'flex-start',
      gap: 10,
      borderRadius: radii.control,
      paddingHorizontal: 14,
      paddingVertical: spacing.m,
    },
    text: {
      flex: 1,
      fontSize: 13,
      fontWeight: '500',
      lineHeight: 18.2,
      color: palette.ink,
    },
  }),
);
