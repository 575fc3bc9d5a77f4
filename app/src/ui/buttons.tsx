import { Platform, Pressable, StyleSheet, Text } from 'react-native';

import { openWebPage } from '@/platform/webPages';
import { themedStyles, useTheme } from '@/theme/themed';

import { AppIcons, type AppIcon } from './icons';
import { AppTheme, useAppTheme } from './theme';

/** A round 48-point touch target holding one icon of the app's set; for app bar actions and the like. */
export function IconButton({
  icon,
  label,
  onPress,
  color,
  size = AppTheme.light.appBar.iconSize,
  disabled = false,
}: {
  icon: AppIcon;
  label: string;
  onPress?: () => void;
  color?: string;
  size?: number;
  disabled?: boolean;
}) {
  const styles = useStyles();
  const { appBar } = useAppTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled || !onPress}
      disabled={disabled || !onPress}
      onPress={onPress}
      hitSlop={4}
      style={({ pressed }) => [styles.iconButton, pressed && styles.iconPressed]}
    >
      <AppIcons name={icon} size={size} color={color ?? appBar.foreground} />
    </Pressable>
  );
}

/**
 * The theme's text button: blue, 14 semi-bold, no fill. Without `onPress` it is off and grey.
 * Used for small actions inside a page ("Skip", "Forgot password?", "Create an account").
 */
export function TextButton({
  label,
  onPress,
  color,
  testID,
}: {
  label: string;
  onPress?: () => void;
  color?: string;
  testID?: string;
}) {
  const styles = useStyles();
  const { palette } = useTheme();
  const { textButton } = useAppTheme();
  const enabled = onPress !== undefined;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={!enabled}
      disabled={!enabled}
      onPress={onPress}
      hitSlop={6}
      style={({ pressed }) => [styles.textButton, pressed && styles.textPressed]}
    >
      <Text style={[textButton, { color: enabled ? (color ?? palette.blue) : palette.grey }]}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Words inside a line of text that lead somewhere: to a page of the app (`onPress`) or of the
 * website (`url`, opened in the browser). Blue and underlined; a link for screen readers, and
 * on the web a stop of the Tab key that Enter follows.
 */
export function InlineLink({
  label,
  onPress,
  url,
}: { label: string } & ({ onPress: () => void; url?: never } | { url: string; onPress?: never })) {
  const styles = useStyles();
  const follow = onPress ?? (() => openWebPage(url));
  const keys =
    Platform.OS === 'web'
      ? {
          tabIndex: 0,
          onKeyDown: (event: { nativeEvent: KeyboardEvent; preventDefault: () => void }) => {
            if (event.nativeEvent.key !== 'Enter') return;
            event.preventDefault();
            follow();
          },
        }
      : null;
  return (
    <Text
      accessibilityRole="link"
      // Inside a line that is pressable itself (a tick box's text), the link alone answers.
      onPress={follow}
      style={styles.inlineLink}
      {...keys}
    >
      {label}
    </Text>
  );
}

const useStyles = themedStyles(({ palette }) =>
  StyleSheet.create({
    inlineLink: { color: palette.blue, fontWeight: '700', textDecorationLine: 'underline' },
    iconButton: {
      width: 48,
      height: 48,
      borderRadius: 24,
      alignItems: 'center',
      justifyContent: 'center',
    },
    iconPressed: { backgroundColor: 'rgba(15, 27, 45, 0.08)' },
    textButton: { paddingHorizontal: 8, paddingVertical: 8, borderRadius: 20 },
    textPressed: { backgroundColor: palette.paleBlue },
  }),
);
