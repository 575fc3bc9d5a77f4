import { Suspense, createElement, lazy, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { themedStyles } from '@/theme/themed';

import type { PageComponent } from './pageNavigation';
import { AppTheme } from './theme';

/**
 * A page whose code is loaded the first time it is opened: in the web build each such page is
 * a chunk of its own, so the start-up bundle carries none of it. Write `load` as
 * `() => import('./X').then((m) => m.XScreen)`, so the bundler sees the import. Until the code
 * has arrived the page shows the app's blank background.
 */
export function lazyPage<P extends object, R = unknown>(
  load: () => Promise<PageComponent<P, R>>,
): PageComponent<P, R> {
  const Loaded = lazy(async () => ({ default: (await load()) as ComponentType<P> }));
  function LazyPage(props: P) {
    const styles = useStyles();
    return (
      <Suspense fallback={<View style={styles.blank} />}>{createElement(Loaded, props)}</Suspense>
    );
  }
  return LazyPage;
}

const useStyles = themedStyles(({ scheme }) =>
  StyleSheet.create({
    blank: { flex: 1, backgroundColor: AppTheme[scheme].pageBackground },
  }),
);
