import {
  createBottomTabNavigator,
  type BottomTabBarProps,
  type BottomTabScreenProps,
} from '@react-navigation/bottom-tabs';
import { useIsFocused, type ParamListBase } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAreaAddressesOf } from './addresses';
import { useAnimatedTarget } from './animation';
import { focusView, inertProps, spaceSelects } from './focus';
import { afterNextFrame } from './frame';
import { BottomBarContext } from './page';
import { InViewContext } from './pageNavigation';
import { useSnackBarClearance } from './snackBar';
import { AppTheme, useAppTheme } from './theme';

export interface TabIconProps {
  readonly selected: boolean;
  readonly color: string;
  readonly size: number;
}

export interface TabSpec {
  /** Stable name of the tab, used by `select`. */
  readonly key: string;
  readonly label: string;
  readonly icon: (props: TabIconProps) => ReactNode;
  /** Draws the tab's screen; `select` switches the shell to another tab by its key. */
  readonly render: (select: (key: string) => void) => ReactNode;
  /**
   * Fetches the tab's code ahead of its first showing (a lazily loaded screen's import), called
   * once the shell's first frame is drawn. A failure is left to the tab's first showing.
   */
  readonly preload?: () => Promise<unknown>;
}

const Tab = createBottomTabNavigator<ParamListBase>();

interface TabNavigation {
  navigate: (key: string) => void;
  current: string | undefined;
}

/**
 * A page body of tabs under the bottom navigation bar. The first tab shown is built with the
 * shell, every other one when it is first selected (their code fetched once the shell has drawn
 * its first frame), so the shell's start runs one screen only; once built a tab stays alive
 * while another is selected, so each keeps its data, scroll and filters; the tabs not shown are
 * inert (out of the focus order and the accessibility tree). With
 * addresses, each tab shows its own, a change of tab is a history entry (Back returns to the tab
 * before), and the address the app was opened at picks the first tab.
 */
export function TabShell({ tabs }: { tabs: readonly TabSpec[] }) {
  const insets = useSafeAreaInsets();
  const focused = useIsFocused();
  const area = useAreaAddressesOf();
  const navigation = useRef<TabNavigation>({ navigate: () => undefined, current: undefined });
  const looks = useAppTheme();
  // Snack bars float above the bar while the shell is the page on screen.
  useSnackBarClearance(focused ? AppTheme.light.tabBar.height + insets.bottom : 0);

  const select = useCallback(
    (key: string) => {
      const { current, navigate } = navigation.current;
      if (key === current || !tabs.some((t) => t.key === key)) return;
      navigate(key);
      if (!area || current === undefined) return;
      const leave = area.open({
        address: area.tabAddress(key),
        back: () => {
          leave();
          navigation.current.navigate(current);
        },
      });
    },
    [area, tabs],
  );
  const initial = area?.opened.tab;

  useEffect(
    () => afterNextFrame(() => tabs.forEach((tab) => void tab.preload?.().catch(() => undefined))),
    [tabs],
  );

  return (
    <BottomBarContext.Provider value>
      <Tab.Navigator
        initialRouteName={tabs.some((t) => t.key === initial) ? initial : undefined}
        tabBar={(props) => {
          navigation.current = {
            navigate: (key) => props.navigation.navigate(key),
            current: props.state.routes[props.state.index]?.name,
          };
          return <TabBar {...props} tabs={tabs} onSelect={select} />;
        }}
        screenOptions={{
          headerShown: false,
          lazy: false,
          freezeOnBlur: false,
          animation: 'none',
          sceneStyle: { backgroundColor: looks.pageBackground },
        }}
      >
        {tabs.map((tab) => (
          <Tab.Screen key={tab.key} name={tab.key} options={{ title: tab.label }}>
            {(_: BottomTabScreenProps<ParamListBase>) => (
              <TabScene testID={`tab-${tab.key}`}>{tab.render(select)}</TabScene>
            )}
          </Tab.Screen>
        ))}
      </Tab.Navigator>
    </BottomBarContext.Provider>
  );
}

