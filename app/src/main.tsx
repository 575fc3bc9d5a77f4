import { useState, type ComponentType } from 'react';
import { Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { config } from '@/config';
import { links } from '@/platform/links';
import { installRandomSource } from '@/platform/random';
import { secureStore } from '@/platform/secureStore';
import { startMetrics } from '@/platform/safeArea';
import { AppGate } from '@/screens/gate';
import { AppearanceSetting } from '@/state/appearance';
import { CatalogController } from '@/state/catalog';
import { SessionController } from '@/state/session';
import type { ColorScheme } from '@/theme/appTheme';
import { AppearanceRoot } from '@/ui/appearance';
import { ControllersProvider, type AppControllers } from '@/ui/controllers';
import { GestureRoot } from '@/ui/gestureRoot';
import { NewVersionNotice } from '@/ui/newVersionNotice';
import { SnackBarHost } from '@/ui/snackBar';

// The platform layer is ready before any controller exists: idempotency keys need the random
// source.
installRandomSource();

/**
 * The component gallery, in development builds and in review builds made with
 * EXPO_PUBLIC_GALLERY=1. Both conditions are constants of the build, so a release bundle
 * does not contain the gallery at all.
 */
const Gallery: ComponentType | null =
  __DEV__ || process.env.EXPO_PUBLIC_GALLERY === '1'
    ? function GalleryStack() {
        /* eslint-disable @typescript-eslint/no-require-imports */
        const { GalleryScreen } =
          require('@/screens/GalleryScreen') as typeof import('@/screens/GalleryScreen');
        // The page stack comes with the gallery: the start-up bundle does without it.
        const { PageStack } = require('@/ui/navigation') as typeof import('@/ui/navigation');
        /* eslint-enable @typescript-eslint/no-require-imports */
        return <PageStack root={<GalleryScreen />} />;
      }
    : null;

function showsGallery(): boolean {
  return (
    Gallery !== null &&
    Platform.OS === 'web' &&
    typeof window !== 'undefined' &&
    window.location.pathname.replace(/\/+$/, '') === '/gallery'
  );
}

/** The one session, catalogue and appearance of the app, made when the root is first drawn. */
function createControllers(): AppControllers {
  // Asked of the store before the session's reads, which the store answers in order: the
  // choice is known by the time the splash gives way.
  const appearance = new AppearanceSetting(secureStore);
  void appearance.load();
  const session = new SessionController({
    api: { baseUrl: config.apiBaseUrl, appKey: config.appKey },
    store: secureStore,
    links,
  });
  // Restoring runs while the splash shows; the gate follows the session's status.
  void session.bootstrap();
  // The catalogue rides on the session's client and outlives every sign-in and sign-out.
  const catalog = new CatalogController(session.api);
  return { session, catalog, appearance };
}

/**
 * The app root: the app-wide controllers, the theme, the window and the gate. `systemScheme`
 * stands in for the system's colour scheme where there is none to ask (the first screen drawn
 * into the page at build time).
 */
export function KelvoraApp({ systemScheme }: { systemScheme?: ColorScheme }) {
  const [controllers] = useState(createControllers);
  const [gallery] = useState(showsGallery);
  const [metrics] = useState(startMetrics);
  return (
    <GestureRoot>
      {/* The window's insets as the app starts, so the first frame is laid out, not blank. */}
      <SafeAreaProvider initialMetrics={metrics}>
        <ControllersProvider controllers={controllers}>
          <AppearanceRoot system={systemScheme}>
            <SnackBarHost>
              {gallery && Gallery ? <Gallery /> : <AppGate />}
              <NewVersionNotice />
            </SnackBarHost>
          </AppearanceRoot>
        </ControllersProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
