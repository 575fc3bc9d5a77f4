import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';

import { ApiException } from '@/api/apiException';
import { TxStatus, type TxRecord } from '@/api/models';
import { fade, spacing, themes } from '@/theme/appTheme';
import { themedStyles, useTheme } from '@/theme/themed';
import {
  focusTarget,
  Page,
  useAppNavigation,
  useCopy,
  useResources,
  type AppNavigation,
  type PageComponent,
} from '@/ui';
import { fullDate, naira } from '@/utils/format';
import { AppCard, SummaryRow } from '@/widgets/common';
import {
  AppIconView,
  FillOrScroll,
  FlexSpacer,
  InlineMessage,
  MessageTone,
  PrimaryButton,
  SecondaryButton,
  type AppIcon,
} from '@/widgets/fields';
import { useShareReceipt } from '@/ui/receiptShare';

import { receiptPicture } from './receiptPicture';
import { SaveRecipient } from './saveRecipient';

/**
 * Opens the purchase screen again, filled with the inputs of the purchase just made. It is a
 * new screen, so its purchase has an idempotency key of its own: a new purchase, not a retry.
 */
export type BuyAgain = (nav: AppNavigation) => void;

export interface ReceiptProps {
  /** The purchase's reference as the purchase answer gave it; "" when the answer had none. */
  reference: string;
  /** The service label the purchase sheet was opened with: "Airtime", "Data" or "Electricity". */
  kind: string;
  /** The purchase as the server returned it, when it returned one. */
  record: TxRecord | null;
  /** The server answered that the purchase is still pending at the network. */
  pending: boolean;
  /** Opens the purchase screen filled as for this purchase; offered once it succeeded or failed. */
  buyAgain?: BuyAgain;
}

interface StatusLook {
  icon: AppIcon;
  headline: string;
  text: string;
  label: string;
}

const looks: Readonly<Record<TxStatus, StatusLook>> = {
  [TxStatus.pending]: {
    icon: 'schedule',
    headline: 'Being confirmed',
    text: 'The network has taken this and has not confirmed it yet. You will be refunded in full if it does not go through.',
    label: 'Pending',
  },
  [TxStatus.success]: {
    icon: 'check-circle-outline',
    headline: 'Transaction Successful',
    text: 'Your purchase has been delivered.',
    label: 'Successful',
  },
  [TxStatus.failed]: {
    icon: 'highlight-off',
    headline: 'Not completed',
    text: 'Nothing was taken from your wallet.',
    label: 'Failed',
  },
  [TxStatus.reversed]: {
    icon: 'undo',
    headline: 'Reversed',
    text: 'This did not go through and the money is back in your wallet.',
    label: 'Reversed',
  },
};

/** How long a pending purchase waits before the receipt asks about it by itself, once. */
const autoCheckMs = 6000;

/**
 * What became of a purchase, straight after paying: its status in large type, the electricity
 * token when there is one, the summary, a status check for a purchase still pending (once by
 * itself after six seconds, then on request), "Save as…" for a successful purchase's number or
 * meter, and "Back to home".
 */
