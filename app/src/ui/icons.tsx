import { isLoaded, loadAsync } from 'expo-font';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { iconFamily, iconGlyphs, iconStyle, type AppIconsProps } from './iconSet';

export { iconGlyphs, type AppIcon, type AppIconsProps } from './iconSet';

let loading: Promise<void> | undefined;

/** Loads the icon font once for the whole app; a failed load leaves the icons blank. */
function loadIconFont(): Promise<void> {
  loading ??= loadAsync({ [iconFamily]: require('../../assets/fonts/KelvoraIcons.ttf') }).catch(
    () => undefined,
  );
  return loading;
}

// Asked for as soon as the toolkit loads, in parallel with the first render.
void loadIconFont();

/** One glyph of the app's icon set, blank until the font is there (never a stand-in glyph). */
export function AppIcons({ name, size, color, style, ...rest }: AppIconsProps) {
  const [ready, setReady] = useState(() => isLoaded(iconFamily));
  useEffect(() => {
    if (ready) return;
    let live = true;
    void loadIconFont().then(() => {
      if (live) setReady(isLoaded(iconFamily));
    });
    return () => {
      live = false;
    };
  }, [ready]);
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      {...rest}
      style={iconStyle({ size, color, style })}
    >
      {ready ? String.fromCodePoint(iconGlyphs[name]) : ''}
    </Text>
  );
}
