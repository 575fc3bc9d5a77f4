/*
 * Draws a full-screen splash: two faint circles at the corners, the badge with name and tagline in
 * the middle, and a spinner near the bottom. A single animated value, started when the screen
 * mounts, drives both the scale and the opacity of the middle block. The spinner stands outside
 * that block, so it neither grows nor fades with it.
 */
import { Animated, Easing, Image, StyleSheet, Text, View } from 'react-native';

import { fade, spacing } from '@/theme/appTheme';
import { themedStyles, useTheme } from '@/theme/themed';
import { images, useAnimatedTarget } from '@/ui/startup';
// By its own module: the fields barrel would run every form control at start.
import { Spinner } from '@/widgets/fields/spinner';

/** The mark grows past its size and settles back. */
const overshoot = Easing.out(Easing.back(1.70158));

/** Shown while the stored session is restored; it has no controls and no timer of its own. */
export function SplashScreen() {
  const styles = useStyles();
  const { palette } = useTheme();
  // Starts at 0.6, so the block is already partly visible on the first frame. The curve passes its
  // target by about a tenth of the distance travelled: 0.4 of travel takes the scale to roughly
  // 1.04 before it returns to 1.
  const grow = useAnimatedTarget(1, { from: 0.6, duration: 900, easing: overshoot });

  return (
    <View style={styles.page} testID="splash">
      <View style={[styles.circle, styles.topCircle]} />
      <View style={[styles.circle, styles.bottomCircle]} />
      <View style={styles.centre}>
        <Animated.View
          testID="splash-content"
          style={[
            styles.column,
            {
              // The curve overshoots slightly above 1; the size follows it, the opacity cannot.
              opacity: grow.interpolate({
                inputRange: [0, 1],
                outputRange: [0, 1],
                extrapolate: 'clamp',
              }),
              transform: [{ scale: grow }],
            },
          ]}
        >
          <View style={styles.badgeCircle}>
            <Image source={images.badge} style={styles.badge} accessibilityIgnoresInvertColors />
          </View>
          <Text accessibilityRole="header" style={styles.name}>
            Kelvora
          </Text>
          <Text style={styles.tagline}>Recharge and get paid on the spot</Text>
        </Animated.View>
      </View>
      <View style={styles.progress}>
        <Spinner size={26} strokeWidth={2.5} color={palette.white} accessibilityLabel="Loading" />
      </View>
    </View>
  );
}

/**
 * The corner circles have negative offsets and are cut off by the page's `overflow: 'hidden'`; the
 * top one shows 200 of its 260 width. `centre` and `progress` are positioned absolutely, so the
 * spinner does not push the badge off the middle. The white disc is 124 across: a badge of 96 plus
 * 14 of padding on each side.
 */
const useStyles = themedStyles(({ palette, accentColors }) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: accentColors.splash, overflow: 'hidden' },
    circle: { position: 'absolute', borderRadius: 9999 },
    topCircle: {
      width: 260,
      height: 260,
      top: -80,
      right: -60,
      backgroundColor: fade(palette.white, 0.08),
    },
    bottomCircle: {
      width: 300,
      height: 300,
      left: -80,
      bottom: -100,
      backgroundColor: fade(palette.white, 0.06),
    },
    centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
    column: { alignItems: 'center' },
    badgeCircle: { backgroundColor: palette.white, borderRadius: 9999, padding: 14 },
    badge: { width: 96, height: 96 },
    name: { marginTop: 22, color: palette.white, fontSize: 28, fontWeight: '800' },
    tagline: {
      marginTop: spacing.xs,
      color: fade(palette.white, 0.85),
      fontSize: 15,
      fontWeight: '500',
    },
    progress: { position: 'absolute', left: 0, right: 0, bottom: 48, alignItems: 'center' },
  }),
);
