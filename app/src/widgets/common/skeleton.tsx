import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { spacing } from '@/theme/appTheme';
import { themedStyles } from '@/theme/themed';
import { useNativeDriver } from '@/ui/animation';

import { AppCard } from './card';

/** One way of the pulse; the box takes as long again to fade back. */
export const SKELETON_PULSE_MS = 1100;

export interface SkeletonBoxProps {
  height: number;
  /** Fills the row when left out. */
  width?: number;
  radius: number;
}

/** A pulsing placeholder while content loads. Each box runs its own pulse for as long as it is shown. */
export function SkeletonBox({ height, width, radius }: SkeletonBoxProps) {
  const styles = useStyles();
  // Created on the first draw, so a box that is never drawn never makes a driver.
  const [value] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const step = (toValue: number) =>
      Animated.timing(value, {
        toValue,
        duration: SKELETON_PULSE_MS,
        easing: Easing.linear,
        useNativeDriver,
      });
    const pulse = Animated.loop(Animated.sequence([step(1), step(0)]));
    pulse.start();
    return () => pulse.stop();
  }, [value]);

  const opacity = value.interpolate({ inputRange: [0, 1], outputRange: [0.45, 0.9] });
  return (
    <Animated.View
      testID="skeleton-box"
      style={[
        styles.box,
        { height, borderRadius: radius, opacity },
        width === undefined ? styles.fill : { width },
      ]}
    />
  );
}

export interface SkeletonListProps {
  rows: number;
}

/** Placeholder rows shaped like transaction tiles, inside a card. */
export function SkeletonList({ rows }: SkeletonListProps) {
  const styles = useStyles();
  const count = Math.max(0, Math.floor(rows));
  return (
    <View accessible accessibilityRole="progressbar" accessibilityLabel="Loading">
      <AppCard insets={{ horizontal: 14, vertical: 8 }}>
        {Array.from({ length: count }, (_, i) => (
          <View key={i} style={styles.row}>
            <SkeletonBox height={42} width={42} radius={14} />
            <View style={styles.lines}>
              <SkeletonBox height={12} width={140} radius={10} />
              <View style={styles.lineGap} />
              <SkeletonBox height={10} width={90} radius={10} />
            </View>
            <SkeletonBox height={14} width={60} radius={10} />
          </View>
        ))}
      </AppCard>
    </View>
  );
}

const useStyles = themedStyles(({ palette }) =>
  StyleSheet.create({
    box: {
      backgroundColor: palette.lineGrey,
    },
    // A percentage fills a column and a row alike.
    fill: {
      width: '100%',
    },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingVertical: 10,
    },
    lines: {
      flex: 1,
      alignItems: 'flex-start',
      marginHorizontal: spacing.m,
    },
    lineGap: {
      height: 8,
    },
  }),
);
