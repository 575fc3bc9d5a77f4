/*
 * Draws the landing tab of a signed-in user from several sources: the session, a watched wallet,
 * the service catalogue and the shared list of recent purchases. Pages pushed from here go through
 * the `open` helper in `HomeScreen`, which lets one run at a time and then reloads the wallet and
 * the purchases together. `RecentActivity` reads the same purchases resource that this reload
 * targets, so fresh rows need no props from Home, and `RecentRows` decides what to draw in its
 * place when there are none. History is not pushed at all: it goes through the shell's callback.
 * The remaining components only draw and hand their presses back up.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { TxRecord } from '@/api/models';
import { fade, radii, spacing, type ThemeTokens } from '@/theme/appTheme';
import { themedStyles, useTheme } from '@/theme/themed';
import {
  afterNextFrame,
  gradientFill,
  IconButton,
  Page,
  useAnimatedTarget,
  useAppNavigation,
  useCatalog,
  useRefreshControl,
  useResource,
  useResources,
  useSession,
  useSnackBar,
  useWallet,
  type PageComponent,
} from '@/ui';
import { naira } from '@/utils/format';
import {
  AppCard,
  EmptyState,
  ErrorState,
  SectionHeader,
  SkeletonList,
  TransactionTile,
} from '@/widgets/common';
import { AppIconView, PrimaryButton, type AppIcon } from '@/widgets/fields';

import {
  AirtimePage,
  CablePage,
  DataPage,
  ElectricityPage,
  FundWalletPage,
  PinSetupPage,
  TransactionDetailPage,
} from '../pages';

/**
 * The tabs belong to the shell, so Home can only ask for History. Two controls do so: the button
 * on the wallet card and "See all" above the recent purchases.
 */
export interface HomeScreenProps {
  /** Selects the History tab of the shell. */
  onOpenHistory: () => void;
}

/**
 * One tile of the services grid. `title` is also the tile's React key, its accessibility name and
 * the start of the "unavailable" message, so two services must not share one. `screen` is opened
 * with an empty props object, so a page that requires props does not belong here.
 */
interface Service {
  readonly title: string;
  readonly icon: AppIcon;
  /**
   * A key into the theme's service colours, not a colour itself, so an entry in this constant
   * table still follows the current theme. `ServiceTile` looks it up on render.
   */
  readonly color: keyof ThemeTokens['serviceColors'];
  readonly screen: PageComponent<object, unknown>;
  /** The catalogue code; a service without one is never switched off by the catalogue. */
  readonly code?: string;
}

/**
 * Array order is screen order, left to right. Cable TV carries no `code`, so it is drawn enabled
 * and opens its page whatever the catalogue says.
 */
const services: readonly Service[] = [
  {
    title: 'Airtime',
    icon: 'smartphone',
    color: 'airtime',
    screen: AirtimePage,
    code: 'airtime',
  },
  { title: 'Data', icon: 'wifi', color: 'data', screen: DataPage, code: 'data' },
  {
    title: 'Electricity',
    icon: 'bolt',
    color: 'electricity',
    screen: ElectricityPage,
    code: 'electricity',
  },
  { title: 'Cable TV', icon: 'tv', color: 'cableTv', screen: CablePage },
];

/**
 * Used both to cut `services` into rows and to pad the last row, so the two stay in step. The four
 * entries above fill one row exactly; a fifth would start a second row with 4 - 1 = 3 blank cells.
 */
const gridColumns = 4;

/** The greeting for an hour of the local clock. */
function greetingAt(hour: number): string {
  // The bounds are exclusive and tested in rising order: 11 is still morning, 12 and 16 are
  // afternoon, 17 is evening. The small hours count as morning, so 2 gives "Good morning".
  if (hour < 12) return 'Good morning';
  if (hour < 17) return 'Good afternoon';
  return 'Good evening';
}

/**
 * The first tab of the signed-in shell: the greeting, the wallet, the PIN reminder, the services
 * and the latest purchases. Every page it opens reloads the wallet and the purchases when it
 * closes, so a purchase shows here as soon as the user comes back.
 */
