import { Asset } from 'expo-asset';
import { Text } from 'react-native';

import { iconFamily, iconGlyphs, iconStyle, type AppIconsProps } from './iconSet';

export { iconGlyphs, type AppIcon, type AppIconsProps } from './iconSet';

// The browser loads the font itself, from the moment the bundle runs rather than when the first
// icon is drawn, and holds the glyphs invisible until it is there ("block"), so no font loader
// library is needed and no icon draws a stand-in glyph.
if (typeof document !== 'undefined' && typeof FontFace !== 'undefined') {
  const source = Asset.fromModule(require('../../assets/fonts/KelvoraIcons.ttf')).uri;
  const face = new FontFace(iconFamily, `url(${JSON.stringify(source)})`, { display: 'block' });
  // FontFaceSet.add is in every browser but not in this TypeScript's DOM types.
  (document.fonts as unknown as { add(face: FontFace): void }).add(face);
  face.load().catch(() => undefined);
}

/** One glyph of the app's icon set. */
export function AppIcons({ name, size, color, style, ...rest }: AppIconsProps) {
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      {...rest}
      style={iconStyle({ size, color, style })}
    >
      {String.fromCodePoint(iconGlyphs[name])}
    </Text>
  );
}
