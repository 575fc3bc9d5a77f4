// A review page of the display components: each one in each of its states, side by side.
// Development builds only; the gallery route decides whether it is reachable.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { LedgerEntry, localIsoString, TxRecord } from '@/api/models';
import { networkBrands } from '@/data/brands';
import { useTheme } from '@/theme/themed';
import { PrimaryButton } from '@/widgets/fields';

import { Cell, noop, Section } from './fields.gallery';

import {
  AmountChips,
  AppCard,
  ComingSoonScreen,
  EmptyState,
  ErrorState,
  LedgerTile,
  ProviderBadge,
  ProviderSelector,
  SectionHeader,
  SkeletonBox,
  SkeletonList,
  SummaryRow,
  TransactionTile,
} from './common';

/**
 * Must stay above the sample lists: they call hoursAgo while the module loads, and a const read
 * before its own line has run throws.
 */
const HOUR_MS = 60 * 60 * 1000;
// Room for all four network tiles and their shadows, so each selector shows its whole row.
const SELECTOR_WIDTH = 390;

/**
 * Gives a created_at text counted back from the moment of the call. The sample lists are built
 * once, when the module loads, so their times stay fixed while the app runs; the "Not tappable"
 * tile calls tx during render and gets a new time on each one.
 */
function hoursAgo(hours: number): string {
  // Counts elapsed time, not calendar days: hoursAgo(1) run at 00:30 lands on yesterday's date, at
  // 23:30.
  return localIsoString(new Date(Date.now() - hours * HOUR_MS));
}

/**
 * Makes a successful one-hour-old MTN airtime purchase and lets a sample name only the fields in
 * which it differs. The fields use the snake_case JSON names and go through TxRecord.fromJson, so
 * a sample exercises the model's parsing as well as the tile.
 */
function tx(json: Record<string, unknown>): TxRecord {
  // The spread comes last so that a sample's fields win, null included: destination: null removes
  // the default number, while leaving the key out keeps it. The merge is shallow, so details is
  // replaced whole; details: {} therefore has no network, which the "no network" samples depend
  // on.
  return TxRecord.fromJson({
    reference: 'KV-GALLERY',
    status: 'success',
    service: 'airtime',
    destination: '08031234567',
    amount: 500,
    fee: 0,
    total: 500,
    details: { network: 'mtn' },
    created_at: hoursAgo(1),
    ...json,
  });
}

/**
 * Each record gets its own reference, such as KV-pending, because the reference is the React key
 * of its cell. With the default KV-GALLERY all four would share one key.
 */
const statusSamples = ['pending', 'success', 'failed', 'reversed'].map((status) =>
  tx({ status, reference: `KV-${status}` }),
);

/**
 * Pairs of caption and record. The caption is also the React key of its cell, so it must be unique
 * within the list. The entries vary the service and leave out the network, the destination or the
 * time. The ages are chosen to reach other dates: 30 hours is past yesterday's or an earlier
 * midnight, and 24 * 400 = 9600 hours is more than a year, so that record falls in an earlier
 * calendar year.
 */
const serviceSamples: readonly [string, TxRecord][] = [
  ['Airtime on MTN', tx({})],
  ['Airtime, no network', tx({ details: {} })],
  [
    'Data on Glo',
    tx({
      service: 'data',
      total: 1000,
      details: { network: 'glo', plan_name: '2GB \u2014 30 days' },
    }),
  ],
  ['Data, no network', tx({ service: 'data', total: 350, details: { plan_name: '500MB' } })],
  [
    'Electricity',
    tx({
      service: 'electricity',
      destination: '45020012345',
      total: 10100,
      details: { disco: 'ikedc', meter_type: 'prepaid' },
      created_at: hoursAgo(30),
    }),
  ],
  ['Cable TV', tx({ service: 'cabletv', destination: null, total: 4615, details: {} })],
  ['Unknown service', tx({ service: 'betting', destination: null, total: 2000, details: {} })],
  ['No destination, no time', tx({ destination: null, created_at: null })],
  [
    'Long title',
    tx({
      service: 'data',
      total: 125000,
      details: { network: '9mobile', plan_name: 'Unlimited night and weekend bundle 250GB' },
      created_at: hoursAgo(24 * 400),
    }),
  ],
];

