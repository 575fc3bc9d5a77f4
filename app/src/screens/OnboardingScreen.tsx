/*
 * Shows a short introduction in a pager, with a row of dots and one main button beneath it. The
 * pager reports the page it is on, and that index drives the dots, the spoken page count and the
 * choice between "Next" and "Get started". "Next" only asks the pager to move; the index changes
 * when the pager reports back, just as it does after a swipe. Skipping and finishing both end in
 * the same `onDone` callback, and nothing here records that the introduction was seen.
 */
import { useCallback, useRef, useState } from 'react';
import { Animated, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { fade, spacing, type ThemeTokens } from '@/theme/appTheme';
import { themedStyles, useTheme } from '@/theme/themed';
import {
  AppLogo,
  Pager,
  TextButton,
  useAnimatedTarget,
  type PageSize,
  type PagerHandle,
  useSafeAreaInsets,
} from '@/ui/startup';
// The two widgets by their own modules: the fields barrel would run every form control at start.
import { PrimaryButton } from '@/widgets/fields/buttons';
import { AppIconView, type AppIcon } from '@/widgets/fields/icon';

interface OnboardingPage {
  readonly icon: AppIcon;
  /**
   * A function of the theme, not a fixed colour, because the page list is built once when the
   * module loads while the theme is known only at render.
   */
  readonly accent: (theme: ThemeTokens) => string;
  /**
   * Exactly two lines, drawn with a line break between them.
   */
  readonly title: readonly [string, string];
  readonly body: string;
}

/**
 * The order here is the order of the pages, and the pager's count, the dots and the last page all
 * follow from the length, so a page can be added by adding an entry.
 */
const pages: readonly OnboardingPage[] = [
  {
    icon: 'bolt',
    accent: ({ palette }) => palette.blue,
    title: ['Fast Recharge.', 'Fast Bills Payment.'],
    body: 'Recharge your phone anywhere, anytime. Load or send recharge PINs with a single tap.',
  },
  {
    icon: 'receipt-long',
    accent: ({ accentColors }) => accentColors.onboarding,
    title: ['All your bills on', 'one platform'],
    body: 'Airtime and data today. Electricity and cable TV are on the way.',
  },
  {
    icon: 'account-balance-wallet',
    accent: ({ palette }) => palette.green,
    title: ['One wallet,', 'always ready'],
    body: 'Fund it by bank transfer to your own account number, then pay in seconds.',
  },
];

/**
 * Zero-based, like `page`: three entries give 2, so "Next" shows on 0 and 1 and "Get started" on
 * 2.
 */
const lastPage = pages.length - 1;

export interface OnboardingScreenProps {
  /** Called once the user finishes or skips the introduction. */
  onDone: () => void;
}

/** Three swipeable introduction pages shown before the sign-in screen on a first start. */
export function OnboardingScreen({ onDone }: OnboardingScreenProps) {
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  // Null until the pager has mounted, hence the optional call in the "Next" button.
  const pager = useRef<PagerHandle>(null);
  const [page, setPage] = useState(0);

  // Needs no dependencies, since it reads only the module's constant list; the callback therefore
  // stays the same when `page` changes. An index past the list draws nothing.
  const renderPage = useCallback((index: number, size: PageSize) => {
    const content = pages[index];
    return content ? <OnboardPage page={content} height={size.height} /> : null;
  }, []);

  return (
    <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom + 20 }]}>
      <View style={styles.topRow}>
        <AppLogo height={36} />
        <TextButton label="Skip" onPress={onDone} />
      </View>
      <Pager
        ref={pager}
        pageCount={pages.length}
        renderPage={renderPage}
        onPageChanged={setPage}
        accessibilityLabel="Introduction"
        testID="onboarding-pager"
      />
      <View
        style={styles.dots}
        // Phones read the row as one element; the web reads the words beside the dots.
        {...(Platform.OS === 'web'
          ? null
          : { accessible: true, accessibilityLabel: `Page ${page + 1} of ${pages.length}` })}
      >
        {Platform.OS === 'web' ? (
          <Text style={styles.spoken}>{`Page ${page + 1} of ${pages.length}`}</Text>
        ) : null}
        {pages.map((_, index) => (
          <StepDot key={index} active={index === page} />
        ))}
      </View>
      <View style={styles.button}>
        {page < lastPage ? (
          <PrimaryButton label="Next" onPress={() => pager.current?.animateToPage(page + 1, 420)} />
        ) : (
          <PrimaryButton label="Get started" onPress={onDone} />
        )}
      </View>
    </View>
  );
}

