import {
  type ReactNode,
  type Ref,
  type RefObject,
  useId,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { spacing, themes, type ThemeTokens } from '@/theme/appTheme';
import { themedStyles, useTheme } from '@/theme/themed';
import { InlineLink } from '@/ui/buttons';
import { afterNextFrame } from '@/ui/frame';
import { useFieldText, type TextController } from '@/ui/textController';

import { applyEditFilters, type EditFilter } from './editFilters';
import { type AppIcon, AppIconView } from './icon';

/** Which on-screen keyboard a field asks for. */
export type KeyboardKind = 'text' | 'phone' | 'number' | 'email' | 'decimal';
export type Capitalization = 'none' | 'words' | 'characters';

const inputModes = {
  text: 'text',
  phone: 'tel',
  number: 'numeric',
  email: 'email',
  decimal: 'decimal',
} as const satisfies Record<KeyboardKind, string>;

/** What a screen may do with one of its fields. */
export interface FieldHandle {
  /** Puts the cursor in the field (and, on a phone, brings up its keyboard). */
  focus(): void;
}

/**
 * After a form's check: once the messages are drawn, the focus goes to the first field that has
 * one, so that the user can correct it at once and a screen reader reads the message with it.
 * `fields` are in the order the form shows them, each with its message (none when it passed).
 */
export function focusFirstError(
  fields: readonly (readonly [message: string | undefined, field: RefObject<FieldHandle | null>])[],
): void {
  const first = fields.find(([message]) => message !== undefined);
  if (!first) return;
  const field = first[1];
  afterNextFrame(() => field.current?.focus());
}

export interface AppTextFieldProps {
  /** Lets the screen move the focus to this field (see `focusFirstError`). */
  ref?: Ref<FieldHandle>;
  /** The editable text, owned and released by the screen. */
  controller: TextController;
  label: string;
  hint?: string;
  /** Grey note under the input, shown while there is no error. */
  note?: string;
  /** A caution under the input that does not stop the form, shown while there is no error. */
  warningText?: string;
  /** Shown under the input; its presence switches the field to the error look. */
  errorText?: string;
  /** Words of `errorText` that lead somewhere, such as the "Sign in" of "Sign in instead." */
  errorLink?: { words: string; onPress: () => void };
  prefixIcon?: AppIcon;
  /** Fixed leading text such as "₦ ". */
  prefixText?: string;
  /** Trailing control, such as the password toggle or a "Verify" action. */
  suffix?: ReactNode;
  obscure?: boolean;
  disabled?: boolean;
  keyboard?: KeyboardKind;
  capitalization?: Capitalization;
  /** Applied to every edit, in list order. */
  inputFilters?: readonly EditFilter[];
  onChangeText?: (text: string) => void;
  /** The keyboard's "done" action. */
  onSubmitEditing?: (text: string) => void;
  textAlign?: 'start' | 'center';
  /**
   * Takes focus when first shown. Fields never do this on the app's screens; it exists for the
   * component gallery, which shows the focused look.
   */
  autoFocus?: boolean;
  testID?: string;
}

function borderFor(
  { border }: ThemeTokens['controlLooks']['input'],
  focused: boolean,
  hasError: boolean,
) {
  if (hasError) return focused ? border.focusedError : border.error;
  return focused ? border.focused : border.rest;
}

/** Widest border: the inner space shrinks by the border's width so the text never shifts. */
const maxBorder = themes.light.controlLooks.input.border.focused.width;

/** A labelled single-line text input with its own error and note lines. */
export function AppTextField({
  ref,
  controller,
  label,
  hint,
  note,
  warningText,
  errorText,
  errorLink,
  prefixIcon,
  prefixText,
  suffix,
  obscure = false,
  disabled = false,
  keyboard = 'text',
  capitalization = 'none',
  inputFilters,
  onChangeText,
  onSubmitEditing,
  textAlign = 'start',
  autoFocus = false,
  testID,
}: AppTextFieldProps) {
  const styles = useStyles();
  const { palette, toneColors, controlLooks } = useTheme();
  const enabled = !disabled;
  const text = useFieldText(controller);
  const [focused, setFocused] = useState(false);
  // The error or note line's id: the input names it as its description, so that a screen
  // reader reads the message with the field.
  const messageId = `field-message-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const input = useRef<TextInput>(null);
  useImperativeHandle(ref, () => ({ focus: () => input.current?.focus() }), []);
  const hasError = errorText !== undefined;
  const description = errorText ?? warningText ?? note;
  const isFocused = focused && enabled;
  const border = borderFor(controlLooks.input, isFocused, hasError);
  const inset = controlLooks.input.padding + maxBorder - border.width;

  const handleChangeText = (raw: string) => {
    if (!enabled) return;
    const previous = controller.text;
    const kept = applyEditFilters(inputFilters, raw, previous);
    if (kept === previous) return;
    controller.setText(kept);
    onChangeText?.(kept);
  };

  return (
    <View style={styles.field} testID={testID}>
      <Text style={styles.label}>{label}</Text>
      <View
        // A tap anywhere in the box (its padding, the prefix) puts the cursor in the input. A
        // touch responder rather than a pressable: the box must not become a tab stop of its own.
        onStartShouldSetResponder={() => enabled}
        onResponderRelease={() => input.current?.focus()}
        style={[
          styles.box,
          {
            backgroundColor: enabled ? controlLooks.input.fill : controlLooks.input.disabledFill,
            borderColor: border.color,
            borderWidth: border.width,
            padding: inset,
          },
        ]}
      >
        {prefixIcon !== undefined ? (
          <AppIconView
            icon={prefixIcon}
            size={20}
            color={hasError ? palette.red : palette.grey}
            testID="field-prefix-icon"
          />
        ) : null}
        {prefixIcon !== undefined ? <View style={styles.prefixGap} /> : null}
        {prefixText !== undefined ? (
          <Text
            style={styles.prefixText}
            accessible={false}
            importantForAccessibility="no"
            aria-hidden
          >
            {prefixText}
          </Text>
        ) : null}
        <TextInput
          ref={input}
          value={text}
          onChangeText={handleChangeText}
          onSubmitEditing={() => onSubmitEditing?.(controller.text)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          editable={enabled}
          focusable={enabled}
          autoFocus={autoFocus && enabled}
          placeholder={hint}
          placeholderTextColor={controlLooks.input.hintColor}
          secureTextEntry={obscure}
          inputMode={inputModes[keyboard]}
          autoCapitalize={capitalization === 'none' ? 'none' : capitalization}
          autoComplete="off"
          textContentType="none"
          returnKeyType="done"
          selectionColor={palette.blue}
          cursorColor={palette.blue}
          textAlign={textAlign === 'center' ? 'center' : 'left'}
          accessibilityLabel={label}
          {...(Platform.OS === 'web'
            ? { 'aria-describedby': description !== undefined ? messageId : undefined }
            : { accessibilityHint: description })}
          aria-disabled={!enabled}
          aria-invalid={hasError}
          style={[
            styles.input,
            // The alignment goes in the style too: the web input reads it only from there.
            { textAlign: textAlign === 'center' ? 'center' : 'left' },
            // The hint shows only while the field is empty, in the hint's weight, not the text's.
            text.length === 0 && hint !== undefined ? styles.hintWeight : null,
          ]}
        />
        {suffix != null ? <View style={styles.suffix}>{suffix}</View> : null}
      </View>
      {hasError ? (
        <View style={styles.messageRow}>
          <AppIconView icon="error-outline" size={14} color={palette.red} />
          <Text nativeID={messageId} style={[styles.caption, styles.errorText]}>
            {errorLink ? withLink(errorText, errorLink) : errorText}
          </Text>
        </View>
      ) : warningText !== undefined ? (
        <View style={styles.messageRow} accessibilityLiveRegion="polite">
          <AppIconView icon="warning-amber" size={14} color={toneColors.amber} />
          <Text nativeID={messageId} role="status" style={[styles.caption, styles.warningText]}>
            {warningText}
          </Text>
        </View>
      ) : note !== undefined ? (
        <Text nativeID={messageId} style={[styles.caption, styles.noteText]}>
          {note}
        </Text>
      ) : null}
    </View>
  );
}

/** `text` with its first `words` drawn as a link; the text alone when it does not hold them. */
function withLink(text: string, { words, onPress }: { words: string; onPress: () => void }) {
  const at = text.indexOf(words);
  if (at < 0 || words.length === 0) return text;
  return (
    <>
      {text.slice(0, at)}
      <InlineLink label={words} onPress={onPress} />
      {text.slice(at + words.length)}
    </>
  );
}

export interface PasswordToggleProps {
  /** Whether the password fields of the screen are hiding their text. */
  hidden: boolean;
  onToggle: () => void;
}

/**
 * The show/hide suffix of a password field. The screen keeps one hide flag for all its password
 * fields; the toggle stays usable while the screen is busy.
 */
export function PasswordToggle({ hidden, onToggle }: PasswordToggleProps) {
  const styles = useStyles();
  const { palette } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
      onPress={onToggle}
      hitSlop={12}
      style={styles.toggle}
    >
      <AppIconView icon={hidden ? 'visibility-off' : 'visibility'} size={20} color={palette.grey} />
    </Pressable>
  );
}

const useStyles = themedStyles(({ palette, textStyles, controlLooks }) =>
  StyleSheet.create({
    field: { alignSelf: 'stretch', gap: spacing.s },
    label: { ...textStyles.caption, color: palette.slate },
    box: {
      flexDirection: 'row',
      alignItems: 'center',
      borderRadius: controlLooks.input.radius,
    },
    prefixText: { fontSize: 15, fontWeight: '700', color: palette.ink },
    input: {
      flex: 1,
      minWidth: 0,
      padding: 0,
      margin: 0,
      fontSize: 15,
      fontWeight: '600',
      color: palette.ink,
      // The border of the box shows focus; the browser's own focus ring would double it.
      // A solid outline of no width: the browser's automatic focus ring ignores the width alone.
      ...(Platform.OS === 'web'
        ? { outlineWidth: 0, outlineStyle: 'solid' as const, caretColor: palette.blue }
        : null),
    },
    hintWeight: { fontWeight: textStyles.body.fontWeight },
    prefixGap: { width: 10 },
    suffix: { marginVertical: -8, marginLeft: spacing.s, justifyContent: 'center' },
    messageRow: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.xs },
    caption: { ...textStyles.caption, flexShrink: 1 },
    errorText: { color: palette.red },
    noteText: { color: palette.grey },
    warningText: { color: palette.slate },
    toggle: { alignItems: 'center', justifyContent: 'center' },
  }),
);
