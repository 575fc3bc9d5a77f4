import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Brand } from '@/data/brands';
import { spacing } from '@/theme/appTheme';
import { themedStyles, useTheme } from '@/theme/themed';
import { useAnimatedTarget } from '@/ui/animation';
import { spaceSelects } from '@/ui/focus';
import { useTextScale } from '@/ui/frame';
import { naira } from '@/utils/format';

/** How long a tile takes to show that it became (or stopped being) the selected one. */
const SELECTION_CHANGE_MS = 160;

const BASE_ROW_HEIGHT = 92;
const BASE_NAME_SIZE = 13;
/** A tile's width when the row has room; on a narrower screen the four share the row. */
const TILE_WIDTH = 84;
const TILE_RADIUS = 14;

/** The row grows with the user's text size so the name under each badge is never clipped. */
export function providerRowHeight(fontScale: number): number {
  const scale = Number.isFinite(fontScale) && fontScale > 0 ? fontScale : 1;
  return BASE_ROW_HEIGHT + 1.5 * (BASE_NAME_SIZE * scale - BASE_NAME_SIZE);
}

/** The first word of a network's name: short enough for an 84-point tile. */
function shortName(name: string): string {
  const space = name.indexOf(' ');
  return space === -1 ? name : name.slice(0, space);
}

export interface ProviderSelectorProps {
  brands: readonly Brand[];
  selectedIndex: number;
  /** Called with the tapped tile's position, also when it is already selected. */
  onSelect: (index: number) => void;
}

/**
 * The row of network tiles on the purchase screens, all four side by side on screens from 320
 * wide: each tile is 84 wide where the row has room and shares the row's width where it has
 * not. It never changes its own selection: the screen keeps `selectedIndex` and draws it again.
 */
export function ProviderSelector({ brands, selectedIndex, onSelect }: ProviderSelectorProps) {
  const styles = useStyles();
  const height = providerRowHeight(useTextScale());
  return (
    <View
      testID="provider-selector"
      // One network is chosen at a time: a radio group, each tile a radio.
      accessibilityRole="radiogroup"
      accessibilityLabel="Network"
      style={styles.row}
    >
      {brands.map((brand, index) => (
        <ProviderTile
          key={brand.key}
          brand={brand}
          selected={index === selectedIndex}
          height={height}
          onPress={() => onSelect(index)}
        />
      ))}
    </View>
  );
}

interface ProviderTileProps {
  brand: Brand;
  selected: boolean;
  height: number;
  onPress: () => void;
}

function ProviderTile({ brand, selected, height, onPress }: ProviderTileProps) {
  const styles = useStyles();
  const { shadows } = useTheme();
  // 0 = the idle look, 1 = the selected look; the two layers cross-fade between them.
  const progress = useAnimatedTarget(selected ? 1 : 0, { duration: SELECTION_CHANGE_MS });

  const idleOpacity = progress.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityLabel={brand.name}
      aria-checked={selected}
      {...spaceSelects(onPress)}
      style={[styles.tile, { height }]}
    >
      <Animated.View
        pointerEvents="none"
        style={[styles.layer, styles.idleLayer, shadows.card, { opacity: idleOpacity }]}
      />
      <Animated.View
        pointerEvents="none"
        style={[styles.layer, styles.selectedLayer, { opacity: progress }]}
      />
      <ProviderBadge brand={brand} size={38} />
      <Text
        numberOfLines={1}
        style={[styles.tileName, { fontWeight: selected ? '700' : '600' }]}
        importantForAccessibility="no"
      >
        {shortName(brand.name)}
      </Text>
    </Pressable>
  );
}

// Advance widths of a common bold sans face, as fractions of the font size: enough to shrink
// a wordmark so that it sits inside its circle on every platform, the web included.
const narrowLetters: Readonly<Record<string, number>> = {
  i: 0.28,
  j: 0.28,
  l: 0.28,
  f: 0.33,
  t: 0.33,
  r: 0.39,
  I: 0.28,
};
function advance(char: string): number {
  const narrow = narrowLetters[char];
  if (narrow !== undefined) return narrow;
  if (char === 'm') return 0.89;
  if (char === 'w') return 0.78;
  if (char === 'M' || char === 'W') return 0.9;
  if (/[A-Z]/.test(char)) return 0.72;
  return 0.56;
}

