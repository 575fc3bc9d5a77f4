import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { fade, spacing } from '@/theme/appTheme';
import { themedStyles, useTheme } from '@/theme/themed';
import { AppIconView, type Insets, insetsStyle } from '@/widgets/fields';

const CARD_RADIUS = 18;

// Android draws a real ripple; elsewhere a faint ink wash stands in for it while pressed. Made
// once per scheme, so pressable rows get the same objects on every render.
export const usePressFeedback = themedStyles(({ palette }) => ({
  inkRipple: { color: fade(palette.ink, 0.08), borderless: false },
  pressedWash:
    Platform.OS === 'android'
      ? undefined
      : StyleSheet.create({ wash: { backgroundColor: fade(palette.ink, 0.04) } }).wash,
}));

export interface AppCardProps {
  children: ReactNode;
  /** Every screen passes its own; 14 on every side when left out. */
  insets?: Insets;
  /** Makes the whole card one tap target. */
  onPress?: () => void;
  /** What a screen reader says for a tappable card; its texts are read when left out. */
  accessibilityLabel?: string;
  style?: ViewStyle;
}

/** The white rounded card that holds every group of content. */
export function AppCard({
  children,
  insets = 14,
  onPress,
  accessibilityLabel,
  style,
}: AppCardProps) {
  const styles = useStyles();
  const { inkRipple, pressedWash } = usePressFeedback();
  const padding = insetsStyle(insets);
  return (
    <View style={[styles.card, style]}>
      {/* The inner layer clips the ripple (or the content) to the card's rounded corners. */}
      {onPress ? (
        <View style={styles.clip}>
          <Pressable
            onPress={onPress}
            android_ripple={inkRipple}
            accessibilityRole="button"
            accessibilityLabel={accessibilityLabel}
            style={({ pressed }) => [padding, pressed ? pressedWash : null]}
          >
            {children}
          </Pressable>
        </View>
      ) : (
        <View style={[styles.clip, padding]}>{children}</View>
      )}
    </View>
  );
}

export interface SectionHeaderProps {
  title: string;
  /** Caption of the action on the right; without it only the heading is shown. */
  actionLabel?: string;
  onAction?: () => void;
}

/** The heading above a card, with an optional small action such as "See all". */
export function SectionHeader({ title, actionLabel, onAction }: SectionHeaderProps) {
  const styles = useStyles();
  const { palette, textStyles, controlLooks } = useTheme();
  const enabled = onAction !== undefined;
  const actionColor = enabled ? controlLooks.textButton.color : palette.grey;
  return (
    <View style={styles.headerRow}>
      <Text
        style={[textStyles.title, styles.headerTitle]}
        accessibilityRole="header"
        aria-level={2}
      >
        {title}
      </Text>
      {actionLabel !== undefined ? (
        <Pressable
          onPress={onAction}
          disabled={!enabled}
          accessibilityRole="button"
          accessibilityLabel={actionLabel}
          aria-disabled={!enabled}
          style={({ pressed }) => [styles.action, pressed && enabled ? styles.actionPressed : null]}
        >
          <Text style={[styles.actionText, { color: actionColor }]}>{actionLabel}</Text>
          <AppIconView icon="chevron-right" size={18} color={actionColor} />
        </Pressable>
      ) : null}
    </View>
  );
}

const useStyles = themedStyles(({ palette, controlLooks, shadows }) =>
  StyleSheet.create({
    card: {
      backgroundColor: palette.surface,
      borderRadius: CARD_RADIUS,
      ...shadows.card,
    },
    clip: {
      borderRadius: CARD_RADIUS,
      overflow: 'hidden',
    },
    headerRow: {
      flexDirection: 'row',
      alignItems: 'center',
    },
    headerTitle: {
      flex: 1,
    },
    action: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: spacing.s,
      paddingVertical: spacing.xxs,
      borderRadius: 8,
    },
    actionPressed: {
      backgroundColor: fade(palette.blue, 0.08),
    },
    actionText: {
      fontSize: controlLooks.textButton.fontSize,
      fontWeight: controlLooks.textButton.fontWeight,
    },
  }),
);
