import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconButton } from './buttons';
import { focusTarget, focusView } from './focus';
import { afterNextFrame } from './frame';
import { useAppNavigation, useIsPushedPage } from './pageNavigation';
import { useAppTheme } from './theme';

/**
 * Given by a page with an app bar: a list on the page may put its refresh there (where the
 * pointer is a mouse, see `useRefreshControl`). `offer` returns the function that takes it away.
 */
export const PageRefreshContext = createContext<{
  offer: (refresh: () => void) => () => void;
} | null>(null);

/** Set by the signed-in shell: its navigation bar already keeps clear of the bottom edge. */
export const BottomBarContext = createContext(false);

export interface PageProps {
  /** Title centred in the app bar; with no title and no back arrow the app bar is left out. */
  readonly title?: string;
  /**
   * Whether the app bar shows the back arrow. By default it does on a pushed page and not on
   * the first page of an area (the sign-in screen, the shell's tabs).
   */
  readonly back?: boolean;
  /** Runs instead of closing the page when the back arrow is pressed. */
  readonly onBack?: () => void;
  /** Controls at the end of the app bar (icon buttons). */
  readonly actions?: ReactNode;
  /** Page background; off-white by default. */
  readonly background?: string;
  /** Leave out the app bar altogether (full-bleed pages such as onboarding). */
  readonly hideAppBar?: boolean;
  /**
   * The page's own headline, where the focus goes when the page opens if it has no title in an
   * app bar (give the headline `focusTarget`). Without either, the page itself takes the focus.
   */
  readonly headline?: RefObject<Text | null>;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
  readonly children?: ReactNode;
}

/**
 * The scaffold of every screen: the app bar (off-white, ink, centred title, flat, back arrow on
 * pushed pages) over the page body, kept clear of the status bar, the notch, the home indicator
 * and, on iOS, the on-screen keyboard.
 */
export function Page({
  title,
  back,
  onBack,
  actions,
  background,
  hideAppBar = false,
  headline,
  style,
  testID,
  children,
}: PageProps) {
  const looks = useAppTheme();
  const insets = useSafeAreaInsets();
  const pushed = useIsPushedPage();
  const aboveBottomBar = useContext(BottomBarContext);
  const nav = useAppNavigation();
  const showBack = back ?? pushed;
  const showBar = !hideAppBar && (title !== undefined || showBack || actions !== undefined);
  const page = useRef<View>(null);
  const heading = useRef<Text>(null);
  const [refresh, setRefresh] = useState<(() => void) | null>(null);
  const refreshSlot = useMemo(
    () => ({
      offer: (run: () => void) => {
        setRefresh(() => run);
        return () => setRefresh((shown) => (shown === run ? null : shown));
      },
    }),
    [],
  );
  // A page that has just opened takes the focus on its title (on the web), so that keys and
  // screen readers start from the top of it, not from the control of the page below.
  useEffect(() => {
    if (!pushed) return;
    return afterNextFrame(() => focusView(heading.current ?? headline?.current ?? page.current));
  }, [pushed, headline]);

  return (
    <View
      ref={page}
      {...focusTarget}
      testID={testID}
      style={[
        styles.page,
        {
          backgroundColor: background ?? looks.pageBackground,
          paddingTop: insets.top,
          paddingBottom: aboveBottomBar ? 0 : insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      {showBar ? (
        <AppBar
          headingRef={heading}
          title={title}
          onBack={showBack ? (onBack ?? (() => nav.pop())) : undefined}
          actions={
            refresh !== null ? (
              <>
                <IconButton
                  icon="refresh"
                  label="Refresh"
                  onPress={refresh}
                  color={looks.appBar.foreground}
                />
                {actions}
              </>
            ) : (
              actions
            )
          }
        />
      ) : null}
      <KeyboardAvoidingView
        style={[styles.body, style]}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <PageRefreshContext.Provider value={showBar ? refreshSlot : null}>
          {children}
        </PageRefreshContext.Provider>
      </KeyboardAvoidingView>
    </View>
  );
}

/** Back arrow at the start, title centred over the whole width, actions at the end. */
function AppBar({
  headingRef,
  title,
  onBack,
  actions,
}: {
  headingRef: RefObject<Text | null>;
  title?: string;
  onBack?: () => void;
  actions?: ReactNode;
}) {
  const theme = useAppTheme().appBar;
  return (
    <View style={[styles.bar, { height: theme.height, backgroundColor: theme.background }]}>
      {title !== undefined ? (
        <View style={styles.titleBox} pointerEvents="none">
          <Text
            ref={headingRef}
            {...focusTarget}
            accessibilityRole="header"
            aria-level={1}
            numberOfLines={1}
            style={[theme.title, styles.title]}
          >
            {title}
          </Text>
        </View>
      ) : null}
      <View style={styles.side}>
        {onBack ? (
          <IconButton icon="arrow-back" label="Back" onPress={onBack} color={theme.foreground} />
        ) : null}
      </View>
      <View style={[styles.side, styles.end]}>{actions}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  titleBox: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 64,
  },
  title: { textAlign: 'center' },
  side: { flexDirection: 'row', alignItems: 'center', minWidth: 48 },
  end: { marginLeft: 'auto', justifyContent: 'flex-end' },
});