export const ReceiptScreen: PageComponent<ReceiptProps, void> = (props) => {
  const styles = useStyles();
  const { palette, statusColors } = useTheme();
  const { kind, record, pending, buyAgain } = props;
  const resources = useResources();
  const nav = useAppNavigation();
  // An answer without its own reference still names the purchase in its record; with neither,
  // there is nothing to check or copy, and History is where the purchase can be found.
  const [reference] = useState(() => props.reference || record?.reference || '');
  const [openedAt] = useState(() => new Date());
  const [current, setCurrent] = useState<TxRecord | null>(record);
  const [checking, setChecking] = useState(false);
  const [checkError, setCheckError] = useState<string | undefined>();
  const running = useRef(false);

  const status: TxStatus = current?.status ?? (pending ? TxStatus.pending : TxStatus.success);
  const look = looks[status];
  const statusColor = statusColors[status];

  const check = async () => {
    if (running.current || reference === '') return;
    running.current = true;
    setChecking(true);
    setCheckError(undefined);
    try {
      setCurrent(await resources.checkPurchase(reference));
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      setCheckError(error.message);
    } finally {
      running.current = false;
      setChecking(false);
    }
  };
  const autoCheck = useEffectEvent(() => {
    if (current === null || current.status === TxStatus.pending) void check();
  });

  useEffect(() => {
    if (!pending || reference === '') return;
    // Cancelled when the receipt closes, so a closed receipt never asks the server.
    const timer = setTimeout(autoCheck, autoCheckMs);
    return () => clearTimeout(timer);
  }, [pending, reference]);

  const copy = useCopy();
  const shareReceipt = useShareReceipt();
  const headline = useRef<Text>(null);
  // What a phone photographs to share: the token and the summary cards.
  const cards = useRef<View>(null);

  const token = current?.token ?? null;
  const units = current?.units ?? null;

  return (
    <Page hideAppBar headline={headline} background={palette.surface}>
      <FillOrScroll insets={{ horizontal: 20, vertical: 24 }}>
        <FlexSpacer />
        <StatusBadge icon={look.icon} color={statusColor} />
        <Text ref={headline} {...focusTarget} accessibilityRole="header" style={styles.headline}>
          {look.headline}
        </Text>
        <Text style={styles.text}>{current?.failureReason || look.text}</Text>

        <View ref={cards} collapsable={false} style={styles.cards}>
          {token !== null ? (
            <View style={styles.block}>
              <AppCard
                insets={16}
                onPress={() => void copy(token, 'Token copied')}
                accessibilityLabel={`Your token ${token}${units !== null ? `, ${units} units` : ''}. Tap to copy`}
              >
                <Text style={styles.tokenCaption}>YOUR TOKEN</Text>
                <Text selectable style={styles.token}>
                  {token}
                </Text>
                <View style={styles.tokenLine}>
                  {units !== null ? <Text style={styles.units}>{`${units} units`}</Text> : null}
                  <View style={styles.hint}>
                    <AppIconView icon="content-copy" size={14} color={palette.blue} />
                    <Text style={styles.hintText}>Tap to copy</Text>
                  </View>
                </View>
              </AppCard>
            </View>
          ) : null}

          <View style={styles.block}>
            <AppCard insets={{ horizontal: 16, vertical: 10 }}>
              <SummaryRow label={kind} value={current ? naira(current.total) : ''} emphasis />
              {current && current.fee > 0 ? (
                <SummaryRow label="Service charge" value={naira(current.fee)} />
              ) : null}
              {current?.destination ? (
                <SummaryRow label="Recipient" value={current.destination} />
              ) : null}
              <SummaryRow label="Status" value={look.label} valueColor={statusColor} />
              {reference !== '' ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`Reference ${reference}. Copy`}
                  onPress={() => void copy(reference, 'Reference copied')}
                  style={({ pressed }) => [styles.referenceRow, pressed && styles.pressed]}
                >
                  <Text style={styles.referenceLabel}>Reference</Text>
                  <Text style={styles.referenceValue}>{reference}</Text>
                  <AppIconView icon="content-copy" size={16} color={palette.blue} />
                </Pressable>
              ) : null}
              <SummaryRow label="Date" value={fullDate(current?.createdAt ?? openedAt)} />
            </AppCard>
          </View>
        </View>

        {reference === '' ? (
          <View style={styles.block}>
            <InlineMessage
              tone={MessageTone.info}
              text="This answer came without the purchase's reference. You will find the purchase in History."
            />
          </View>
        ) : null}
        {checkError !== undefined ? (
          <View style={styles.block}>
            <InlineMessage tone={MessageTone.error} text={checkError} />
          </View>
        ) : null}

        <FlexSpacer />
        <View style={styles.buttons}>
          <SaveRecipient record={current} />
          {status === TxStatus.pending && reference !== '' ? (
            <SecondaryButton
              label={checking ? 'Checking…' : 'Check status'}
              icon="refresh"
              busy={checking}
              onPress={() => void check()}
            />
          ) : null}
          {current !== null ? (
            <SecondaryButton
              label="Share"
              icon="share"
              onPress={() =>
                void shareReceipt(
                  receiptPicture(
                    current,
                    reference,
                    // The shared picture is on white paper, whatever the app's scheme.
                    { label: look.label, color: themes.light.statusColors[status] },
                    openedAt,
                  ),
                  cards.current,
                )
              }
            />
          ) : null}
          {buyAgain !== undefined && (status === TxStatus.success || status === TxStatus.failed) ? (
            <SecondaryButton
              label="Buy again"
              icon="replay"
              onPress={() => {
                nav.popToRoot();
                buyAgain(nav);
              }}
            />
          ) : null}
          <PrimaryButton label="Back to home" onPress={() => nav.popToRoot()} />
        </View>
      </FillOrScroll>
    </Page>
  );
};

