import { Switch as NativeSwitch, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { themedStyles, useTheme } from '@/theme/themed';
import { spaceSelects } from '@/ui/focus';

import { AppIconView } from './icon';

export interface CheckboxProps {
  checked: boolean;
  /** Absent means the box is off. */
  onChange?: (checked: boolean) => void;
  /** What the box decides, read out by screen readers. */
  label: string;
  /** Draw `label` as text beside the box; the whole row then takes taps. */
  showLabel?: boolean;
  testID?: string;
}

/**
 * A compact tick box drawn the same on phones and the web: blue and ticked when checked, an
 * outlined rounded square otherwise.
 */
export function Checkbox({ checked, onChange, label, showLabel = false, testID }: CheckboxProps) {
  const styles = useStyles();
  const { controlLooks } = useTheme();
  const look = controlLooks.checkbox;
  const enabled = onChange !== undefined;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      aria-checked={checked}
      aria-disabled={!enabled}
      disabled={!enabled}
      onPress={enabled ? () => onChange(!checked) : undefined}
      {...spaceSelects(enabled ? () => onChange(!checked) : undefined)}
      hitSlop={showLabel ? 6 : 12}
      style={[styles.checkRow, !enabled ? styles.off : null]}
    >
      <View
        style={[
          styles.box,
          checked
            ? { backgroundColor: look.checkedFill, borderColor: look.checkedFill }
            : { backgroundColor: 'transparent', borderColor: look.borderColor },
        ]}
      >
        {checked ? <AppIconView icon="check" size={15} color={look.checkColor} /> : null}
      </View>
      {showLabel ? <Text style={styles.checkLabel}>{label}</Text> : null}
    </Pressable>
  );
}

export interface SwitchProps {
  value: boolean;
  /** Absent means the switch is off (cannot be flipped). */
  onChange?: (value: boolean) => void;
  label: string;
  testID?: string;
}

/** An on/off switch in the theme's colours. */
export function Switch({ value, onChange, label, testID }: SwitchProps) {
  const { controlLooks } = useTheme();
  const look = controlLooks.switch;
  const enabled = onChange !== undefined;
  return (
    <NativeSwitch
      testID={testID}
      // On the web the switch is a native input of its own role, state and name: a role on its
      // wrapper too would be a second, nameless switch.
      {...(Platform.OS === 'web'
        ? null
        : {
            accessibilityRole: 'switch' as const,
            'aria-checked': value,
            'aria-disabled': !enabled,
          })}
      accessibilityLabel={label}
      value={value}
      disabled={!enabled}
      onValueChange={enabled ? onChange : undefined}
      trackColor={{ false: look.trackOff, true: look.trackOn }}
      thumbColor={look.thumb}
      ios_backgroundColor={look.trackOff}
      {...(Platform.OS === 'web'
        ? { activeThumbColor: look.thumb, activeTrackColor: look.trackOn }
        : null)}
    />
  );
}

const useStyles = themedStyles(({ palette, textStyles, controlLooks }) =>
  StyleSheet.create({
    checkRow: { flexDirection: 'row', alignItems: 'center', gap: 10, alignSelf: 'flex-start' },
    off: { opacity: 0.5 },
    box: {
      width: controlLooks.checkbox.size,
      height: controlLooks.checkbox.size,
      borderRadius: controlLooks.checkbox.radius,
      borderWidth: controlLooks.checkbox.borderWidth,
      alignItems: 'center',
      justifyContent: 'center',
    },
    checkLabel: { ...textStyles.smallBody, color: palette.ink, flexShrink: 1 },
  }),
);
