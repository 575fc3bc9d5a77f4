import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { ApiException } from '@/api/apiException';
import type { PurchaseResult } from '@/api/models';
import { AttemptKey } from '@/state/attemptKey';
import { radii, spacing } from '@/theme/appTheme';
import { themedStyles, useTheme } from '@/theme/themed';
import {
  easeOutCubic,
  useAppNavigation,
  useSheet,
  useSnackBar,
  useWallet,
  type CloseOverlay,
  type SheetApi,
} from '@/ui';
import { naira } from '@/utils/format';
import { SummaryRow, type SummaryRowProps } from '@/widgets/common';
import { InlineMessage, MessageTone, PrimaryButton, SecondaryButton } from '@/widgets/fields';
import {
  PinStep,
  SheetHandle,
  showMoneySheet,
  usePinStep,
  type PinAttempt,
} from '@/widgets/pinStep';

import {
  FundWalletPage,
  HistoryPage,
  ReceiptPage,
  ResetPinPage,
  TransactionDetailPage,
} from '../pages';
import { covers } from './money';
import type { BuyAgain } from './ReceiptScreen';

/** What a purchase is made of, as the screen had it when the sheet opened: plain values only. */
export type PurchaseInputs = Readonly<Record<string, string | number | boolean | null>>;

export interface PurchaseSheetOptions<I extends PurchaseInputs> {
  /** The service label handed on to the receipt: "Airtime", "Data" or "Electricity". */
  kind: string;
  /** The purchase details, in the order shown. */
  rows: readonly SummaryRowProps[];
  /** One line under the amount, such as "MTN Airtime". */
  title: string;
  /** The price in naira; the wallet's spendable balance must cover it. */
  amount: number;
  /**
   * The values that are paid for (network, number, amount, plan…), taken when the screen opens
   * the sheet. The sheet hands exactly these to `onPay`, so an edit made on the screen behind
   * the sheet can never change what the user confirmed. They also name the purchase for
   * `attemptKey`: the same inputs keep the same idempotency key.
   */
  inputs: I;
  /**
   * The purchase call, one of the resources' purchases (which load the balance again and mark
   * the lists for reloading, whatever the outcome): sends `idempotencyKey` in the
   * "Idempotency-Key" header and fails with `ApiException` when the server refuses or the answer
   * is lost.
   */
  onPay: (pin: string, idempotencyKey: string, inputs: I) => Promise<PurchaseResult>;
  /** What the receipt's "Buy again" does, given the inputs paid for. */
  buyAgain?: (inputs: I) => BuyAgain;
  /**
   * The purchase screen's key holder, kept as long as that screen: after an unknown outcome
   * (time-out, lost or unreadable answer, 5xx) every further attempt at the same inputs, in this
   * sheet or a later one, sends the same key, so the server answers with the first attempt's
   * result instead of paying twice.
   */
  attemptKey: AttemptKey;
}

/** Names the purchase for its idempotency key: the service, the price and every input. */
function fingerprintOf(kind: string, amount: number, inputs: PurchaseInputs): string {
  const entries = Object.keys(inputs)
    .sort()
    .map((key) => [key, inputs[key]]);
  return JSON.stringify([kind, amount, entries]);
}

/**
 * Confirms and pays one purchase in a modal bottom sheet: the amount, the summary and the
 * wallet it is paid from; "Confirm and pay" (or "Add money" when the spendable balance falls
 * short); the PIN on the sheet's own pad; the call; then the receipt, pushed over the purchase
 * screen. `sheet` is the calling screen's `useSheet()`. Resolves when the sheet closes; callers
 * need not wait for it, the outcome is the receipt, a snack bar or nothing.
 */
export function showPurchaseSheet<I extends PurchaseInputs>(
  sheet: SheetApi,
  options: PurchaseSheetOptions<I>,
): Promise<void> {
  const inputs = Object.freeze({ ...options.inputs }) as I;
  const fingerprint = fingerprintOf(options.kind, options.amount, inputs);
  return showMoneySheet<void>(
    sheet,
    (close) => (
      <PurchaseSheet options={options} inputs={inputs} fingerprint={fingerprint} close={close} />
    ),
    { accessibilityLabel: 'Confirm payment' },
  );
}