/**
 * The picture scales with the height the pager gives, and the scroll view keeps long text
 * reachable when the page is still too tall for it.
 */
function OnboardPage({ page, height }: { page: OnboardingPage; height: number }) {
  const styles = useStyles();
  const accent = page.accent(useTheme());
  // 36% of the height, held between 110 and 220. A height of 400 gives 144, one of 250 would give
  // 90 and is raised to 110, and one of 700 would give 252 and is cut to 220. Under 160 the gap
  // below the picture also drops from 36 to 20.
  const outer = Math.min(220, Math.max(110, 0.36 * height));
  // Circle and icon keep the proportions of the full size, 220 to 140 to 72: an outer circle of
  // 110 gives 70 and 36.
  const inner = (outer * 140) / 220;
  const icon = (inner * 72) / 140;
  return (
    <ScrollView
      style={styles.pageScroll}
      contentContainerStyle={styles.pageContent}
      showsVerticalScrollIndicator={false}
    >
      <View
        testID="onboarding-picture"
        style={[
          styles.picture,
          { width: outer, height: outer, backgroundColor: fade(accent, 0.1) },
        ]}
      >
        <View
          style={[
            styles.picture,
            { width: inner, height: inner, backgroundColor: fade(accent, 0.18) },
          ]}
        >
          <AppIconView icon={page.icon} size={icon} color={accent} />
        </View>
      </View>
      <View testID="onboarding-gap" style={{ height: outer < 160 ? 20 : 36 }} />
      <Text accessibilityRole="header" style={styles.title}>
        {page.title[0]}
        {'\n'}
        {page.title[1]}
      </Text>
      <Text style={styles.body}>{page.body}</Text>
    </ScrollView>
  );
}

/**
 * One progress value drives both width and colour, so they change together: 0 is a grey dot 8
 * wide, 1 a blue bar 26 wide, and halfway it is 17 wide.
 */
function StepDot({ active }: { active: boolean }) {
  const styles = useStyles();
  const { palette } = useTheme();
  // Width and colour are layout and paint properties: the JavaScript driver animates them.
  const progress = useAnimatedTarget(active ? 1 : 0, { duration: 240, nativeDriver: false });
  return (
    <Animated.View
      testID="step-dot"
      style={[
        styles.dot,
        {
          width: progress.interpolate({ inputRange: [0, 1], outputRange: [8, 26] }),
          backgroundColor: progress.interpolate({
            inputRange: [0, 1],
            outputRange: [palette.lineGrey, palette.blue],
          }),
        },
      ]}
    />
  );
}

/**
 * `flexGrow` on `pageContent` centres a short page in the scroll view yet lets a tall one grow and
 * scroll. The line heights are multiples of the font sizes and must change with them: 33.75 for
 * the title, 22.5 for the body.
 */
const useStyles = themedStyles(({ palette }) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: palette.surface },
    topRow: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      paddingHorizontal: spacing.xl,
      paddingVertical: spacing.s,
    },
    pageScroll: { flex: 1 },
    pageContent: {
      flexGrow: 1,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: 28,
      paddingVertical: spacing.l,
    },
    picture: { borderRadius: 9999, alignItems: 'center', justifyContent: 'center' },
    title: {
      textAlign: 'center',
      fontSize: 27,
      fontWeight: '800',
      color: palette.ink,
      lineHeight: 27 * 1.25,
    },
    body: {
      marginTop: spacing.m,
      textAlign: 'center',
      fontSize: 15,
      fontWeight: '500',
      color: palette.grey,
      lineHeight: 15 * 1.5,
    },
    dots: {
      flexDirection: 'row',
      justifyContent: 'center',
      gap: spacing.s,
      paddingVertical: spacing.xl,
    },
    // Read by screen readers, not drawn.
    spoken: {
      position: 'absolute',
      width: 1,
      height: 1,
      overflow: 'hidden',
      opacity: 0,
    },
    dot: { height: 8, borderRadius: 4 },
    button: { paddingHorizontal: spacing.xl },
  }),
);
