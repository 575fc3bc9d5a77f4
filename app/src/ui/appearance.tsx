import { StatusBar } from 'expo-status-bar';
import { useEffect, type ReactNode } from 'react';
import { useColorScheme } from 'react-native';

import { showSystemColors } from '@/platform/systemColors';
import { resolveScheme, type AppearanceSetting } from '@/state/appearance';
import type { ColorScheme } from '@/theme/appTheme';
import { ThemeProvider } from '@/theme/themed';

import { useAppControllers } from './controllers';
import { AppTheme } from './theme';
import { useController } from './useController';

/** The appearance choice, observed: the calling component draws again when it changes. */
export function useAppearance(): AppearanceSetting {
  return useController(useAppControllers().appearance);
}

/**
 * Draws everything below in the scheme the user chose, or the system's (React Native's
 * `useColorScheme`, which follows `prefers-color-scheme` on the web), and dresses the system
 * around the app to match: the status bar's icons, the root background, the browser's bar.
 * `system` stands in for the system's scheme where there is none to ask (a page drawn at build
 * time).
 */
export function AppearanceRoot({
  system,
  children,
}: {
  system?: ColorScheme;
  children: ReactNode;
}) {
  const appearance = useAppearance();
  const reported = useColorScheme();
  const scheme = resolveScheme(appearance.choice, system ?? reported);
  useEffect(() => {
    const looks = AppTheme[scheme];
    showSystemColors({
      background: looks.pageBackground,
      bar: looks.browserBar,
      dark: scheme === 'dark',
    });
  }, [scheme]);
  return (
    <ThemeProvider scheme={scheme}>
      {/* Drawn edge to edge, so the status bar is transparent; its icons contrast with the page. */}
      <StatusBar style={scheme === 'dark' ? 'light' : 'dark'} />
      {children}
    </ThemeProvider>
  );
}
