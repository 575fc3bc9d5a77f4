/*
 * Shows the user's funding account beside the wallet balance and watches that balance for incoming
 * money. The account comes from a resource, and the balance from the session's wallet; a
 * WalletArrivals object stands over the session, refreshes it and works out how much has come in.
 * The first refresh on opening, the timer, the button and the pull all go through that one object,
 * so they share a single count. When its received figure changes to a positive amount, the other
 * resources are told that funds have arrived.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { FundingAccount } from '@/api/models';
import { useController } from '@/ui/useController';
import { WalletArrivals } from '@/state/walletArrivals';
import { radii, spacing } from '@/theme/appTheme';
import { themedStyles, useTheme } from '@/theme/themed';
import {
  Page,
  useAnimatedTarget,
  useAppControllers,
  useCopy,
  useIsShown,
  useRefreshControl,
  useResource,
  useResources,
  useWallet,
  type PageComponent,
} from '@/ui';
import { naira } from '@/utils/format';
import { AppCard, EmptyState, ErrorState, SectionHeader, SummaryRow } from '@/widgets/common';
import {
  AppIconView,
  InlineMessage,
  MessageTone,
  SecondaryButton,
  Spinner,
} from '@/widgets/fields';

/** How often the balance is refreshed while the screen is open and an account is shown. */
export const BALANCE_POLL_MS = 15_000;

/**
 * Compared with the resource's error code, not its message, to tell "no bank funding yet" from an
 * ordinary failure.
 */
const notLiveCode = 'funding_unavailable';

/**
 * "Add money": the user's own account number at the bank, to transfer into, and the wallet
 * balance watched while they do it (every 15 seconds, on the button and on a pull), with what
 * has arrived since the screen opened. Opened by Home's and the purchase sheet's "Add money";
 * closing it returns to the page below as it was.
 */
