import {
  Image,
  StyleSheet,
  View,
  type ImageSourcePropType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useTheme } from '@/theme/themed';

// The bundler resolves image assets through require calls written out in full.
/** The app's image assets. */
export const images: {
  readonly logo: ImageSourcePropType;
  readonly logoDark: ImageSourcePropType;
  readonly badge: ImageSourcePropType;
} = {
  /** The word mark, 4.2 times as wide as it is high. */
  logo: require('../../assets/images/logo.png'),
  /** The word mark in the dark scheme's ink, for a dark page. */
  logoDark: require('../../assets/images/logo-dark.png'),
  /** The round app badge, drawn at 96 points (the app's icon is a larger copy). */
  badge: require('../../assets/images/splash-badge.png'),
};

/** Width over height of the logo picture, to size it from a height. */
const logoAspect = 672 / 160;

/**
 * The app's word mark at the given height, read out as the app's name: one image with one name
 * (on the web the picture inside would otherwise be a second image of the same name).
 */
export function AppLogo({ height, style }: { height: number; style?: StyleProp<ViewStyle> }) {
  const { scheme } = useTheme();
  return (
    <View
      accessible
      accessibilityRole="image"
      role="img"
      accessibilityLabel="Kelvora"
      style={[{ height, width: height * logoAspect }, style]}
    >
      <Image
        source={scheme === 'dark' ? images.logoDark : images.logo}
        style={styles.fill}
        resizeMode="contain"
        accessible={false}
        aria-hidden
      />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { width: '100%', height: '100%' } });
