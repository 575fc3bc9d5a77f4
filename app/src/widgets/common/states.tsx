import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { radii, spacing } from '@/theme/appTheme';
import { themedStyles, useTheme } from '@/theme/themed';
import { Page, useAppNavigation } from '@/ui';
import { type AppIcon, AppIconView, SecondaryButton } from '@/widgets/fields';

export interface EmptyStateProps {
  icon: AppIcon;
  title: string;
  message: string;
  /** Shown under the message, typically a button. */
  action?: ReactNode;
  /**
   * At the top of its area, with no space of its own above it (under a list's filters, which
   * set the gap), instead of in the area's middle.
   */
  atTop?: boolean;
}

/** The friendly block shown when a list has nothing in it. */
export function EmptyState({ icon, title, message, action, atTop = false }: EmptyStateProps) {
  const styles = useStyles();
  const { palette, textStyles } = useTheme();
  return (
    // Scrolls rather than overflowing on a small screen or at a large text size.
    <ScrollView contentContainerStyle={atTop ? styles.topContent : styles.scrollContent}>
      <View style={[styles.column, atTop ? styles.flushTop : null]}>
        <View style={[styles.iconSquare, styles.emptySquare]}>
          <AppIconView icon={icon} size={34} color={palette.blue} testID="empty-state-icon" />
        </View>
        <Text
          style={[textStyles.title, styles.centred, styles.title]}
          accessibilityRole="header"
          aria-level={2}
        >
          {title}
        </Text>
        <Text style={[styles.message, styles.centred]}>{message}</Text>
        {action != null ? <View style={styles.action}>{action}</View> : null}
      </View>
    </ScrollView>
  );
}

export interface ErrorStateProps {
  /** Shown unchanged: the failing operation's own message. */
  message: string;
  onRetry: () => void;
}

/** The block shown in place of content whose load failed. */
export function ErrorState({ message, onRetry }: ErrorStateProps) {
  const styles = useStyles();
  const { palette } = useTheme();
  return (
    <ScrollView contentContainerStyle={styles.scrollContent}>
      <View style={styles.column}>
        <View style={[styles.iconSquare, styles.errorSquare]}>
          <AppIconView icon="cloud-off" size={28} color={palette.grey} />
        </View>
        <Text style={[styles.message, styles.centred]}>{message}</Text>
        <View style={[styles.action, styles.button]}>
          <SecondaryButton label="Try again" onPress={onRetry} icon="refresh" />
        </View>
      </View>
    </ScrollView>
  );
}

export interface ComingSoonScreenProps {
  /** The service's name, used for the title bar and the heading. */
  title: string;
  icon: AppIcon;
  message: string;
  /** Runs instead of closing the page, for both the back arrow and "Back". */
  onBack?: () => void;
  /** Leave out the title bar. */
  showTitleBar?: boolean;
}

/**
 * A whole pushed page for a service that is announced but not yet sold. The title bar's back
 * arrow and the "Back" button both close it, returning to the page below.
 */
export function ComingSoonScreen({
  title,
  icon,
  message,
  onBack,
  showTitleBar = true,
}: ComingSoonScreenProps) {
  const styles = useStyles();
  const nav = useAppNavigation();
  const back = onBack ?? (() => nav.pop());
  return (
    <Page title={title} back onBack={back} hideAppBar={!showTitleBar}>
      <EmptyState
        icon={icon}
        title={`${title} is coming soon`}
        message={message}
        action={
          <View style={styles.button}>
            <SecondaryButton label="Back" onPress={back} />
          </View>
        }
      />
    </Page>
  );
}

const useStyles = themedStyles(({ palette, textStyles }) =>
  StyleSheet.create({
    scrollContent: {
      flexGrow: 1,
      justifyContent: 'center',
    },
    topContent: { flexGrow: 1 },
    flushTop: { paddingTop: 0 },
    column: {
      alignItems: 'center',
      paddingHorizontal: spacing.xxl,
      paddingVertical: 32,
    },
    iconSquare: {
      borderRadius: radii.sheet,
      alignItems: 'center',
      justifyContent: 'center',
    },
    emptySquare: {
      width: 76,
      height: 76,
      backgroundColor: palette.paleBlue,
    },
    errorSquare: {
      width: 64,
      height: 64,
      backgroundColor: palette.offWhite,
    },
    title: {
      marginTop: 18,
    },
    centred: {
      textAlign: 'center',
    },
    message: {
      ...textStyles.smallBody,
      color: palette.grey,
      marginTop: spacing.s,
    },
    action: {
      marginTop: spacing.xl,
    },
    button: {
      width: 180,
    },
  }),
);
