import { useCallback } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { themedStyles, useTheme } from '@/theme/themed';

import { useIsShown } from './frame';
import { AppIcons } from './icons';
import { useSheet } from './overlays';

export interface DropdownOption<T> {
  readonly value: T;
  readonly label: string;
  /** A second, smaller line under the label in the list. */
  readonly detail?: string;
}

/**
 * Controlled props: `value` is matched against `options` through `equals`, and the result decides
 * both the text in the field and the tick in the list.
 */
export interface DropdownProps<T> {
  /** Names the control for screen readers and heads the list of choices. */
  readonly label: string;
  readonly options: readonly DropdownOption<T>[];
  /** The chosen value; `undefined` shows `hint`. */
  readonly value: T | undefined;
  readonly onChange: (value: T) => void;
  readonly hint?: string;
  readonly disabled?: boolean;
  /** Draws the field in the error look (the message itself is the screen's). */
  readonly hasError?: boolean;
  /** Compares values; identity by default. */
  readonly equals?: (a: T, b: T) => boolean;
  readonly testID?: string;
}

/**
 * A drop-down: a field showing the chosen option that opens the list of options in a bottom
 * sheet, which behaves the same on phones and on the web and stays usable with large text.
 */
export function Dropdown<T>({
  label,
  options,
  value,
  onChange,
  hint,
  disabled = false,
  hasError = false,
  equals = Object.is,
  testID,
}: DropdownProps<T>) {
  const choose = useChoiceSheet();
  const isShown = useIsShown();
  const chosen = value === undefined ? undefined : options.find((o) => equals(o.value, value));
  const active = !disabled && options.length > 0;
  const styles = useStyles();
  const { palette } = useTheme();

  const open = async () => {
    const picked = await choose(label, options, chosen);
    if (picked === undefined || !isShown()) return;
    if (chosen === undefined || !equals(picked.value, chosen.value)) onChange(picked.value);
  };

  return (
    <Pressable
      testID={testID}
      accessibilityRole="combobox"
      accessibilityLabel={label}
      accessibilityValue={{ text: chosen?.label ?? hint ?? '' }}
      aria-disabled={!active}
      aria-expanded={false}
      disabled={!active}
      onPress={open}
      style={[styles.field, disabled && styles.fieldOff, hasError && styles.fieldError]}
    >
      <Text numberOfLines={1} style={[styles.text, chosen === undefined && styles.hint]}>
        {chosen?.label ?? hint ?? ''}
      </Text>
      <AppIcons
        name="keyboard-arrow-down"
        size={22}
        color={hasError ? palette.red : palette.grey}
      />
    </Pressable>
  );
}

/**
 * Opens a list of options in a bottom sheet, headed by `label`, and completes with the option
 * tapped (`undefined` when the sheet is dismissed); `chosen` is marked as the current choice.
 * The drop-down's list, for a choice that has no field of its own.
 */
export function useChoiceSheet(): <T>(
  label: string,
  options: readonly DropdownOption<T>[],
  chosen?: DropdownOption<T>,
) => Promise<DropdownOption<T> | undefined> {
  const sheet = useSheet();
  return useCallback(
    <T,>(label: string, options: readonly DropdownOption<T>[], chosen?: DropdownOption<T>) =>
      sheet.show<DropdownOption<T>>(
        (close) => <DropdownList label={label} options={options} chosen={chosen} onPick={close} />,
        { accessibilityLabel: label },
      ),
    [sheet],
  );
}

function DropdownList<T>({
  label,
  options,
  chosen,
  onPick,
}: {
  label: string;
  options: readonly DropdownOption<T>[];
  chosen: DropdownOption<T> | undefined;
  onPick: (option: DropdownOption<T>) => void;
}) {
  const styles = useStyles();
  const { palette, textStyles } = useTheme();
  return (
    <View style={styles.list}>
      <Text accessibilityRole="header" style={[textStyles.title, styles.listTitle]}>
        {label}
      </Text>
      <ScrollView>
        {options.map((option, index) => {
          const selected = option === chosen;
          return (
            <Pressable
              key={`${index}-${option.label}`}
              accessibilityRole="button"
              accessibilityLabel={option.label}
              aria-selected={selected}
              onPress={() => onPick(option)}
              style={({ pressed }) => [styles.option, pressed && styles.optionPressed]}
            >
              <View style={styles.optionText}>
                <Text style={[styles.optionLabel, selected && styles.optionChosen]}>
                  {option.label}
                </Text>
                {option.detail ? (
                  <Text style={[textStyles.caption, styles.optionDetail]}>{option.detail}</Text>
                ) : null}
              </View>
              {selected ? <AppIcons name="check" size={20} color={palette.blue} /> : null}
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

const useStyles = themedStyles(({ palette, textStyles }) =>
  StyleSheet.create({
    field: {
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: palette.surface,
      borderColor: palette.lineGrey,
      borderWidth: 1.2,
      borderRadius: 14,
      paddingHorizontal: 16,
      paddingVertical: 16,
      gap: 8,
    },
    fieldOff: { backgroundColor: palette.offWhite },
    fieldError: { borderColor: palette.red },
    text: { flex: 1, fontSize: 15, fontWeight: '600', color: palette.ink },
    hint: { ...textStyles.body, color: palette.lightGrey },
    list: { paddingTop: 20, paddingBottom: 12 },
    listTitle: { paddingHorizontal: 20, paddingBottom: 8 },
    option: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: 20,
      paddingVertical: 14,
      gap: 12,
    },
    optionPressed: { backgroundColor: palette.offWhite },
    optionText: { flex: 1 },
    optionLabel: { fontSize: 15, fontWeight: '600', color: palette.ink },
    optionChosen: { color: palette.blue },
    optionDetail: { marginTop: 2 },
  }),
);
