import { createContext, useContext, type ReactNode } from 'react';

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
