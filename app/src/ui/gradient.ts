import { Platform, type ViewStyle } from 'react-native';

import type { Gradient } from '@/theme/appTheme';

/**
 * A theme gradient as a fill from the top left to the bottom right. A gradient is a style of its
 * own on each platform: the browser's CSS, the phone's experimental background image; give the
 * view a flat background colour too, which stands in where neither draws.
 */
export function gradientFill({ from, to }: Gradient): ViewStyle {
  const css = `linear-gradient(to bottom right, ${from}, ${to})`;
  return (
    Platform.OS === 'web' ? { backgroundImage: css } : { experimental_backgroundImage: css }
  ) as ViewStyle;
}