export const FundWalletScreen: PageComponent<object, void> = () => {
  const styles = useStyles();
  const { session } = useAppControllers();
  const resources = useResources();
  const wallet = useWallet();
  const isShown = useIsShown();
  const funding = useResource(resources.fundingAccount, { fresh: true });
  // One instance for the life of the screen: a new one on each render would lose the point from
  // which arrivals are counted.
  const [arrivals] = useState(
    () =>
      new WalletArrivals({
        // A getter, so each read goes to the session's current wallet. A plain property would copy
        // the value at opening and no arrival could be seen. The error below is a getter for the
        // same reason.
        get wallet() {
          return session.wallet;
        },
        get walletError() {
          return session.walletError;
        },
        refreshWallet: () => resources.refreshWallet(),
      }),
  );
  useController(arrivals);
  const [checking, setChecking] = useState(false);
  // Guards checkBalance against a second press. The `checking` state changes on the next render,
  // so two quick presses would both find it false; the ref changes at once.
  const checkingNow = useRef(false);

  const account = funding.data ?? null;
  const loading = funding.loading;
  const error = funding.error;
  // Worked out apart from `error`, so that the render can test it first and give this one code its
  // own card.
  const notLive = funding.errorCode === notLiveCode;
  const load = funding.refresh;

  const checkBalance = async () => {
    if (checkingNow.current) return;
    checkingNow.current = true;
    setChecking(true);
    try {
      await arrivals.refresh();
    } finally {
      // In finally, so a refresh that throws does not leave the button blocked. The ref is reset
      // in any case, but the state is touched only if the screen is still shown, as the user may
      // leave during the wait.
      checkingNow.current = false;
      if (isShown()) setChecking(false);
    }
  };

  const refresh = useRefreshControl(async () => {
    // The pull refreshes the balance first, then asks for the account if there is none yet. An
    // account already on screen is left alone, and so does not give way to the loading spinner.
    await arrivals.refresh();
    if (account === null) await load();
  });

  // The first balance this screen loads itself is where "received" counts from.
  useEffect(() => void arrivals.refresh(), [arrivals]);

  // Money seen arriving has moved the statement, and perhaps rewards.
  const received = arrivals.received;
  // Runs when the received figure changes, not on each poll. Going from 0 to 50000 and later to
  // 70000 calls fundsArrived twice; the polls in between, with the figure unchanged, call nothing.
  useEffect(() => {
    if (received > 0) resources.fundsArrived();
  }, [received, resources]);

  // A boolean and not the account itself, so a reload that brings a new object for the same
  // account does not restart the 15-second timer.
  const polling = account !== null;
  useEffect(() => {
    if (!polling) return;
    // setInterval first fires after a full period, so the opening balance comes from the separate
    // refresh above. The cleanup stops the timer on leaving, or if the account goes away.
    const timer = setInterval(() => void arrivals.refresh(), BALANCE_POLL_MS);
    return () => clearInterval(timer);
  }, [polling, arrivals]);

  const copy = useCopy();

  // Drawn in the card and also given to shownReceived, so the balance and the "received" pill are
  // based on the same reading.
  const balance = wallet.wallet.balance;
  // The balance card sits outside the chain of states, so it stays up while the account loads or
  // fails. Within the chain the order counts: loading comes first, and the not-live card comes
  // before the general error, which would otherwise take its place if that answer also carries a
  // message.
  return (
    <Page title="Add money">
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.column}
        refreshControl={refresh}
        keyboardShouldPersistTaps="handled"
      >
        <BalanceCard balance={balance} received={arrivals.shownReceived(balance)} />
        {loading ? (
          <View style={styles.centre}>
            <Spinner size={30} strokeWidth={3} accessibilityLabel="Loading your account" />
          </View>
        ) : notLive ? (
          <AppCard insets={{ vertical: 8, horizontal: 8 }}>
            <EmptyState
              icon="account-balance"
              title="Bank funding is not live yet"
              message="Dedicated account numbers are being switched on. Until then, contact support to top up your wallet."
              action={
                <View style={styles.narrowButton}>
                  <SecondaryButton label="Check again" onPress={() => void load()} />
                </View>
              }
            />
          </AppCard>
        ) : error !== null ? (
          <ErrorState message={error} onRetry={() => void load()} />
        ) : account !== null ? (
          <AccountBlock
            account={account}
            checking={checking}
            onCopy={() => void copy(account.accountNumber, 'Account number copied')}
            onCheck={() => void checkBalance()}
          />
        ) : null}
      </ScrollView>
    </Page>
  );
};

/**
 * Both amounts are in kobo. A refresh that returns the same balance gives the same formatted text,
 * hence the same key, and the figure does not fade again.
 */
