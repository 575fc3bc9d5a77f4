/*
 * An outer view paints the scheme's page background across the free space, and an inner one caps
 * and clips the children.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { themedStyles } from '@/theme/themed';

import { phoneColumnWidth } from './frame';
import { AppTheme } from './theme';

/** Lays its content out as the app's phone-width column, centred on wide windows. */
export function PhoneColumn({ children }: { children: ReactNode }) {
  const styles = useStyles();
  return (
    <View style={styles.frame}>
      <View style={styles.column}>{children}</View>
    </View>
  );
}

/**
 * Centring turns off stretching, so the column needs `width: '100%'`: a 400-wide parent gives 400,
 * a 1000-wide one 480 with 260 each side.
 */
const useStyles = themedStyles(({ scheme }) =>
  StyleSheet.create({
    frame: { flex: 1, alignItems: 'center', backgroundColor: AppTheme[scheme].pageBackground },
    column: { flex: 1, width: '100%', maxWidth: phoneColumnWidth, overflow: 'hidden' },
  }),
);
