import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { useTheme } from '@/theme/themed';
import { useNativeDriver } from '@/ui/animation';

import { hiddenFromAccessibility } from './icon';

export interface SpinnerProps {
  /** Outer width and height in points. */
  size?: number;
  strokeWidth?: number;
  color?: string;
  /**
   * Given when the spinner stands on its own (for example in place of the PIN pad): it is then
   * announced as a progress indicator. Inside a busy button the button carries the state.
   */
  accessibilityLabel?: string;
}

/**
 * A circular progress indicator of an exact size and stroke on every platform: a ring with one
 * open quarter, turning once a second, on a transparent track.
 */
export function Spinner({ size = 22, strokeWidth = 2.4, color, accessibilityLabel }: SpinnerProps) {
  const { controlLooks } = useTheme();
  const [turn] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);

  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  const a11y =
    accessibilityLabel === undefined
      ? hiddenFromAccessibility
      : ({
          accessible: true,
          accessibilityRole: 'progressbar',
          accessibilityLabel,
          'aria-busy': true,
        } as const);

  return (
    <Animated.View
      testID="spinner"
      {...a11y}
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        borderWidth: strokeWidth,
        borderColor: color ?? controlLooks.progress.color,
        borderTopColor: 'transparent',
        transform: [{ rotate }],
      }}
    />
  );
}