function BalanceCard({ balance, received }: { balance: number; received: number }) {
  const styles = useStyles();
  const { toneColors, shadows } = useTheme();
  const amount = naira(balance);
  return (
    <View style={[styles.balanceCard, shadows.card]}>
      <Text style={styles.caption}>Wallet balance</Text>
      {/* Keyed by the amount: each new figure fades in over the old one's place. */}
      <FadeIn key={amount}>
        <Text style={styles.balance} accessibilityLabel={`Wallet balance ${amount}`}>
          {amount}
        </Text>
      </FadeIn>
      {received > 0 ? (
        <View style={styles.receivedPill}>
          <AppIconView icon="check-circle" size={16} color={toneColors.green} />
          <Text style={styles.receivedText}>{`${naira(received)} received`}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Fades from 0 to 1 over 240 ms when mounted. It has no trigger of its own: the caller replays it
 * by changing the key, which mounts a new copy.
 */
function FadeIn({ children }: { children: ReactNode }) {
  const opacity = useAnimatedTarget(1, { duration: 240, from: 0 });
  return <Animated.View style={{ opacity }}>{children}</Animated.View>;
}

/**
 * Holds no state. The parent owns the copy and check actions and the `checking` flag, and renders
 * this once an account exists, so the fields are read here without null checks.
 */
function AccountBlock({
  account,
  checking,
  onCopy,
  onCheck,
}: {
  account: FundingAccount;
  checking: boolean;
  onCopy: () => void;
  onCheck: () => void;
}) {
  const styles = useStyles();
  const { palette } = useTheme();
  // The whole number area copies on a press, and the digits can also be selected by hand. Empty
  // instructions leave out the message box altogether, margin included.
  return (
    <View style={styles.block}>
      <SectionHeader title="Transfer to this account" />
      <AppCard>
        <Pressable
          onPress={onCopy}
          accessibilityRole="button"
          accessibilityLabel={`Account number ${account.accountNumber}, copy`}
          style={({ pressed }) => [styles.numberArea, pressed ? styles.pressed : null]}
        >
          <View style={styles.numberText}>
            <Text style={styles.numberCaption}>ACCOUNT NUMBER</Text>
            <Text selectable style={styles.number}>
              {account.accountNumber}
            </Text>
          </View>
          <AppIconView icon="content-copy" size={22} color={palette.blue} />
        </Pressable>
        <View style={styles.divider} />
        <SummaryRow label="Bank" value={account.bankName} />
        <SummaryRow label="Account name" value={account.accountName} />
        {account.instructions !== '' ? (
          <View style={styles.instructions}>
            <InlineMessage tone={MessageTone.info} text={account.instructions} />
          </View>
        ) : null}
      </AppCard>
      <SecondaryButton
        label="I have sent it — check my balance"
        icon="refresh"
        busy={checking}
        onPress={onCheck}
      />
      <Text style={styles.note}>
        Transfers usually land within a minute. Your wallet updates on its own — you can leave this
        screen.
      </Text>
    </View>
  );
}

/**
 * Tabular figures give the digits equal width, so a changing balance does not shift sideways.
 * `flexGrow` lets a short column fill the view, and `alignSelf` keeps the received pill as wide as
 * its text instead of stretched across the card.
 */
const useStyles = themedStyles(({ palette, toneColors, textStyles }) =>
  StyleSheet.create({
    scroll: { flex: 1 },
    column: {
      flexGrow: 1,
      paddingHorizontal: spacing.xl,
      paddingTop: spacing.s,
      paddingBottom: 32,
      gap: 18,
    },
    centre: { paddingVertical: 40, alignItems: 'center' },
    balanceCard: {
      backgroundColor: palette.surface,
      borderRadius: radii.card,
      padding: 18,
      gap: spacing.xs,
    },
    caption: { ...textStyles.caption, color: palette.slate },
    balance: {
      fontSize: 30,
      fontWeight: '800',
      color: palette.ink,
      fontVariant: ['tabular-nums'],
    },
    receivedPill: {
      alignSelf: 'flex-start',
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.xs,
      backgroundColor: toneColors.paleGreen,
      borderRadius: radii.pill,
      paddingHorizontal: spacing.m,
      paddingVertical: spacing.xs,
      marginTop: spacing.xxs,
    },
    receivedText: { color: toneColors.green, fontWeight: '700', fontSize: 13 },
    block: { gap: 14 },
    numberArea: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.m,
      borderRadius: 12,
      paddingVertical: spacing.xxs,
    },
    pressed: { opacity: 0.7 },
    numberText: { flex: 1, gap: spacing.xxs },
    numberCaption: { ...textStyles.caption, color: palette.grey, letterSpacing: 0.8 },
    number: {
      fontSize: 26,
      fontWeight: '800',
      color: palette.ink,
      letterSpacing: 1.5,
      fontVariant: ['tabular-nums'],
    },
    divider: { height: 1, backgroundColor: palette.lineGrey, marginVertical: spacing.m },
    instructions: { marginTop: 10 },
    note: { ...textStyles.smallBody, color: palette.grey, textAlign: 'center' },
    narrowButton: { width: 180 },
  }),
);