/** The status circle; it grows in with a little overshoot when the receipt first shows. */
function StatusBadge({ icon, color }: { icon: AppIcon; color: string }) {
  const styles = useStyles();
  const scale = useAnimatedScale();
  return (
    <Animated.View
      testID="receipt-badge"
      style={[styles.badge, { backgroundColor: fade(color, 0.12), transform: [{ scale }] }]}
    >
      <AppIconView icon={icon} size={74} color={color} />
    </Animated.View>
  );
}

/**
 * Runs from 0 to 1 in half a second, once per mount. The value is kept in state, so a re-render
 * neither recreates it nor restarts the effect: when a check changes the status, the badge changes
 * icon and colour without growing in again.
 */
function useAnimatedScale(): Animated.Value {
  const [scale] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const grow = Animated.timing(scale, {
      toValue: 1,
      duration: 500,
      easing: Easing.elastic(1),
      useNativeDriver: false,
    });
    grow.start();
    // Stops the animation if the receipt closes before it has finished.
    return () => grow.stop();
  }, [scale]);
  return scale;
}

const useStyles = themedStyles(({ palette, textStyles }) =>
  StyleSheet.create({
    badge: {
      width: 110,
      height: 110,
      borderRadius: 55,
      alignSelf: 'center',
      alignItems: 'center',
      justifyContent: 'center',
    },
    headline: {
      fontSize: 21,
      fontWeight: '700',
      color: palette.ink,
      textAlign: 'center',
      marginTop: spacing.xl,
    },
    text: { ...textStyles.body, color: palette.grey, textAlign: 'center', marginTop: spacing.s },
    block: { marginTop: 18 },
    tokenCaption: { ...textStyles.caption, textAlign: 'center', letterSpacing: 1 },
    token: {
      fontSize: 21,
      fontWeight: '700',
      letterSpacing: 2,
      color: palette.ink,
      textAlign: 'center',
      marginTop: spacing.xs,
      fontVariant: ['tabular-nums'],
    },
    tokenLine: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      justifyContent: 'center',
      alignItems: 'center',
      columnGap: spacing.s,
      rowGap: 2,
      marginTop: spacing.s,
    },
    units: { ...textStyles.smallBody, color: palette.grey },
    hint: { flexDirection: 'row', alignItems: 'center', gap: spacing.xxs },
    hintText: { ...textStyles.smallBody, color: palette.blue, fontWeight: '600' },
    referenceRow: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.xs,
      paddingVertical: spacing.xs,
      borderRadius: 8,
    },
    pressed: { backgroundColor: palette.offWhite },
    referenceLabel: { ...textStyles.smallBody, color: palette.grey, marginRight: 'auto' },
    referenceValue: {
      ...textStyles.smallBody,
      color: palette.ink,
      fontWeight: '700',
      flexShrink: 1,
    },
    buttons: { gap: spacing.s, marginTop: spacing.xxl },
    cards: { backgroundColor: palette.surface },
  }),
);
