import type { ImageSourcePropType } from 'react-native';

// The bundler resolves image assets through require calls written out in full.
/** The app's image assets. */
export const images: { readonly logo: ImageSourcePropType; readonly badge: ImageSourcePropType } = {
  /** The word mark, 4.2 times as wide as it is high. */
  logo: require('../../assets/images/logo.png'),
  /** The round app badge. */
  badge: require('../../assets/images/badge.png'),
};

/** Width over height of the logo picture, to size it from a height. */
export const logoAspect = 672 / 160;