/**
 * Captions double as React keys here too. These entries have no helper with defaults, so a key
 * left out is truly absent from the JSON: two have no narration, and the last has no created_at
 * either. The debit of 26 hours ago carries yesterday's date, except before 02:00, when it is two
 * days back: at 01:00 it gives 23:00.
 */
const ledgerSamples: readonly [string, LedgerEntry][] = [
  [
    'Credit',
    LedgerEntry.fromJson({
      direction: 'credit',
      amount: 5000,
      reason: 'wallet_funding',
      narration: 'Transfer from GTBank',
      created_at: hoursAgo(2),
    }),
  ],
  [
    'Debit',
    LedgerEntry.fromJson({
      direction: 'debit',
      amount: 5000,
      reason: 'purchase',
      narration: 'MTN Airtime 08031234567',
      created_at: hoursAgo(26),
    }),
  ],
  [
    'No narration: the reason',
    LedgerEntry.fromJson({
      direction: 'debit',
      amount: 120.5,
      reason: 'purchase',
      created_at: hoursAgo(24 * 3),
    }),
  ],
  [
    'No narration, no reason, no time',
    LedgerEntry.fromJson({ direction: 'credit', amount: 50, reason: '' }),
  ],
];

/** Every display component in each of its states. */
export function DisplayGallery() {
  // Taken from the theme during render, so the sample texts and the coloured status row use the
  // current theme's values instead of fixed ones.
  const { statusColors, textStyles } = useTheme();
  // A position in networkBrands, not a brand key; it starts at 0, which is MTN. Only the live
  // selector at the end of its section changes it, and that cell's caption turns it back into a
  // name, or "none" for a position outside the list.
  const [network, setNetwork] = useState(0);
  // The last amount picked in whole kobo, or null before the first pick. Both chip rows write it
  // but only the airtime caption shows it, so picking ₦10,000 under Electricity makes the Airtime
  // caption read "picked: 1000000".
  const [picked, setPicked] = useState<number | null>(null);
  // One counter shared by every sample that passes tap: the card, the header action, the
  // transaction tiles, and the add, retry and back buttons. Only the tappable card's caption shows
  // it, so watch that cell to see whether another sample responded.
  const [taps, setTaps] = useState(0);
  // The updater form counts each tap even when several arrive before the next render; adding to
  // the captured taps value would count two such taps as one.
  const tap = () => setTaps((count) => count + 1);

  // The order of the cells matters to the gallery's test. It takes the last Glo radio as the live
  // selector's and the first ₦2,000 button as the airtime one, so a selector added after the live
  // cell, or a chip row above the airtime one, would send its presses elsewhere. The selectors
  // before the live one have a fixed selectedIndex and pass noop, so a press there leaves the
  // shown choice alone.
  return (
    <View style={styles.gallery}>
      <Section title="Cards and headers">
        <Cell label="Card, 14 on every side">
          <AppCard insets={14}>
            <Text style={textStyles.smallBody}>Content inside a plain card.</Text>
          </AppCard>
        </Cell>
        <Cell label={`Tappable card (tapped ${taps} times)`}>
          <AppCard insets={20} onPress={tap}>
            <Text style={textStyles.smallBody}>Tap anywhere on this card.</Text>
          </AppCard>
        </Cell>
        <Cell label="Header without action">
          <SectionHeader title="Recent activity" />
        </Cell>
        <Cell label="Header with action">
          <SectionHeader title="Recent activity" actionLabel="See all" onAction={tap} />
        </Cell>
        <Cell label="Header, action without handler">
          <SectionHeader title="Recent activity" actionLabel="See all" />
        </Cell>
      </Section>

      <Section title="Transaction tiles by status">
        {statusSamples.map((record) => (
          <Cell key={record.reference} label={record.status}>
            <AppCard insets={{ horizontal: 14, vertical: 4 }}>
              <TransactionTile record={record} onPress={tap} />
            </AppCard>
          </Cell>
        ))}
      </Section>

      <Section title="Transaction tiles by service">
        {serviceSamples.map(([label, record]) => (
          <Cell key={label} label={label}>
            <AppCard insets={{ horizontal: 14, vertical: 4 }}>
              <TransactionTile record={record} onPress={tap} />
            </AppCard>
          </Cell>
        ))}
        <Cell label="Not tappable">
          <AppCard insets={{ horizontal: 14, vertical: 4 }}>
            <TransactionTile record={tx({ status: 'pending' })} />
          </AppCard>
        </Cell>
      </Section>

      <Section title="Ledger tiles">
        {ledgerSamples.map(([label, entry]) => (
          <Cell key={label} label={label}>
            <AppCard insets={{ horizontal: 14, vertical: 4 }}>
              <LedgerTile entry={entry} />
            </AppCard>
          </Cell>
        ))}
      </Section>

      <Section title="Summary rows">
        <Cell label="Plain, coloured, emphasised, long">
          <AppCard insets={20}>
            <SummaryRow label="Amount" value="₦500.00" />
            <SummaryRow label="Status" value="Successful" valueColor={statusColors.success} />
            <SummaryRow label="Total" value="₦510.00" emphasis />
            <SummaryRow
              label="Biller"
              value="Ikeja Electric Distribution Company, prepaid meter 45020012345"
            />
          </AppCard>
        </Cell>
      </Section>

      <Section title="Loading placeholders">
        <Cell label="Boxes: full width, 140 × 12, 42 × 42">
          <View style={styles.boxes}>
            <SkeletonBox height={16} radius={10} />
            <SkeletonBox height={12} width={140} radius={10} />
            <SkeletonBox height={42} width={42} radius={14} />
          </View>
        </Cell>
        <Cell label="List of 3 rows">
          <SkeletonList rows={3} />
        </Cell>
      </Section>

      <Section title="Network selector">
        {networkBrands.map((brand, index) => (
          <Cell key={brand.key} label={`${brand.name} selected`} width={SELECTOR_WIDTH}>
            <ProviderSelector brands={networkBrands} selectedIndex={index} onSelect={noop} />
          </Cell>
        ))}
        <Cell
          label={`Live: ${networkBrands[network]?.name ?? 'none'} selected`}
          width={SELECTOR_WIDTH}
        >
          <ProviderSelector brands={networkBrands} selectedIndex={network} onSelect={setNetwork} />
        </Cell>
        <Cell label="Badges">
          <View style={styles.badges}>
            {networkBrands.map((brand) => (
              <ProviderBadge key={brand.key} brand={brand} size={38} />
            ))}
          </View>
        </Cell>
      </Section>

      <Section title="Amount chips">
        <Cell label={`Airtime (picked: ${picked === null ? 'nothing' : String(picked)})`}>
          <AmountChips amounts={[10000, 20000, 50000, 100000, 200000, 500000]} onPick={setPicked} />
        </Cell>
        <Cell label="Electricity">
          <AmountChips amounts={[100000, 200000, 500000, 1000000, 2000000]} onPick={setPicked} />
        </Cell>
      </Section>

      <Section title="Empty, failed and coming soon">
        <Cell label="Empty" height={300}>
          <EmptyState
            icon="receipt-long"
            title="No transactions yet"
            message="Your airtime, data and electricity purchases will show here."
          />
        </Cell>
        <Cell label="Empty with action" height={300}>
          <EmptyState
            icon="account-balance-wallet"
            title="Your wallet is empty"
            message="Add money by bank transfer to start buying airtime and data."
            action={
              <View style={styles.actionButton}>
                <PrimaryButton label="Add money" onPress={tap} />
              </View>
            }
          />
        </Cell>
        <Cell label="Failed" height={300}>
          <ErrorState
            message="We could not reach Kelvora. Check your connection and try again."
            onRetry={tap}
          />
        </Cell>
        <Cell label="Coming soon" height={460}>
          <ComingSoonScreen
            title="Cable TV"
            icon="tv"
            message="DStv, GOtv and StarTimes renewals are on the way. Airtime and data work now."
            onBack={tap}
          />
        </Cell>
      </Section>
    </View>
  );
}

/**
 * Holds only spacing, sizes and direction, no colours, so one sheet made at load serves every
 * theme.
 */
const styles = StyleSheet.create({
  gallery: {
    gap: 28,
  },
  boxes: {
    gap: 10,
  },
  actionButton: {
    width: 200,
  },
  badges: {
    flexDirection: 'row',
    gap: 16,
    paddingBottom: 12,
  },
});
