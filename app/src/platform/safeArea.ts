import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The window and its safe-area insets as the app starts, as the phone's native side knows them. */
export function startMetrics(): Metrics | null {
  return initialWindowMetrics;
}
