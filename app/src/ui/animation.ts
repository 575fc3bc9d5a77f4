import { useEffect, useRef, useState } from 'react';
import { Animated, Platform, type EasingFunction } from 'react-native';

import { easeOutCubic } from './transitions';

/** Phones run opacity and transform animations on the native driver; the web has none. */
export const useNativeDriver = Platform.OS !== 'web';

export interface AnimatedTargetOptions {
  duration: number;
  /** The curve of each run; ease-out-cubic unless given. */
  easing?: EasingFunction;
  /** Where the value starts; by default at the first target. */
  from?: number;
  /** Layout and paint properties (width, colours) need the JavaScript driver: pass false. */
  nativeDriver?: boolean;
  /** Hears each run that reached its target; a run cut short by a newer target is not heard. */
  onDone?: (target: number) => void;
}

/**
 * An animated value that follows `target`: on mount it runs from `from` to the target, and
 * whenever the target changes it runs on to the new one. The options are read afresh for each
 * run, so a duration or callback that changes with the target applies to that run.
 */
export function useAnimatedTarget(target: number, options: AnimatedTargetOptions): Animated.Value {
  const [value] = useState(() => new Animated.Value(options.from ?? target));
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  useEffect(() => {
    const { duration, easing = easeOutCubic, nativeDriver = useNativeDriver } = latest.current;
    const animation = Animated.timing(value, {
      toValue: target,
      duration,
      easing,
      useNativeDriver: nativeDriver,
    });
    animation.start(({ finished }) => {
      if (finished) latest.current.onDone?.(target);
    });
    return () => animation.stop();
  }, [target, value]);
  return value;
}
