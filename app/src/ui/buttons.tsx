import { Pressable, StyleSheet, Text } from 'react-native';

import { palette } from '@/theme/appTheme';

import { AppIcons, type AppIcon } from './icons';
import { AppTheme } from './theme';

/** A round 48-point touch target holding one icon of the app's set; for app bar actions and the like. */
export function IconButton({
  icon,
  label,
  onPress,
  color = AppTheme.light.appBar.foreground,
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
      <AppIcons name={icon} size={size} color={color} />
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
  color = palette.blue,
  testID,
}: {
  label: string;
  onPress?: () => void;
  color?: string;
  testID?: string;
}) {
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
      <Text style={[AppTheme.light.textButton, { color: enabled ? color : palette.grey }]}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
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
});