export function HomeScreen({ onOpenHistory }: HomeScreenProps) {
  const styles = useStyles();
  const { palette, shadows, gradients, toneColors } = useTheme();
  const session = useSession();
  const catalog = useCatalog();
  const resources = useResources();
  const nav = useAppNavigation();
  const snack = useSnackBar();
  // Held in component state alone, so the choice lasts as long as Home stays mounted and the
  // balance starts out visible on the next mount.
  const [balanceHidden, setBalanceHidden] = useState(false);
  // The balance is watched while Home is in view, so a transfer shows without a touch.
  const wallet = useWallet({ watch: true });
  // True from the moment a page is pushed until it closes. It is a ref and not state because a
  // second tap can arrive before the next render, and that tap must already see the new value;
  // nothing on screen depends on it either.
  const opening = useRef(false);

  // Taken out of `wallet` so that `refresh` depends on this one function. With the whole object as
  // the dependency, a change to any other part of it could rebuild the callback too.
  const { refresh: refreshWallet } = wallet;
  // Serves both the pull gesture and the return from a page. The two loads run side by side: the
  // promise resolves when both are done and rejects as soon as one of them fails.
  const refresh = useCallback(
    () => Promise.all([refreshWallet(), resources.reload(resources.recentActivity)]),
    [refreshWallet, resources],
  );
  const refreshControl = useRefreshControl(refresh);

  /** Pushes a page; when it closes, whatever it did, the wallet and the list are loaded again. */
  const open = async <P extends object>(page: PageComponent<P, unknown>, props: P) => {
    // A tap during an open page is dropped, not queued, so a quick double tap on a tile pushes one
    // page and not two.
    if (opening.current) return;
    // Set before the first `await`. Up to that point the function runs without a break, so no
    // other press can slip in between the test and this line.
    opening.current = true;
    try {
      await nav.push(page, props);
    } finally {
      // In `finally`, so a push that rejects does not leave every tile on Home dead. The error
      // still travels on in that case, and the reload below is skipped.
      opening.current = false;
    }
    // The flag is already down here, so a slow reload does not keep the user from opening the next
    // page.
    await refresh();
  };

  // The catalogue load is put off so that it does not compete with drawing the first frame. The
  // arrow has no braces on purpose: whatever `afterNextFrame` returns goes to React as the
  // effect's cleanup, and a braced body without `return` would lose it.
  useEffect(() => afterNextFrame(() => void catalog.loadServices()), [catalog]);

  // Asks the catalogue at the moment of the tap. If the code for electricity is switched off, the
  // tap shows "Electricity is unavailable right now." and pushes nothing.
  const tapService = (service: Service) => {
    // The `undefined` test comes first, so `isEnabled` is only asked about services that have a
    // code. The `enabled` prop of the tiles below follows the same rule; change both together, or
    // a tile will look different from how it behaves.
    if (service.code !== undefined && !catalog.isEnabled(service.code)) {
      snack.show(`${service.title} is unavailable right now.`);
      return;
    }
    void open(service.screen, {});
  };

  // May be absent, so the reads below go through `?.`. Without a user the avatar shows two dots,
  // the name is blank and the PIN card appears, because the card tests `hasPin !== true` and not
  // `hasPin === false`.
  const user = session.user;
  // An object is here even before the first answer, so the amounts in it may be printed only after
  // `wallet.known` has been tested, as the card below does for both the balance and the held sum.
  const balance = wallet.wallet;
  const rows: Service[][] = [];
  // `slice` stops at the end of the array, so the last row may come out short. Six services would
  // give indexes 0 to 3 and then 4 to 5, and the second row would get two blank cells when drawn
  // so that its tiles keep the width of those above.
  for (let i = 0; i < services.length; i += gridColumns) {
    rows.push(services.slice(i, i + gridColumns));
  }

  // The key on the balance text decides when it fades. A move from 500 to 700 changes it from
  // `shown-500` to `shown-700`, which mounts a new text; a redraw with the same amount keeps the
  // old one. While hidden the key stays `hidden`, so a changed balance gives no sign of itself
  // there. After a failed load a known amount stays on the card with a note under it that it may
  // be out of date.
  return (
    <Page>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.column}
        refreshControl={refreshControl}
      >
        <View style={styles.greetingRow}>
          <View style={styles.avatar}>
            <Text style={styles.initials}>{user?.initials || '\u00b7\u00b7'}</Text>
          </View>
          <View style={styles.greetingText}>
            <Text style={styles.greeting}>{greetingAt(new Date().getHours())}</Text>
            <Text accessibilityRole="header" numberOfLines={1} style={styles.name}>
              {user?.fullName ?? ''}
            </Text>
          </View>
        </View>

        <View style={[styles.wallet, gradientFill(gradients.wallet), shadows.brand(palette.blue)]}>
          <View style={styles.walletCaptionRow}>
            <Text style={styles.walletCaption}>Wallet balance</Text>
            <IconButton
              icon={balanceHidden ? 'visibility-off' : 'visibility'}
              label={balanceHidden ? 'Show balance' : 'Hide balance'}
              color={palette.white}
              size={20}
              onPress={() => setBalanceHidden((hidden) => !hidden)}
            />
          </View>
          {wallet.known ? (
            <FadeInText
              key={balanceHidden ? 'hidden' : `shown-${balance.balance}`}
              style={styles.balance}
            >
              {balanceHidden ? '₦ ••••••' : naira(balance.balance)}
            </FadeInText>
          ) : (
            // Until the server has answered once, the zero held in memory is not the balance.
            <Text style={styles.balance} accessibilityLabel="Balance not known yet">
              ₦ ––
            </Text>
          )}
          {wallet.known && balance.held > 0 ? (
            <Text style={styles.walletNote}>{`${naira(balance.held)} held`}</Text>
          ) : null}
          {wallet.error !== null ? (
            <View style={styles.staleRow}>
              <AppIconView icon="cloud-off" size={16} color={palette.white} />
              <Text style={styles.walletNote}>
                {wallet.known
                  ? 'Balance may be out of date — pull to refresh'
                  : 'Balance not known yet — pull to refresh'}
              </Text>
            </View>
          ) : null}
          <View style={styles.walletActions}>
            <WalletAction
              icon="add"
              label="Add money"
              onPress={() => void open(FundWalletPage, {})}
            />
            <WalletAction icon="receipt-long" label="History" onPress={onOpenHistory} />
          </View>
        </View>

        {user?.hasPin !== true ? (
          <AppCard
            insets={14}
            accessibilityLabel="Set your transaction PIN. Four digits, needed before your first payment"
            onPress={() => void open(PinSetupPage, { changing: false })}
          >
            <View style={styles.pinRow}>
              <View style={styles.pinIcon}>
                <AppIconView icon="lock-outline" size={20} color={toneColors.amber} />
              </View>
              <View style={styles.pinText}>
                <Text style={styles.pinTitle}>Set your transaction PIN</Text>
                <Text style={styles.pinSubtitle}>
                  Four digits, needed before your first payment
                </Text>
              </View>
              <AppIconView icon="chevron-right" size={22} color={palette.grey} />
            </View>
          </AppCard>
        ) : null}

        <SectionHeader title="Pay bills & recharge" />
        <View style={styles.grid}>
          {rows.map((row, r) => (
            <View key={r} style={styles.gridRow}>
              {row.map((service) => (
                <ServiceTile
                  key={service.title}
                  service={service}
                  enabled={service.code === undefined || catalog.isEnabled(service.code)}
                  onPress={() => tapService(service)}
                />
              ))}
              {Array.from({ length: gridColumns - row.length }, (_, i) => (
                <View key={`pad-${i}`} style={styles.cell} />
              ))}
            </View>
          ))}
        </View>

        <RecentActivity
          onOpenHistory={onOpenHistory}
          onBuyAirtime={() => void open(AirtimePage, {})}
          onOpenRecord={(record) =>
            void open(TransactionDetailPage, { reference: record.reference, record })
          }
        />
      </ScrollView>
    </Page>
  );
}

