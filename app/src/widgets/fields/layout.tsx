import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { styleCache, themedStyles } from '@/theme/themed';

export interface FieldLabelProps {
  text: string;
}

/** The caption above a control that is not a text field (a selector, a list, a toggle). */
export function FieldLabel({ text }: FieldLabelProps) {
  const styles = useStyles();
  return <Text style={styles.fieldLabel}>{text}</Text>;
}

/** Space around a page's content: one number for every side, or per side. */
export type Insets =
  | number
  | {
      top?: number;
      bottom?: number;
      left?: number;
      right?: number;
      horizontal?: number;
      vertical?: number;
    };

const paddings = styleCache<ViewStyle>();

/** The padding that puts content inside `insets`, the same style object for the same insets. */
export function insetsStyle(insets: Insets): ViewStyle {
  if (typeof insets === 'number') return paddings(String(insets), () => ({ padding: insets }));
  const top = insets.top ?? insets.vertical ?? 0;
  const bottom = insets.bottom ?? insets.vertical ?? 0;
  const left = insets.left ?? insets.horizontal ?? 0;
  const right = insets.right ?? insets.horizontal ?? 0;
  return paddings(`${top} ${right} ${bottom} ${left}`, () => ({
    paddingTop: top,
    paddingBottom: bottom,
    paddingLeft: left,
    paddingRight: right,
  }));
}

export interface FillOrScrollProps {
  insets?: Insets;
  /** A vertical column, typically ending in a `FlexSpacer` and the screen's buttons. */
  children: ReactNode;
  testID?: string;
}

/**
 * A page that fills the viewport when its content fits (so a trailing spacer pushes the buttons
 * to the bottom edge) and scrolls like any page when it does not (small screens, keyboard open).
 * It can always be dragged and overscrolled.
 */
export function FillOrScroll({ insets, children, testID }: FillOrScrollProps) {
  const styles = useStyles();
  return (
    <ScrollView
      testID={testID}
      style={styles.scroll}
      contentContainerStyle={[styles.fill, insets === undefined ? null : insetsStyle(insets)]}
      alwaysBounceVertical
      overScrollMode="always"
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
      automaticallyAdjustKeyboardInsets
    >
      {children}
    </ScrollView>
  );
}

/** Takes up the free height of a `FillOrScroll` column; nothing when the column overflows. */
export function FlexSpacer() {
  const styles = useStyles();
  return <View style={styles.spacer} />;
}

const useStyles = themedStyles(({ palette, textStyles }) =>
  StyleSheet.create({
    fieldLabel: { ...textStyles.caption, color: palette.slate },
    scroll: { flex: 1 },
    fill: { flexGrow: 1 },
    spacer: { flexGrow: 1 },
  }),
);
