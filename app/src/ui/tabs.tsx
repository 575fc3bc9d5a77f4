import {
  createBottomTabNavigator,
  type BottomTabBarProps,
  type BottomTabScreenProps,
} from '@react-navigation/bottom-tabs';
import { useIsFocused, type ParamListBase } from '@react-navigation/native';
import { type ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAnimatedTarget } from './animation';
import { BottomBarContext } from './page';
import { useSnackBarClearance } from './snackBar';
import { AppTheme } from './theme';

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
}

const Tab = createBottomTabNavigator<ParamListBase>();

/**
 * A page body of tabs under the bottom navigation bar. Every tab is built when the shell first
 * shows and stays alive while another is selected, so each keeps its data, scroll and filters.
 */
export function TabShell({ tabs }: { tabs: readonly TabSpec[] }) {
  const insets = useSafeAreaInsets();
  const focused = useIsFocused();
  // Snack bars float above the bar while the shell is the page on screen.
  useSnackBarClearance(focused ? AppTheme.light.tabBar.height + insets.bottom : 0);

  return (
    <BottomBarContext.Provider value>
      <Tab.Navigator
        tabBar={(props) => <TabBar {...props} tabs={tabs} />}
        screenOptions={{
          headerShown: false,
          lazy: false,
          freezeOnBlur: false,
          animation: 'none',
          sceneStyle: { backgroundColor: AppTheme.light.pageBackground },
        }}
      >
        {tabs.map((tab) => (
          <Tab.Screen key={tab.key} name={tab.key} options={{ title: tab.label }}>
            {({ navigation }: BottomTabScreenProps<ParamListBase>) =>
              tab.render((key) => navigation.navigate(key))
            }
          </Tab.Screen>
        ))}
      </Tab.Navigator>
    </BottomBarContext.Provider>
  );
}

function TabBar({ state, navigation, tabs }: BottomTabBarProps & { tabs: readonly TabSpec[] }) {
  const insets = useSafeAreaInsets();
  const theme = AppTheme.light.tabBar;
  return (
    <View
      role="tablist"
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
            onPress={() => {
              // Tapping the selected tab changes nothing.
              if (!selected) navigation.navigate(route.name);
            }}
          />
        );
      })}
    </View>
  );
}

function TabItem({
  tab,
  selected,
  onPress,
}: {
  tab: TabSpec;
  selected: boolean;
  onPress: () => void;
}) {
  const theme = AppTheme.light.tabBar;
  const shown = useAnimatedTarget(selected ? 1 : 0, { duration: 200 });
  const color = selected ? theme.selectedColor : theme.idleColor;

  return (
    <Pressable
      role="tab"
      accessibilityRole="tab"
      accessibilityLabel={tab.label}
      aria-selected={selected}
      onPress={onPress}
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
  bar: { flexDirection: 'row', alignItems: 'stretch' },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4 },
  iconBox: { alignItems: 'center', justifyContent: 'center' },
  indicator: { borderRadius: 16 },
});
