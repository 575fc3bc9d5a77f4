/*
 * Turns one spending summary into a total, a row per service, a bar per month and a table of the
 * same figures. The chart keeps no selection of its own: the parent passes the current one in, a
 * tap hands the next one to onSelect, and the highlight moves when the parent renders again with
 * it. Service rows and month bars are scaled separately, each group to its own highest amount, so
 * lengths compare within a group but not across the two. The drawn parts are hidden from
 * accessibility, and the buttons carry spoken labels instead.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Rect } from 'react-native-svg';

import type { SpendingService, SpendingSummary } from '@/api/models';
import { fade, radii, spacing } from '@/theme/appTheme';
import { themedStyles, useTheme } from '@/theme/themed';
import { naira } from '@/utils/format';
import { AppCard } from '@/widgets/common';
import { hiddenFromAccessibility } from '@/widgets/fields';

/** What the list below the chart is narrowed to; null for any. */
export interface SpendingSelection {
  /**
   * The chart asks for three shapes: both null, a month alone, or a service together with the
   * summary's month. It never asks for a service without a month.
   */
  readonly month: string | null;
  readonly service: SpendingService | null;
}

export interface SpendingChartProps {
  summary: SpendingSummary;
  selection: SpendingSelection;
  /** A month or a service was tapped: the selection it asks for (tapping it again clears it). */
  onSelect: (selection: SpendingSelection) => void;
}

const monthNames = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** "January 2027" for "2027-01". */
function monthName(month: string): string {
  // Months count from 1 and the array from 0, so "2027-01" gives Number("01") - 1 = 0, which is
  // January.
  const [year, index] = month.split('-');
  return `${monthNames[Number(index) - 1] ?? month} ${year ?? ''}`.trim();
}

/**
 * The Record type makes a name compulsory for each SpendingService, so a service added to that
 * type fails to compile until it is named here.
 */
const serviceNames: Record<SpendingService, string> = {
  airtime: 'Airtime',
  data: 'Data',
  electricity: 'Electricity',
};

const purchases = (count: number) => `${count} ${count === 1 ? 'purchase' : 'purchases'}`;

/**
 * Both the height of the month drawing and the length of the tallest bar, so the two stay in step.
 */
const BAR_HEIGHT = 88;

/**
 * This month's spending by service and the last six months as bars, each a button that narrows
 * the list to it; the same figures as a table for screen readers.
 */
export default function SpendingChart({ summary, selection, onSelect }: SpendingChartProps) {
  const styles = useStyles();
  const { palette, serviceColors } = useTheme();
  // Relies on the months running from oldest to newest. With no months this is undefined and the
  // total shows zero.
  const thisMonth = summary.months.at(-1);
  // The 1 keeps the divisor above zero when nothing was spent, and stops Math.max from giving
  // -Infinity for an empty list. With 300.75 and 5000 the highest is 5000, so the first bar is
  // about 6% wide.
  const highestService = Math.max(1, ...summary.services.map((s) => s.amount));
  const highestMonth = Math.max(1, ...summary.months.map((m) => m.amount));
  // Once anything is picked, the month bars that are not selected fade. Picking a service fades
  // them all, because a month bar counts as selected only while service is null.
  const picked = selection.month !== null || selection.service !== null;

  return (
    <View style={styles.outer} testID="spending-chart">
      <AppCard>
        <Text accessibilityRole="header" style={styles.title}>
          Spending this month
        </Text>
        <Text style={styles.total} testID="spending-total">
          {naira(thisMonth?.amount ?? 0)}
        </Text>
        <View style={styles.services}>
          {summary.services.map(({ service, amount, count }) => {
            // Both parts must match, since a service row stands for that service in the summary's
            // month and not for the service in general.
            const selected = selection.service === service && selection.month === summary.month;
            const label = serviceNames[service];
            return (
              <Pressable
                key={service}
                accessibilityRole="button"
                accessibilityLabel={`${label} this month, ${naira(amount)}, ${purchases(count)}`}
                accessibilityState={{ selected }}
                onPress={() =>
                  onSelect(
                    selected ? { month: null, service: null } : { month: summary.month, service },
                  )
                }
                style={[styles.serviceRow, selected ? styles.selectedRow : null]}
              >
                <View style={styles.serviceText} {...hiddenFromAccessibility}>
                  <Text style={styles.serviceName}>{label}</Text>
                  <Text style={styles.serviceAmount}>{naira(amount)}</Text>
                </View>
                <View {...hiddenFromAccessibility}>
                  <Svg width="100%" height={8}>
                    <Rect x={0} y={0} width="100%" height={8} rx={4} fill={palette.lineGrey} />
                    {amount > 0 ? (
                      <Rect
                        x={0}
                        y={0}
                        width={`${(amount / highestService) * 100}%`}
                        height={8}
                        rx={4}
                        fill={serviceColors[service]}
                      />
                    ) : null}
                  </Svg>
                </View>
              </Pressable>
            );
          })}
        </View>
        <Text style={styles.subtitle}>Last six months</Text>
        <View style={styles.months}>
          {summary.months.map(({ month, amount, count }) => {
            // The service must be null, so picking airtime in January highlights the airtime row
            // and leaves the January bar unselected.
            const selected = selection.month === month && selection.service === null;
            // Small amounts are raised to 3 so they stay visible, while zero draws no bar. With a
            // highest month of 5300.75, 2500 gives about 41.5, and 0.3 gives about 0.005 and so
            // becomes 3. SVG's y runs downwards, so the bar starts at BAR_HEIGHT - height to stand
            // on the bottom edge.
            const height = amount > 0 ? Math.max(3, (amount / highestMonth) * BAR_HEIGHT) : 0;
            const name = monthName(month);
            return (
              <Pressable
                key={month}
                accessibilityRole="button"
                accessibilityLabel={`${name}, ${naira(amount)}, ${purchases(count)}`}
                accessibilityState={{ selected }}
                onPress={() =>
                  onSelect(selected ? { month: null, service: null } : { month, service: null })
                }
                style={[styles.month, selected ? styles.selectedRow : null]}
              >
                <View {...hiddenFromAccessibility} style={styles.monthBody}>
                  <Svg width="100%" height={BAR_HEIGHT}>
                    <Rect
                      x="20%"
                      y={BAR_HEIGHT - height}
                      width="60%"
                      height={height}
                      rx={3}
                      fill={picked && !selected ? fade(palette.blue, 0.35) : palette.blue}
                    />
                  </Svg>
                  <Text style={styles.monthLabel}>{name.slice(0, 3)}</Text>
                </View>
              </Pressable>
            );
          })}
        </View>
        <SpendingTable summary={summary} />
      </AppCard>
    </View>
  );
}

