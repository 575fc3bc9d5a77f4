import { Image, type ImageSourcePropType, type ImageStyle, type StyleProp } from 'react-native';

// The bundler resolves image assets through require calls written out in full.
/** The app's image assets. */
export const images: { readonly logo: ImageSourcePropType; readonly badge: ImageSourcePropType } = {
  /** The word mark, 4.2 times as wide as it is high. */
  logo: require('../../assets/images/logo.png'),
  /** The round app badge. */
  badge: require('../../assets/images/badge.png'),
};

/** Width over height of the logo picture, to size it from a height. */
const logoAspect = 672 / 160;

/** The app's word mark at the given height, read out as the app's name. */
export function AppLogo({ height, style }: { height: number; style?: StyleProp<ImageStyle> }) {
  return (
    <Image
      source={images.logo}
      style={[{ height, width: height * logoAspect }, style]}
      resizeMode="contain"
      accessibilityRole="image"
      accessibilityLabel="Kelvora"
    />
  );
}
