import type { TextProps } from 'react-native';

import glyphs from './iconGlyphs.json';

/**
 * A name of the app's one icon set: the few dozen glyphs it draws, in one small font
 * (`assets/fonts/KelvoraIcons.ttf`, drawn by `scripts/draw-icons.mjs` from Material Icons and a
 * handful of Material Design Icons outlines), so no other icon font is bundled or loaded. A name
 * missing here is a type error: add it with `node scripts/draw-icons.mjs NAME`.
 */
export type AppIcon = keyof typeof glyphs;

/** The code point of each icon in the font. */
export const iconGlyphs: Readonly<Record<AppIcon, number>> = glyphs;

export const iconFamily = 'KelvoraIcons';

export interface AppIconsProps extends Omit<TextProps, 'children'> {
  name: AppIcon;
  size: number;
  color: string;
}

/** The text style that draws a glyph of the set. */
export function iconStyle({ size, color, style }: Pick<AppIconsProps, 'size' | 'color' | 'style'>) {
  return [
    { fontSize: size, color },
    style,
    { fontFamily: iconFamily, fontWeight: 'normal', fontStyle: 'normal' } as const,
  ];
}
