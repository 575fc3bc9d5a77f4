import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { type LedgerEntry, type TxRecord, TxStatus } from '@/api/models';
import { brandForNetwork } from '@/data/brands';
import { fade, radii, spacing, type ThemeTokens } from '@/theme/appTheme';
import { styleCache, themedStyles, useTheme } from '@/theme/themed';
import { maskPhone, naira, whenLabel } from '@/utils/format';

import { type AppIcon, AppIconView } from '@/widgets/fields';

import { usePressFeedback } from './card';

/** The minus sign (U+2212): a hyphen reads too short next to tabular figures. */
const MINUS = '\u2212';

const SUBTITLE_SEPARATOR = ' · ';

/** How a purchase's status reads on a tile; its colour is the theme's for that status. */
const txStatusLabels: Record<TxStatus, string> = {
  [TxStatus.pending]: 'Processing',
  [TxStatus.success]: 'Successful',
  [TxStatus.failed]: 'Failed',
  [TxStatus.reversed]: 'Reversed',
};

interface ServiceLook {
  color: string;
  icon: AppIcon;
}

/** The service's colour and icon; airtime and data take the network's own colour when it is known. */
function look(record: TxRecord, { palette, toneColors, serviceColors }: ThemeTokens): ServiceLook {
  const brand = brandForNetwork(record.network);
  switch (record.service) {
    case 'data':
      return { color: brand?.color ?? palette.blue, icon: 'wifi' };
    case 'airtime':
      return { color: brand?.color ?? toneColors.amber, icon: 'smartphone' };
    case 'electricity':
      return { color: serviceColors.electricity, icon: 'bolt' };
    case 'cabletv':
      return { color: serviceColors.cableTv, icon: 'tv' };
    default:
      return { color: palette.grey, icon: 'receipt-long' };
  }
}

const badgeFills = styleCache<ViewStyle>();

/** The pale fill of a service's badge, in the service's (or the network's) colour. */
function badgeFill(color: string): ViewStyle {
  return badgeFills(color, () => ({ backgroundColor: fade(color, 0.1) }));
}

/** Phone (masked) and time, leaving out whichever is missing. */
function txSubtitle(record: TxRecord): string {
  return [maskPhone(record.destination), whenLabel(record.createdAt)]
    .filter((part) => part !== '')
    .join(SUBTITLE_SEPARATOR);
}

export interface TransactionTileProps {
  record: TxRecord;
  /** Without it the row does not react to touch. */
  onPress?: () => void;
}

/** One purchase as a row: service, title, where and when, the amount taken and the status. */
export function TransactionTile({ record, onPress }: TransactionTileProps) {
  const styles = useStyles();
  const statusStyles = useStatusStyles();
  const theme = useTheme();
  const { inkRipple, pressedWash } = usePressFeedback();
  const { color, icon } = look(record, theme);
  const statusLabel = txStatusLabels[record.status];
  const title = record.title;
  const subtitle = txSubtitle(record);
  // Every purchase took money from the wallet, so even failed and reversed ones show the minus.
  const amount = `${MINUS}${naira(record.total)}`;

  const content = (
    <>
      <View testID="service-badge" style={[styles.badge, badgeFill(color)]}>
        <AppIconView testID="service-icon" icon={icon} size={21} color={color} />
      </View>
      <View style={styles.middle}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        <Text testID="tx-subtitle" style={styles.subtitle} numberOfLines={1}>
          {subtitle}
        </Text>
      </View>
      <View style={styles.right}>
        <Text style={styles.amount}>{amount}</Text>
        <Text style={[styles.status, statusStyles[record.status]]}>{statusLabel}</Text>
      </View>
    </>
  );

  const label = [title, subtitle, amount, statusLabel].filter((part) => part !== '').join(', ');
  if (onPress === undefined) {
    return (
      <View style={styles.row} accessible accessibilityLabel={label}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onPress}
      android_ripple={inkRipple}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.row, styles.tappable, pressed ? pressedWash : null]}
    >
      {content}
    </Pressable>
  );
}

export interface LedgerTileProps {
  entry: LedgerEntry;
}