/**
 * The latest purchases under their heading. It reads them itself, so that their answer draws
 * this section again and not the whole of Home.
 */
function RecentActivity({
  onOpenHistory,
  onBuyAirtime,
  onOpenRecord,
}: {
  /**
   * Offered as "See all" only when there are rows; an empty list gets neither the label nor the
   * action.
   */
  onOpenHistory: () => void;
  /**
   * Used by the empty state alone, as the way to a first purchase.
   */
  onBuyAirtime: () => void;
  onOpenRecord: (record: TxRecord) => void;
}) {
  const resources = useResources();
  const { data, loading, error, refresh } = useResource(resources.recentActivity);
  // "Not loaded yet" and "loaded but empty" both turn into an empty array here. `RecentRows` tells
  // them apart by `loading` and `error`, which is why those are passed along with the list.
  const recent = data ?? [];
  return (
    <>
      <SectionHeader
        title="Recent activity"
        actionLabel={recent.length > 0 ? 'See all' : undefined}
        onAction={recent.length > 0 ? onOpenHistory : undefined}
      />
      <RecentRows
        recent={recent}
        loading={loading}
        error={error}
        onRetry={() => void refresh()}
        onBuyAirtime={onBuyAirtime}
        onOpenRecord={onOpenRecord}
      />
    </>
  );
}

