import { Dimensions } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

/**
 * The window as the app starts, so that its first frame is laid out rather than blank while the
 * safe area is measured; the measured insets follow a frame later (on a phone with a notch).
 * The window's size is what React Native Web knows: the browser's, or the size a build-time
 * render sets.
 */
export function startMetrics(): Metrics {
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}