/** The wordmark's font size: the badge's natural size, shrunk until the text fits the circle. */
export function badgeFontSize(text: string, size: number): number {
  const natural = 14 * (size / 38);
  const inner = size * (1 - 2 * 0.16);
  // A little room for the measure being rough.
  const width = [...text].reduce((sum, char) => sum + advance(char), 0) * 1.05;
  if (width === 0) return natural;
  return Math.min(natural, inner / width);
}

export interface ProviderBadgeProps {
  brand: Brand;
  /** 38 wherever the app shows one. */
  size?: number;
}

/** The round network logo: the brand's wordmark on its colour, with a glow of the same colour. */
export function ProviderBadge({ brand, size = 38 }: ProviderBadgeProps) {
  const styles = useStyles();
  const { shadows, brandFill } = useTheme();
  const fill = brandFill(brand.color, brand.textColor);
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={brand.name}
      style={[
        styles.badge,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          padding: size * 0.16,
          backgroundColor: fill,
        },
        shadows.brand(fill),
      ]}
    >
      <Text
        numberOfLines={1}
        adjustsFontSizeToFit
        allowFontScaling={false}
        style={[
          styles.badgeText,
          { color: brand.textColor, fontSize: badgeFontSize(brand.badgeText, size) },
        ]}
      >
        {brand.badgeText}
      </Text>
    </View>
  );
}

export interface AmountChipsProps {
  /** Amounts of whole naira, in kobo, in the order shown. */
  amounts: readonly number[];
  onPick: (amount: number) => void;
}

/** Preset amounts under an amount field; a tap hands the amount to the screen. */
export function AmountChips({ amounts, onPick }: AmountChipsProps) {
  const styles = useStyles();
  return (
    <View style={styles.chips}>
      {amounts.map((amount, index) => {
        const text = naira(amount, false);
        return (
          <Pressable
            key={`${amount}-${index}`}
            onPress={() => onPick(amount)}
            accessibilityRole="button"
            accessibilityLabel={text}
            style={({ pressed }) => [styles.chip, pressed ? styles.chipPressed : null]}
          >
            <Text style={styles.chipText}>{text}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const useStyles = themedStyles(({ palette }) =>
  StyleSheet.create({
    row: {
      flexDirection: 'row',
      gap: spacing.s,
    },
    tile: {
      flex: 1,
      maxWidth: TILE_WIDTH,
      borderRadius: TILE_RADIUS,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: spacing.xxs,
    },
    layer: {
      ...StyleSheet.absoluteFill,
      borderRadius: TILE_RADIUS,
    },
    idleLayer: {
      backgroundColor: palette.surface,
      borderWidth: 1,
      borderColor: palette.lineGrey,
    },
    selectedLayer: {
      backgroundColor: palette.paleBlue,
      borderWidth: 1.6,
      borderColor: palette.blue,
    },
    tileName: {
      marginTop: 7,
      fontSize: BASE_NAME_SIZE,
      color: palette.ink,
      maxWidth: '100%',
    },
    badge: {
      alignItems: 'center',
      justifyContent: 'center',
    },
    badgeText: {
      fontWeight: '800',
      letterSpacing: -0.2,
      textAlign: 'center',
    },
    chips: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      gap: spacing.s,
    },
    chip: {
      backgroundColor: palette.surface,
      borderWidth: 1,
      borderColor: palette.lineGrey,
      borderRadius: 12,
      paddingHorizontal: 14,
      paddingVertical: 9,
    },
    chipPressed: {
      backgroundColor: palette.offWhite,
    },
    chipText: {
      fontSize: 14,
      fontWeight: '700',
      color: palette.ink,
    },
  }),
);
