// The form controls every screen is made of. Screens import from here, never from the files
// under fields/.
export {
  AppTextField,
  focusFirstError,
  PasswordToggle,
  type AppTextFieldProps,
  type FieldHandle,
  type Capitalization,
  type KeyboardKind,
  type PasswordToggleProps,
} from './fields/textField';
export {
  PrimaryButton,
  SecondaryButton,
  type PrimaryButtonProps,
  type SecondaryButtonProps,
} from './fields/buttons';
export {
  allowPattern,
  applyEditFilters,
  digitsOnly,
  editFilterSets,
  maxLength,
  upperCase,
  type EditFilter,
} from './fields/editFilters';
export {
  AppIconView,
  hiddenFromAccessibility,
  type AppIcon,
  type AppIconViewProps,
} from './fields/icon';
export {
  InlineMessage,
  MessageTone,
  messageToneLooks,
  messageTones,
  type InlineMessageProps,
  type MessageToneLook,
} from './fields/inlineMessage';
export {
  FieldLabel,
  FillOrScroll,
  FlexSpacer,
  insetsStyle,
  type FieldLabelProps,
  type FillOrScrollProps,
  type Insets,
} from './fields/layout';
export { Spinner, type SpinnerProps } from './fields/spinner';
export { Checkbox, Switch, type CheckboxProps, type SwitchProps } from './fields/toggles';
