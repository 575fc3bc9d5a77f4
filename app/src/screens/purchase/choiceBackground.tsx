import { Animated, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { useAnimatedTarget } from '@/ui';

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