/** One wallet statement line: money in or out, what it was for, when, and the signed amount. */
export function LedgerTile({ entry }: LedgerTileProps) {
  const styles = useStyles();
  const { palette, toneColors } = useTheme();
  const credit = entry.isCredit;
  // An empty narration says no more than a missing one: both fall back to the reason.
  const text = entry.narration !== null && entry.narration !== '' ? entry.narration : entry.reason;
  const when = whenLabel(entry.createdAt);
  const amount = `${credit ? '+' : MINUS}${naira(entry.amount)}`;
  const label = [credit ? 'Money in' : 'Money out', text, when, amount]
    .filter((part) => part !== '')
    .join(', ');
  return (
    <View style={[styles.row, styles.ledgerRow]} accessible accessibilityLabel={label}>
      <View style={[styles.badge, credit ? styles.creditBadge : styles.debitBadge]}>
        <AppIconView
          testID="direction-icon"
          icon={credit ? 'south-west' : 'north-east'}
          size={20}
          color={credit ? toneColors.green : palette.grey}
        />
      </View>
      <View style={styles.middle}>
        <Text style={styles.title} numberOfLines={1}>
          {text}
        </Text>
        <Text style={styles.subtitle} numberOfLines={1}>
          {when}
        </Text>
      </View>
      <Text style={[styles.amount, credit ? styles.creditAmount : null]}>{amount}</Text>
    </View>
  );
}

export interface SummaryRowProps {
  label: string;
  value: string;
  /** Ink when left out. */
  valueColor?: string;
  /** A heavier value, for the line that matters most (the total). */
  emphasis?: boolean;
}

/** A label on the left and its value on the right: the line of every summary card. */
export function SummaryRow({ label, value, valueColor, emphasis = false }: SummaryRowProps) {
  const styles = useStyles();
  const { palette } = useTheme();
  return (
    <View style={styles.summaryRow}>
      <Text style={styles.summaryLabel}>{label}</Text>
      <Text
        style={[
          styles.summaryValue,
          { color: valueColor ?? palette.ink, fontWeight: emphasis ? '800' : '700' },
        ]}
      >
        {value}
      </Text>
    </View>
  );
}

/** The text colour of each status. */
const useStatusStyles = themedStyles(({ statusColors }) =>
  StyleSheet.create<Record<TxStatus, { color: string }>>({
    pending: { color: statusColors.pending },
    success: { color: statusColors.success },
    failed: { color: statusColors.failed },
    reversed: { color: statusColors.reversed },
  }),
);

const useStyles = themedStyles(({ palette, textStyles, toneColors }) =>
  StyleSheet.create({
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingVertical: 10,
    },
    tappable: {
      borderRadius: radii.control,
      overflow: 'hidden',
    },
    ledgerRow: {
      paddingVertical: 11,
      paddingHorizontal: 2,
    },
    badge: {
      width: 42,
      height: 42,
      borderRadius: radii.control,
      alignItems: 'center',
      justifyContent: 'center',
    },
    middle: {
      flex: 1,
      marginHorizontal: spacing.m,
    },
    title: {
      ...textStyles.smallBody,
      fontSize: 14,
      fontWeight: '700',
      color: palette.ink,
    },
    // An empty subtitle still takes its line, so every row keeps the same height.
    subtitle: {
      ...textStyles.caption,
      minHeight: textStyles.caption.lineHeight,
      marginTop: 2,
    },
    right: {
      alignItems: 'flex-end',
    },
    amount: {
      fontSize: 15,
      fontWeight: '700',
      color: palette.ink,
      fontVariant: ['tabular-nums'],
    },
    status: {
      ...textStyles.caption,
      fontWeight: '700',
      marginTop: 2,
    },
    creditBadge: { backgroundColor: toneColors.paleGreen },
    debitBadge: { backgroundColor: palette.offWhite },
    creditAmount: { color: toneColors.green },
    summaryRow: {
      flexDirection: 'row',
      alignItems: 'flex-start',
      paddingVertical: spacing.xs,
    },
    summaryLabel: {
      ...textStyles.smallBody,
      color: palette.grey,
      flexShrink: 0,
      marginRight: spacing.l,
    },
    summaryValue: {
      ...textStyles.smallBody,
      flex: 1,
      textAlign: 'right',
    },
  }),
);
