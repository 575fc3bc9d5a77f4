import {
  Animated,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { radii, spacing } from '@/theme/appTheme';
import { themedStyles } from '@/theme/themed';
import { useAnimatedTarget } from '@/ui/animation';
import { spaceSelects } from '@/ui/focus';

const SELECTION_MS = 160;

/**
 * The background of one choice among several (a plan, a period, a meter type): its idle and its
 * chosen look, stacked under the content and cross-faded when `selected` changes. Each look is
 * drawn over the whole choice; give it its radius, fill and border.
 */
export function ChoiceBackground({
  selected,
  idle,
  chosen,
}: {
  selected: boolean;
  idle: StyleProp<ViewStyle>;
  chosen: StyleProp<ViewStyle>;
}) {
  const progress = useAnimatedTarget(selected ? 1 : 0, { duration: SELECTION_MS });
  const fading = progress.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
  return (
    <>
      <Animated.View
        pointerEvents="none"
        style={[StyleSheet.absoluteFill, idle, { opacity: fading }]}
      />
      <Animated.View
        pointerEvents="none"
        style={[StyleSheet.absoluteFill, chosen, { opacity: progress }]}
      />
    </>
  );
}

export interface ChoiceChipProps {
  label: string;
  selected: boolean;
  onPress: () => void;
  /**
   * `pill`: a rounded chip as wide as its label, in a row of filters; `block`: an equal share of
   * its row, with the control radius (a meter type).
   */
  shape?: 'pill' | 'block';
}

/**
 * One choice of a radio group (a status filter, a meter type): a radio for screen readers with
 * its state on `aria-checked`, its chosen look cross-faded in when it is picked.
 */
export function ChoiceChip({ label, selected, onPress, shape = 'pill' }: ChoiceChipProps) {
  const styles = useStyles();
  const layer = shape === 'pill' ? styles.pillLayer : styles.blockLayer;
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      aria-checked={selected}
      accessibilityState={{ checked: selected }}
      onPress={onPress}
      {...spaceSelects(onPress)}
      style={({ pressed }) => [
        shape === 'pill' ? styles.pill : styles.block,
        pressed ? styles.pressed : null,
      ]}
    >
      <ChoiceBackground
        selected={selected}
        idle={[layer, styles.idle]}
        chosen={[layer, styles.chosen]}
      />
      <Text style={[styles.label, selected ? styles.labelChosen : null]}>{label}</Text>
    </Pressable>
  );
}

const useStyles = themedStyles(({ palette }) =>
  StyleSheet.create({
    pill: { paddingHorizontal: spacing.l, paddingVertical: spacing.s, borderRadius: radii.pill },
    block: {
      flex: 1,
      minHeight: 48,
      borderRadius: radii.control,
      alignItems: 'center',
      justifyContent: 'center',
    },
    pillLayer: { borderRadius: radii.pill },
    blockLayer: { borderRadius: radii.control },
    idle: { backgroundColor: palette.surface, borderWidth: 1, borderColor: palette.lineGrey },
    chosen: { backgroundColor: palette.paleBlue, borderWidth: 1.6, borderColor: palette.blue },
    pressed: { opacity: 0.85 },
    label: { fontSize: 13.5, fontWeight: '600', color: palette.slate },
    labelChosen: { fontWeight: '800', color: palette.blue },
  }),
);