/**
 * Draws one of four things: a skeleton, the error with a retry, an invitation to buy, or the rows.
 * The order of the tests matters. Loading comes before the error, so a retry shows the skeleton
 * even if the last message is still set, and a list with rows passes by the first three
 * altogether.
 */
function RecentRows({
  recent,
  loading,
  error,
  onRetry,
  onBuyAirtime,
  onOpenRecord,
}: {
  recent: readonly TxRecord[];
  loading: boolean;
  /**
   * Shown to the user word for word, but only when there are no rows to show instead.
   */
  error: string | null;
  onRetry: () => void;
  onBuyAirtime: () => void;
  onOpenRecord: (record: TxRecord) => void;
}) {
  const styles = useStyles();
  // A reload keeps the list it has, through the load and after a failure.
  if (recent.length === 0 && loading) return <SkeletonList rows={3} />;
  if (recent.length === 0 && error !== null) {
    return (
      <AppCard>
        <ErrorState message={error} onRetry={onRetry} />
      </AppCard>
    );
  }
  // What is left once a running load and a failure have been ruled out, so the invitation does not
  // flash up in front of a list that is still on its way.
  if (recent.length === 0) {
    return (
      <AppCard>
        <EmptyState
          icon="receipt-long"
          title="Nothing here yet"
          message="Your airtime, data and electricity payments will appear here."
          action={
            <View style={styles.buyAirtime}>
              <PrimaryButton label="Buy airtime" icon="smartphone" onPress={onBuyAirtime} />
            </View>
          }
        />
      </AppCard>
    );
  }
  // The index in the key keeps two records with the same reference apart. The price is that a new
  // purchase on top shifts the rest, so `A-0` becomes `A-1` and that tile is mounted anew. The
  // divider sits above each row except the first: three rows get two lines.
  return (
    <AppCard insets={{ horizontal: 12, vertical: 4 }}>
      {recent.map((record, index) => (
        <View key={`${record.reference}-${index}`}>
          {index > 0 ? <View style={styles.divider} /> : null}
          <TransactionTile record={record} onPress={() => onOpenRecord(record)} />
        </View>
      ))}
    </AppCard>
  );
}

/**
 * The buttons at the foot of the wallet card. Each takes `flex: 1`, so they share the width
 * evenly, and a label too long for its half shrinks to fit one line instead of wrapping.
 */
function WalletAction({
  icon,
  label,
  onPress,
}: {
  icon: AppIcon;
  label: string;
  onPress: () => void;
}) {
  const styles = useStyles();
  const { palette } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.walletAction, pressed && styles.walletActionPressed]}
    >
      <AppIconView icon={icon} size={18} color={palette.white} />
      <Text numberOfLines={1} adjustsFontSizeToFit style={styles.walletActionLabel}>
        {label}
      </Text>
    </Pressable>
  );
}

function ServiceTile({
  service,
  enabled,
  onPress,
}: {
  service: Service;
  /**
   * Changes the look and the announced state, not the press: `onPress` runs either way, and
   * `tapService` decides what comes of it.
   */
  enabled: boolean;
  onPress: () => void;
}) {
  const styles = useStyles();
  const { palette, serviceColors } = useTheme();
  // A tile that looks off stays tappable: the tap says why nothing opens.
  const color = serviceColors[service.color];
  // When off, the icon, the square and the title each take a neutral palette colour, so nothing of
  // the service's own colour is left.
  const iconColor = enabled ? color : palette.lightGrey;
  // `aria-disabled` only tells assistive technology about the state. The `disabled` prop of
  // `Pressable` would swallow the tap, and the message explaining it would never show.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={service.title}
      aria-disabled={!enabled}
      onPress={onPress}
      style={({ pressed }) => [styles.cell, styles.tile, pressed && styles.tilePressed]}
    >
      <View
        style={[
          styles.tileSquare,
          { backgroundColor: enabled ? fade(color, 0.11) : palette.offWhite },
        ]}
      >
        <AppIconView icon={service.icon} size={24} color={iconColor} />
      </View>
      <Text
        numberOfLines={1}
        adjustsFontSizeToFit
        style={[styles.tileTitle, { color: enabled ? palette.ink : palette.grey }]}
      >
        {service.title}
      </Text>
    </Pressable>
  );
}

