import { useCallback, useEffect, useRef } from 'react';
import { useWindowDimensions } from 'react-native';

/**
 * Runs `callback` once after the next frame has been drawn (for example to scroll to an item
 * that has just been laid out). Returns a function that cancels it if it has not run yet.
 */
export function afterNextFrame(callback: () => void): () => void {
  let cancelled = false;
  // Two frames: the first is the one being prepared now, the callback runs after it is drawn.
  let second: number | undefined;
  const first = requestAnimationFrame(() => {
    second = requestAnimationFrame(() => {
      if (!cancelled) callback();
    });
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(first);
    if (second !== undefined) cancelAnimationFrame(second);
  };
}

/**
 * The width of the phone-sized column the app keeps to on wide windows (tablets, desktop
 * browsers), centred.
 */
export const phoneColumnWidth = 480;

/** The user's text-size setting as a factor (1 is the standard size); redraws when it changes. */
export function useTextScale(): number {
  return useWindowDimensions().fontScale;
}

/**
 * `isShown()` tells, after an asynchronous wait, whether the calling screen is still on screen,
 * so that a late answer is dropped instead of touching a screen that has closed.
 */
export function useIsShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