export interface PurchaseSheetOpener {
  /** A purchase sheet of this screen is open (or opening). */
  isOpen: () => boolean;
  /** Opens the purchase sheet, unless one is open already (a second press in the same frame). */
  open: <I extends PurchaseInputs>(options: Omit<PurchaseSheetOptions<I>, 'attemptKey'>) => void;
}

/**
 * The purchase sheet of a purchase screen, with one key holder for the life of the screen: a
 * purchase whose answer was lost is sent again under the same key for as long as its inputs stay
 * the same.
 */
export function usePurchaseSheet(): PurchaseSheetOpener {
  const sheet = useSheet();
  const [attemptKey] = useState(() => new AttemptKey());
  const opened = useRef(false);
  return {
    isOpen: () => opened.current,
    open: (options) => {
      if (opened.current) return;
      opened.current = true;
      void showPurchaseSheet(sheet, { ...options, attemptKey }).finally(() => {
        opened.current = false;
      });
    },
  };
}

const noAnswerMessage = 'We did not get an answer in time. Check History before trying again.';
const slowMessage = 'Still waiting for an answer. You will not be charged twice.';

/** The purchase an unanswered attempt made, when the server named it. */
function referenceOf(failure: ApiException): string | null {
  const reference = failure.details.reference;
  return typeof reference === 'string' && reference.trim() !== '' ? reference : null;
}
const genericFailure = 'Something went wrong. Please try again.';
const shortMessage = 'Your wallet does not cover this yet. Add money and come back.';

function PurchaseSheet<I extends PurchaseInputs>({
  options,
  inputs,
  fingerprint,
  close,
}: {
  options: PurchaseSheetOptions<I>;
  inputs: I;
  fingerprint: string;
  close: CloseOverlay<void>;
}) {
  const styles = useStyles();
  const { palette } = useTheme();
  const { kind, rows, title, amount, onPay, attemptKey, buyAgain } = options;
  // Read afresh as the sheet opens, so "covers it" is decided on the balance of now.
  const { wallet, loading: checkingWallet } = useWallet({ fresh: true });
  const nav = useAppNavigation();
  const snack = useSnackBar();
  const [pinStep, setPinStep] = useState(false);
  const [insufficient, setInsufficient] = useState(false);

  const spendable = wallet.spendable;
  const short = !covers(spendable, amount);
  // A balance that falls short may be an old one: the fresh one decides.
  const deciding = short && checkingWallet;

  const goFund = () => {
    close();
    void nav.push(FundWalletPage, {});
  };

  const buy = async (digits: string, attempt: PinAttempt) => {
    const key = attemptKey.for(fingerprint);
    let result: PurchaseResult;
    try {
      result = await onPay(digits, key, inputs);
    } catch (failure) {
      attemptKey.settle(failure);
      if (!(failure instanceof ApiException)) {
        if (attempt.live()) attempt.fail(genericFailure);
        return;
      }
      // The purchase call loaded the balance again before it failed.
      if (!attempt.live()) return;
      if (failure.code === 'timeout' || failure.code === 'request_in_progress') {
        close();
        const reference = referenceOf(failure);
        snack.show(noAnswerMessage, {
          durationMs: 6000,
          action: reference
            ? {
                label: 'View purchase',
                onPress: () => void nav.push(TransactionDetailPage, { reference }),
              }
            : { label: 'Open History', onPress: () => void nav.push(HistoryPage, {}) },
        });
        return;
      }
      attempt.fail(failure.message, failure);
      setInsufficient(failure.code === 'insufficient_funds');
      return;
    }
    // An answer the user never saw keeps its key: trying again with the same inputs then
    // brings this purchase's receipt back instead of buying a second time.
    if (!attempt.live()) return;
    attemptKey.settle();
    close();
    void nav.push(ReceiptPage, {
      reference: result.reference,
      kind,
      record: result.transaction,
      pending: result.pending,
      buyAgain: buyAgain?.(inputs),
    });
  };
  const step = usePinStep(buy);

  return (
    <ScrollView
      bounces={false}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.content}
    >
      <SheetHandle style={styles.handle} />
      <SteppedHeight step={pinStep ? 1 : 0}>
        {pinStep ? (
          <PinStep
            step={step}
            caption="Four digits, the ones you set on this account"
            busyText="Sending"
            slowText={slowMessage}
            errorAction={
              insufficient ? <SecondaryButton label="Add money" onPress={goFund} /> : null
            }
            onForgotPin={() => {
              close();
              void nav.push(ResetPinPage, {});
            }}
          />
        ) : (
          <View style={styles.column}>
            <Text accessibilityRole="header" style={styles.amount}>
              {naira(amount)}
            </Text>
            <Text style={styles.title}>{title}</Text>
            <View style={styles.summary}>
              {rows.map((row, index) => (
                <SummaryRow key={`${row.label}-${index}`} {...row} />
              ))}
              <View style={styles.divider} />
              <SummaryRow
                label="Pay from"
                value={`Wallet (${naira(spendable)})`}
                valueColor={short && !deciding ? palette.red : undefined}
              />
            </View>
            {deciding ? (
              <PrimaryButton label="Confirm and pay" busy />
            ) : short ? (
              <View style={styles.gap}>
                <InlineMessage tone={MessageTone.warning} text={shortMessage} />
                <PrimaryButton label="Add money" onPress={goFund} />
              </View>
            ) : (
              <PrimaryButton label="Confirm and pay" onPress={() => setPinStep(true)} />
            )}
          </View>
        )}
      </SteppedHeight>
    </ScrollView>
  );
}