/** The chart's figures as a table, for screen readers only. */
function SpendingTable({ summary }: { summary: SpendingSummary }) {
  const styles = useStyles();
  // The head doubles as the React key, so heads must differ within the service rows and within the
  // month rows.
  const row = (head: string, amount: number, count: number) => (
    <View key={head} role="row">
      <Text role="rowheader">{head}</Text>
      <Text role="cell">{naira(amount)}</Text>
      <Text role="cell">{purchases(count)}</Text>
    </View>
  );
  // The service heads carry the month too, as in "Airtime, January 2027", because the month rows
  // that follow share the same columns.
  return (
    <View style={styles.offScreen} role="table" aria-label="Spending by service and by month">
      <View role="row">
        <Text role="columnheader">Spent on</Text>
        <Text role="columnheader">Amount</Text>
        <Text role="columnheader">Purchases</Text>
      </View>
      {summary.services.map((s) =>
        row(`${serviceNames[s.service]}, ${monthName(summary.month)}`, s.amount, s.count),
      )}
      {summary.months.map((m) => row(monthName(m.month), m.amount, m.count))}
    </View>
  );
}

/**
 * The offScreen style takes the table out of the layout and clips it to a 1 by 1 transparent box,
 * so it adds no height to the card while it stays rendered.
 */
const useStyles = themedStyles(({ palette, textStyles }) =>
  StyleSheet.create({
    outer: { paddingHorizontal: spacing.xl, paddingTop: spacing.s, paddingBottom: spacing.xs },
    title: { ...textStyles.caption, color: palette.grey },
    total: { ...textStyles.title, fontSize: 22, color: palette.ink, marginTop: 2 },
    subtitle: { ...textStyles.caption, color: palette.grey, marginTop: spacing.l },
    services: { marginTop: spacing.s, gap: spacing.xxs },
    serviceRow: {
      gap: 6,
      paddingVertical: 6,
      paddingHorizontal: spacing.xs,
      borderRadius: radii.control,
    },
    selectedRow: { backgroundColor: palette.paleBlue },
    serviceText: { flexDirection: 'row', justifyContent: 'space-between' },
    serviceName: { ...textStyles.smallBody, color: palette.slate, fontWeight: '600' },
    serviceAmount: { ...textStyles.smallBody, color: palette.ink, fontWeight: '700' },
    months: { flexDirection: 'row', marginTop: spacing.s, gap: spacing.xxs },
    month: { flex: 1, borderRadius: radii.control, paddingVertical: spacing.xs },
    monthBody: { alignItems: 'center', gap: spacing.xxs },
    monthLabel: { ...textStyles.caption, color: palette.slate },
    offScreen: {
      position: 'absolute',
      width: 1,
      height: 1,
      overflow: 'hidden',
      opacity: 0,
    },
  }),
);
