import { createContext, useContext, type ReactNode } from 'react';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { themes, type ColorScheme, type ThemeTokens } from './appTheme';

// Outside a provider (a widget rendered on its own in a test) the light scheme applies.
const ThemeContext = createContext<ThemeTokens>(themes.light);

/** Gives everything below it the tokens of `scheme`; a change of scheme draws them again. */
export function ThemeProvider({ scheme, children }: { scheme: ColorScheme; children: ReactNode }) {
  return <ThemeContext.Provider value={themes[scheme]}>{children}</ThemeContext.Provider>;
}

/** The tokens of the scheme in use: colours, text styles, shadows and control looks. */
export function useTheme(): ThemeTokens {
  return useContext(ThemeContext);
}

/**
 * Styles that depend on the theme, written once beside the component:
 * `const useStyles = themedStyles((t) => StyleSheet.create({ … }))`, then
 * `const styles = useStyles()` in the component. Each scheme's styles are made the first time
 * that scheme is drawn and kept, so a render costs a lookup.
 */
export function themedStyles<S>(make: (tokens: ThemeTokens) => S): () => S {
  const made: Partial<Record<ColorScheme, S>> = {};
  return function useThemedStyles(): S {
    const tokens = useTheme();
    return (made[tokens.scheme] ??= make(tokens));
  };
}

/**
 * Styles made from a value known only when drawing (a brand's colour, a card's insets), each made
 * and registered once per key: React Native Web turns a registered style into class names once,
 * while an object made afresh in a render is resolved again, into inline styles, on every render.
 * `const fills = styleCache<ViewStyle>()`, then `fills(color, () => ({ backgroundColor: color }))`.
 */
export function styleCache<S extends ViewStyle | TextStyle>(): (key: string, make: () => S) => S {
  const made = new Map<string, S>();
  return (key, make) => {
    let style = made.get(key);
    if (style === undefined) {
      style = StyleSheet.create({ style: make() }).style;
      made.set(key, style);
    }
    return style;
  };
}
