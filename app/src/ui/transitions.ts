import type {
  StackCardInterpolatedStyle,
  StackCardInterpolationProps,
  StackNavigationOptions,
} from '@react-navigation/stack';
import { Easing } from 'react-native';

import { AppTheme } from './theme';

/** The deceleration curve used by page transitions, pagers and most implicit animations. */
export const easeOutCubic = Easing.out(Easing.cubic);

/**
 * Fade-through page transition: the incoming page fades in and rises from 2 % of its height
 * below its place; the page underneath stays still. The curve lives in the timing of the route
 * (`fadeThroughSpec`), because the native animation driver cannot ease an interpolation.
 */
export function fadeThroughInterpolator({
  current,
  layouts: { screen },
}: StackCardInterpolationProps): StackCardInterpolatedStyle {
  const progress = current.progress.interpolate({
    inputRange: [0, 1],
    outputRange: [0, 1],
    extrapolate: 'clamp',
  });
  return {
    cardStyle: {
      opacity: progress,
      transform: [
        {
          translateY: progress.interpolate({
            inputRange: [0, 1],
            outputRange: [screen.height * 0.02, 0],
          }),
        },
      ],
    },
  };
}

type TransitionSpec = NonNullable<StackNavigationOptions['transitionSpec']>['open'];

/**
 * The route's timing. Opening runs the progress 0 → 1 along ease-out-cubic. Closing runs it back
 * 1 → 0 along cubic ease-in, which traces the same curve backwards (a reversed curved
 * animation), so a closing page leaves exactly as it came.
 */
export const fadeThroughSpec: { open: TransitionSpec; close: TransitionSpec } = {
  open: {
    animation: 'timing',
    config: { duration: AppTheme.light.pageTransitionMs, easing: easeOutCubic },
  },
  close: {
    animation: 'timing',
    config: { duration: AppTheme.light.pageTransitionMs, easing: Easing.cubic },
  },
};