/** A tab's screen, built when first shown and inert while another tab is shown. */
function TabScene({ testID, children }: { testID: string; children: ReactNode }) {
  const focused = useIsFocused();
  const inView = useContext(InViewContext) && focused;
  const [built, setBuilt] = useState(focused);
  if (focused && !built) setBuilt(true);
  return (
    <View testID={testID} style={styles.scene} {...inertProps(!focused)}>
      <InViewContext.Provider value={inView}>{built ? children : null}</InViewContext.Provider>
    </View>
  );
}

function TabBar({
  state,
  tabs,
  onSelect,
}: BottomTabBarProps & { tabs: readonly TabSpec[]; onSelect: (key: string) => void }) {
  const insets = useSafeAreaInsets();
  const theme = useAppTheme().tabBar;
  const items = useRef(new Map<string, unknown>());
  const shown = state.routes.filter((route) => tabs.some((t) => t.key === route.name));

  // The bar is one stop of the Tab key; the arrow keys, Home and End move between its tabs.
  const onKeyDown = (event: { nativeEvent: KeyboardEvent; preventDefault: () => void }) => {
    const at = shown.findIndex((r) => r.key === state.routes[state.index]?.key);
    const last = shown.length - 1;
    const next = {
      ArrowRight: at + 1 > last ? 0 : at + 1,
      ArrowLeft: at - 1 < 0 ? last : at - 1,
      Home: 0,
      End: last,
    }[event.nativeEvent.key];
    const route = next === undefined ? undefined : shown[next];
    if (!route) return;
    event.preventDefault();
    onSelect(route.name);
    focusView(items.current.get(route.name));
  };

  return (
    <View
      role="tablist"
      aria-orientation="horizontal"
      {...(Platform.OS === 'web' ? { onKeyDown } : null)}
      style={[
        styles.bar,
        {
          height: theme.height + insets.bottom,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
          backgroundColor: theme.background,
        },
      ]}
    >
      {state.routes.map((route, index) => {
        const tab = tabs.find((t) => t.key === route.name);
        if (!tab) return null;
        const selected = index === state.index;
        return (
          <TabItem
            key={route.key}
            tab={tab}
            selected={selected}
            itemRef={(view) => {
              if (view) items.current.set(route.name, view);
              else items.current.delete(route.name);
            }}
            // Tapping the selected tab changes nothing.
            onPress={() => onSelect(route.name)}
          />
        );
      })}
    </View>
  );
}

function TabItem({
  tab,
  selected,
  itemRef,
  onPress,
}: {
  tab: TabSpec;
  selected: boolean;
  itemRef: (view: View | null) => void;
  onPress: () => void;
}) {
  const theme = useAppTheme().tabBar;
  const shown = useAnimatedTarget(selected ? 1 : 0, { duration: 200 });
  const color = selected ? theme.selectedColor : theme.idleColor;

  return (
    <Pressable
      ref={itemRef}
      role="tab"
      accessibilityRole="tab"
      accessibilityLabel={tab.label}
      aria-selected={selected}
      // Only the selected tab is a stop of the Tab key; the arrow keys reach the others.
      tabIndex={selected ? 0 : -1}
      onPress={onPress}
      {...spaceSelects(onPress)}
      style={styles.item}
    >
      <View
        style={[styles.iconBox, { width: theme.indicatorWidth, height: theme.indicatorHeight }]}
      >
        <Animated.View
          style={[
            StyleSheet.absoluteFill,
            styles.indicator,
            {
              backgroundColor: theme.indicator,
              opacity: shown,
              transform: [
                { scaleX: shown.interpolate({ inputRange: [0, 1], outputRange: [0.5, 1] }) },
              ],
            },
          ]}
        />
        {tab.icon({ selected, color, size: theme.iconSize })}
      </View>
      <Text numberOfLines={1} style={selected ? theme.selectedLabel : theme.idleLabel}>
        {tab.label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  scene: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'stretch' },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4 },
  iconBox: { alignItems: 'center', justifyContent: 'center' },
  indicator: { borderRadius: 16 },
});
