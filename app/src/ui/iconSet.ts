import { StyleSheet, type TextProps, type TextStyle } from 'react-native';

import { styleCache } from '@/theme/themed';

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

const glyphLooks = styleCache<TextStyle>();
const glyphFont = StyleSheet.create({
  face: { fontFamily: iconFamily, fontWeight: 'normal', fontStyle: 'normal' },
}).face;

/** The text style that draws a glyph of the set (the same objects for the same size and colour). */
export function iconStyle({ size, color, style }: Pick<AppIconsProps, 'size' | 'color' | 'style'>) {
  const look = glyphLooks(`${size} ${color}`, () => ({ fontSize: size, color }));
  return [look, style, glyphFont];
}