/** Text that fades in when it first shows; keyed by its content, every change fades in anew. */
function FadeInText({ style, children }: { style: object; children: string }) {
  // The target is a constant 1, so within one mount there is nothing left to animate after the
  // first run. A replay depends on the caller changing `key`, which gives a new mount that starts
  // from 0 again.
  const opacity = useAnimatedTarget(1, { from: 0, duration: 160 });
  return <Animated.Text style={[style, { opacity }]}>{children}</Animated.Text>;
}

/**
 * Shared by the components above, each calling the hook for itself. `cell` is used by tiles and
 * blank pads alike, which is what keeps the columns equal in width. `tabular-nums` gives the
 * digits of the balance one width, so the figure does not jitter as it changes.
 */
const useStyles = themedStyles(({ palette, accentColors, textStyles, toneColors }) =>
  StyleSheet.create({
    scroll: { flex: 1 },
    column: { paddingHorizontal: spacing.xl, paddingTop: spacing.l, paddingBottom: 28, gap: 18 },
    greetingRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.m },
    avatar: {
      width: 46,
      height: 46,
      borderRadius: radii.control,
      backgroundColor: palette.paleBlue,
      alignItems: 'center',
      justifyContent: 'center',
    },
    initials: { fontSize: 16, fontWeight: '800', color: palette.blue },
    greetingText: { flex: 1 },
    greeting: { ...textStyles.smallBody, color: palette.grey },
    name: { ...textStyles.title, fontSize: 18 },
    wallet: {
      backgroundColor: accentColors.walletFill,
      borderRadius: 22,
      paddingHorizontal: 18,
      paddingTop: 10,
      paddingBottom: 18,
    },
    walletCaptionRow: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
    },
    walletCaption: { ...textStyles.smallBody, color: fade(palette.white, 0.85) },
    balance: {
      fontSize: 30,
      fontWeight: '800',
      color: palette.white,
      fontVariant: ['tabular-nums'],
      letterSpacing: -0.3,
    },
    walletNote: { ...textStyles.smallBody, color: fade(palette.white, 0.85) },
    staleRow: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.xs,
      marginTop: spacing.xxs,
    },
    walletActions: { flexDirection: 'row', gap: 10, marginTop: spacing.l },
    walletAction: {
      flex: 1,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: spacing.xs,
      paddingVertical: 10,
      paddingHorizontal: 10,
      borderRadius: radii.control,
      backgroundColor: fade(palette.white, 0.16),
    },
    walletActionPressed: { backgroundColor: fade(palette.white, 0.26) },
    walletActionLabel: { fontSize: 14, fontWeight: '700', color: palette.white, flexShrink: 1 },
    pinRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.m },
    pinIcon: {
      width: 40,
      height: 40,
      borderRadius: 12,
      backgroundColor: fade(toneColors.amber, 0.12),
      alignItems: 'center',
      justifyContent: 'center',
    },
    pinText: { flex: 1 },
    pinTitle: { ...textStyles.smallBody, fontSize: 14, fontWeight: '700', color: palette.ink },
    pinSubtitle: { ...textStyles.caption, marginTop: 2 },
    grid: { gap: spacing.m, marginTop: -6 },
    gridRow: { flexDirection: 'row', gap: spacing.s },
    cell: { flex: 1 },
    tile: { alignItems: 'center', paddingVertical: spacing.xxs, borderRadius: 12 },
    tilePressed: { backgroundColor: fade(palette.ink, 0.04) },
    tileSquare: {
      width: 54,
      height: 54,
      borderRadius: 16,
      alignItems: 'center',
      justifyContent: 'center',
    },
    tileTitle: { fontSize: 12.5, fontWeight: '600', marginTop: 7, textAlign: 'center' },
    buyAirtime: { width: 200 },
    divider: { height: 1, backgroundColor: palette.lineGrey },
  }),
);