/**
 * Follows its content's height, moving over 240 ms when `step` changes, so the sheet grows or
 * shrinks smoothly from one step to the next instead of jumping.
 */
function SteppedHeight({ step, children }: { step: number; children: ReactNode }) {
  const [height] = useState(() => new Animated.Value(0));
  const [measured, setMeasured] = useState(false);
  const lastStep = useRef(step);
  const animation = useRef<Animated.CompositeAnimation | null>(null);

  useEffect(() => () => animation.current?.stop(), []);

  const onLayout = (e: LayoutChangeEvent) => {
    const next = e.nativeEvent.layout.height;
    if (!measured || lastStep.current === step) {
      // The first measure and a change within one step (an error line) follow at once.
      animation.current?.stop();
      height.setValue(next);
      setMeasured(true);
      return;
    }
    lastStep.current = step;
    animation.current?.stop();
    animation.current = Animated.timing(height, {
      toValue: next,
      duration: 240,
      easing: easeOutCubic,
      useNativeDriver: false,
    });
    animation.current.start();
  };

  return (
    <Animated.View style={measured ? { height, overflow: 'hidden' } : null}>
      <View onLayout={onLayout}>{children}</View>
    </Animated.View>
  );
}

const useStyles = themedStyles(({ palette, textStyles }) =>
  StyleSheet.create({
    content: { paddingHorizontal: spacing.xl, paddingBottom: spacing.xl },
    handle: { marginTop: 10, marginBottom: 14 },
    column: { gap: 14, paddingTop: spacing.xxs },
    amount: {
      fontSize: 30,
      fontWeight: '800',
      color: palette.ink,
      textAlign: 'center',
      fontVariant: ['tabular-nums'],
    },
    title: { ...textStyles.body, textAlign: 'center', marginTop: -8 },
    summary: {
      backgroundColor: palette.offWhite,
      borderRadius: radii.control,
      paddingHorizontal: 14,
      paddingVertical: spacing.s,
    },
    divider: { height: 1, backgroundColor: palette.lineGrey, marginVertical: spacing.xs },
    gap: { gap: spacing.m },
  }),
);
