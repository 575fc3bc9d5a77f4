import { useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, BackHandler, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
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

/**
 * A page body of tabs under the bottom navigation bar. The first tab shown is built with the
 * shell, every other one when it is first selected (their code fetched once the shell has drawn
 * its first frame), so the shell's start runs one screen only; once built a tab stays alive
 * while another is selected, so each keeps its data, scroll and filters; the tabs not shown are
 * inert (out of the focus order and the accessibility tree) and not displayed. With addresses,
 * each tab shows its own, a change of tab is a history entry (Back returns to the tab before),
 * and the address the app was opened at picks the first tab. On phones the system's back button
 * returns to the first tab before it leaves the app. It needs no navigation library, so the
 * signed-in area draws its first frame before the page stack's library has arrived.
 */
export function TabShell({ tabs }: { tabs: readonly TabSpec[] }) {
  const insets = useSafeAreaInsets();
  const inView = useContext(InViewContext);
  const area = useAreaAddressesOf();
  const first = tabs[0]?.key;
  const [selected, setSelected] = useState(() => {
    const opened = area?.opened.tab;
    return tabs.some((t) => t.key === opened) ? opened : first;
  });
  // The tab shown, for the handlers: `select` and the history entries' way back set both.
  const current = useRef(selected);
  // Snack bars float above the bar while the shell is the page on screen.
  useSnackBarClearance(inView ? AppTheme.light.tabBar.height + insets.bottom : 0);

  const select = useCallback(
    (key: string) => {
      const before = current.current;
      if (key === before || !tabs.some((t) => t.key === key)) return;
      current.current = key;
      setSelected(key);
      if (!area || before === undefined) return;
      const leave = area.open({
        address: area.tabAddress(key),
        back: () => {
          leave();
          current.current = before;
          setSelected(before);
        },
      });
    },
    [area, tabs],
  );

  useEffect(
    () => afterNextFrame(() => tabs.forEach((tab) => void tab.preload?.().catch(() => undefined))),
    [tabs],
  );

  // The web's back button walks the history entries above; a phone's comes here once no page is
  // open above the shell.
  useEffect(() => {
    if (Platform.OS === 'web' || !inView || first === undefined || selected === first) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      select(first);
      return true;
    });
    return () => subscription.remove();
  }, [first, inView, select, selected]);

  return (
    <BottomBarContext.Provider value>
      <View style={styles.shell}>
        <View style={styles.scenes}>
          {tabs.map((tab) => (
            <TabScene key={tab.key} tab={tab} shown={tab.key === selected} select={select} />
          ))}
        </View>
        <TabBar tabs={tabs} selected={selected} onSelect={select} />
      </View>
    </BottomBarContext.Provider>
  );
}

/** A tab's screen, built when first shown, inert and not displayed while another tab is shown. */
function TabScene({
  tab,
  shown,
  select,
}: {
  tab: TabSpec;
  shown: boolean;
  select: (key: string) => void;
}) {
  const looks = useAppTheme();
  const inView = useContext(InViewContext) && shown;
  const [built, setBuilt] = useState(shown);
  if (shown && !built) setBuilt(true);
  return (
    <View
      testID={`tab-${tab.key}`}
      style={[
        styles.scene,
        { backgroundColor: looks.pageBackground },
        shown ? styles.shownScene : styles.hiddenScene,
      ]}
      {...inertProps(!shown)}
    >
      <InViewContext.Provider value={inView}>
        {built ? tab.render(select) : null}
      </InViewContext.Provider>
    </View>
  );
}

function TabBar({
  tabs,
  selected,
  onSelect,
}: {
  tabs: readonly TabSpec[];
  selected: string | undefined;
  onSelect: (key: string) => void;
}) {
  const insets = useSafeAreaInsets();
  const theme = useAppTheme().tabBar;
  const items = useRef(new Map<string, unknown>());

  // The bar is one stop of the Tab key; the arrow keys, Home and End move between its tabs.
  const onKeyDown = (event: { nativeEvent: KeyboardEvent; preventDefault: () => void }) => {
    const at = tabs.findIndex((t) => t.key === selected);
    const last = tabs.length - 1;
    const next = {
      ArrowRight: at + 1 > last ? 0 : at + 1,
      ArrowLeft: at - 1 < 0 ? last : at - 1,
      Home: 0,
      End: last,
    }[event.nativeEvent.key];
    const tab = next === undefined ? undefined : tabs[next];
    if (!tab) return;
    event.preventDefault();
    onSelect(tab.key);
    focusView(items.current.get(tab.key));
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
      {tabs.map((tab) => (
        <TabItem
          key={tab.key}
          tab={tab}
          selected={tab.key === selected}
          itemRef={(view) => {
            if (view) items.current.set(tab.key, view);
            else items.current.delete(tab.key);
          }}
          // Tapping the selected tab changes nothing.
          onPress={() => onSelect(tab.key)}
        />
      ))}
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
  shell: { flex: 1 },
  scenes: { flex: 1 },
  scene: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  shownScene: { zIndex: 0 },
  hiddenScene: { zIndex: -1, display: 'none' },
  bar: { flexDirection: 'row', alignItems: 'stretch' },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4 },
  iconBox: { alignItems: 'center', justifyContent: 'center' },
  indicator: { borderRadius: 16 },
});
