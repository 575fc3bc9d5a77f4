// The pages of a page stack, drawn by the navigation library's stack navigator above the area's
// first page (which `./navigation` draws itself). A chunk of its own, with the library under it:
// the page stack loads it once its first page is on screen.
import {
  DefaultTheme,
  NavigationContainer,
  StackActions,
  useIsFocused,
  useNavigationContainerRef,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { inertProps } from './focus';
import type { PageLayerHandle, PageLayerProps, PageRegistry } from './navigation';
import {
  InViewContext,
  PageScopeContext,
  PageTransitionsContext,
  type PageScope,
} from './pageNavigation';
import { useAppTheme } from './theme';
import { fadeThroughInterpolator, fadeThroughSpec } from './transitions';

type StackParams = { root: undefined; page: { pageId: string } };

const PAGE_ROUTE = 'page';

type RootState = NavigationState | PartialState<NavigationState> | undefined;

/** The pages in the navigation state, lowest first. */
function livePageIds(state: RootState): string[] {
  const ids: string[] = [];
  for (const route of state?.routes ?? []) {
    const params = route.params as { pageId?: unknown } | undefined;
    if (route.name === PAGE_ROUTE && typeof params?.pageId === 'string') ids.push(params.pageId);
  }
  return ids;
}

interface LayerContextValue {
  registry: PageRegistry;
  onTransitionEnd: PageLayerProps['onTransitionEnd'];
}

const LayerContext = createContext<LayerContextValue | null>(null);

function PageRoute({ navigation, route }: StackScreenProps<StackParams, 'page'>) {
  const layer = useContext(LayerContext);
  if (!layer) throw new Error('A page route is drawn outside a PageStack.');
  const { registry, onTransitionEnd } = layer;
  // Read once: the entry is forgotten as soon as the page leaves the stack, while the page is
  // still drawn during its closing transition.
  const { pageId } = route.params;
  const [element] = useState(() => registry.get(pageId));
  // A closed page's card leaves once its closing transition is over. The stack tells no listener
  // of that transition's end for a route it has already taken out of its state, so its leaving
  // is the word.
  useEffect(() => () => onTransitionEnd(true), [onTransitionEnd]);
  const scope = useMemo<PageScope>(
    () => ({
      close(result: unknown) {
        if (registry.beginClose(pageId, result)) navigation.goBack();
      },
    }),
    [registry, navigation, pageId],
  );
  if (element === undefined) return null;
  return (
    <PageScopeContext.Provider value={scope}>
      <RouteLayer>{element}</RouteLayer>
    </PageScopeContext.Provider>
  );
}

/** A page under another page is out of the focus order and the accessibility tree. */
function RouteLayer({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const inView = useContext(InViewContext) && focused;
  return (
    <View style={styles.fill} {...inertProps(!focused)}>
      <InViewContext.Provider value={inView}>{children}</InViewContext.Provider>
    </View>
  );
}

/** The stack's first route: the area's first page is drawn beneath the layer, not here. */
function Beneath() {
  return null;
}

const Stack = createStackNavigator<StackParams>();

/** The pushed pages of one page stack, in the library's stack navigator. */
export function PageLayer({ registry, onReady, onPagesChange, onTransitionEnd }: PageLayerProps) {
  const container = useNavigationContainerRef<StackParams>();
  const animated = useContext(PageTransitionsContext);
  const looks = useAppTheme();
  const handle = useMemo<PageLayerHandle>(
    () => ({
      push: (pageId) => container.dispatch(StackActions.push(PAGE_ROUTE, { pageId })),
      pop: (count) => container.dispatch(StackActions.pop(count)),
      popAll: () => container.dispatch(StackActions.popToTop()),
      pageIds: () => (container.isReady() ? livePageIds(container.getRootState()) : []),
    }),
    [container],
  );

  const layer = useMemo(() => ({ registry, onTransitionEnd }), [registry, onTransitionEnd]);

  return (
    <LayerContext.Provider value={layer}>
      <NavigationContainer
        ref={container}
        theme={{ ...DefaultTheme, ...looks.navigation }}
        documentTitle={{ formatter: () => 'Kelvora' }}
        onReady={() => onReady(handle)}
        onStateChange={(state) => onPagesChange(new Set(livePageIds(state)))}
      >
        <Stack.Navigator
          screenOptions={{
            headerShown: false,
            // The library leaves pages unanimated on the web by default; the fade-through runs
            // on every platform.
            animation: animated ? 'default' : 'none',
            gestureEnabled: false,
            cardOverlayEnabled: false,
            cardShadowEnabled: false,
            cardStyle: { backgroundColor: looks.pageBackground },
            cardStyleInterpolator: fadeThroughInterpolator,
            transitionSpec: fadeThroughSpec,
          }}
          screenListeners={{
            transitionEnd: (event) => onTransitionEnd(event.data.closing),
          }}
        >
          <Stack.Screen name="root" component={Beneath} options={{ cardStyle: styles.beneath }} />
          <Stack.Screen name={PAGE_ROUTE} component={PageRoute} />
        </Stack.Navigator>
      </NavigationContainer>
    </LayerContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  beneath: { backgroundColor: 'transparent' },
});
