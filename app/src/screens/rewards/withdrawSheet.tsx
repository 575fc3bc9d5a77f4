import { useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ApiException } from '@/api/apiException';
import type { EarningsSummary, WithdrawalResult } from '@/api/models';
import type { AttemptKey } from '@/state/attemptKey';
import { amountText, checkWithdrawalAmount } from '@/state/rewards';
import { spacing } from '@/theme/appTheme';
import { themedStyles } from '@/theme/themed';
import {
  useAppNavigation,
  useResource,
  useResources,
  useSnackBar,
  useTextController,
  type SheetApi,
} from '@/ui';
import { naira } from '@/utils/format';
import {
  AppTextField,
  editFilterSets,
  focusFirstError,
  PrimaryButton,
  type FieldHandle,
} from '@/widgets/fields';
import {
  PinStep,
  SheetHandle,
  showMoneySheet,
  usePinStep,
  type PinAttempt,
} from '@/widgets/pinStep';

import { ResetPinPage } from '../pages';

export const noAnswerMessage =
  'We did not get an answer in time. Check your wallet statement before trying again.';
const failedMessage = 'Something went wrong. Please try again.';

export interface WithdrawSheetOptions {
  /** The summary the rewards screen shows: its balance and minimum bound the amount. */
  earnings: EarningsSummary;
  /**
   * The key of this user's withdrawal, kept by the caller across sheets: after an answer that
   * never came, the next attempt at the same amount is sent under the same key, so the server
   * answers it with the first attempt's outcome instead of moving the money twice.
   */
  attempt: AttemptKey;
  /** Called when the sheet closes because no answer came: the money may or may not have moved. */
  onNoAnswer?: () => void;
}

/**
 * Opens the sheet that moves cashback into the wallet. Completes with the result when cashback
 * was moved, and with nothing when the sheet closed any other way (also while a withdrawal was
 * still running: its outcome then shows in the reloaded figures).
 */
export function showWithdrawSheet(
  sheet: SheetApi,
  options: WithdrawSheetOptions,
): Promise<WithdrawalResult | undefined> {
  return showMoneySheet<WithdrawalResult>(
    sheet,
    (close) => <WithdrawSheet {...options} onDone={close} />,
    { accessibilityLabel: 'Move cashback to your wallet' },
  );
}

function WithdrawSheet({
  earnings: given,
  attempt,
  onNoAnswer,
  onDone,
}: WithdrawSheetOptions & {
  onDone: (result?: WithdrawalResult) => void;
}) {
  const styles = useStyles();
  const resources = useResources();
  const snack = useSnackBar();
  const nav = useAppNavigation();
  const amountField = useTextController(amountText(given.balance));
  // Read afresh as the sheet opens: the amount is checked against the cashback as it is now.
  const earnings = useResource(resources.earnings, { fresh: true }).data ?? given;
  const [pinStep, setPinStep] = useState(false);
  const [amountKobo, setAmountKobo] = useState(0);
  const [amountError, setAmountError] = useState<string>();
  const amountInput = useRef<FieldHandle>(null);

  const available = naira(earnings.balance);
  const amount = naira(amountKobo);

  const next = () => {
    Keyboard.dismiss();
    const check = checkWithdrawalAmount(amountField.text, earnings);
    if ('error' in check) {
      setAmountError(check.error);
      focusFirstError([[check.error, amountInput]]);
      return;
    }
    setAmountKobo(check.kobo);
    setAmountError(undefined);
    setPinStep(true);
  };

  const withdraw = async (digits: string, entry: PinAttempt) => {
    const idempotencyKey = attempt.for(`cashback-withdrawal|${amountKobo}`);
    try {
      let result: WithdrawalResult;
      try {
        // The balance is loaded again before this completes, whatever the outcome.
        result = await resources.withdrawCashback({
          amount: amountKobo,
          idempotencyKey,
          pin: digits,
        });
      } catch (error) {
        attempt.settle(error);
        throw error;
      }
      attempt.settle();
      if (entry.live()) onDone(result);
    } catch (error) {
      if (!(error instanceof ApiException)) {
        if (entry.live()) entry.fail(failedMessage);
        return;
      }
      if (!entry.live()) return;
      if (error.code === 'timeout' || error.code === 'request_in_progress') {
        onDone(undefined);
        snack.show(noAnswerMessage, { durationMs: 6000 });
        onNoAnswer?.();
        return;
      }
      entry.fail(error.message, error);
    }
  };
  const step = usePinStep(withdraw);

  return (
    <ScrollView
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      automaticallyAdjustKeyboardInsets
    >
      <SheetHandle />
      {!pinStep ? (
        <>
          <View style={styles.heading}>
            <Text accessibilityRole="header" style={styles.title}>
              Move cashback to your wallet
            </Text>
            <Text style={styles.caption}>
              {`Cashback balance ${available} · minimum ${naira(earnings.minimum)} per withdrawal`}
            </Text>
          </View>
          <AppTextField
            ref={amountInput}
            controller={amountField}
            label="Amount"
            prefixText="₦ "
            keyboard="decimal"
            inputFilters={editFilterSets.decimalAmount}
            errorText={amountError}
            onChangeText={() => {
              if (amountError !== undefined) setAmountError(undefined);
            }}
            onSubmitEditing={next}
          />
          <PrimaryButton label="Continue" onPress={next} />
        </>
      ) : (
        <PinStep
          step={step}
          caption={`Confirm moving ${amount} to your wallet`}
          busyText={`Moving ${amount}`}
          onForgotPin={() => {
            onDone(undefined);
            void nav.push(ResetPinPage, {});
          }}
        />
      )}
    </ScrollView>
  );
}

const useStyles = themedStyles(({ palette, textStyles }) =>
  StyleSheet.create({
    content: {
      paddingHorizontal: spacing.xxl,
      paddingTop: 10,
      paddingBottom: spacing.xxl,
      gap: 18,
    },
    heading: { gap: spacing.xxs },
    title: { ...textStyles.title, fontSize: 18 },
    caption: { ...textStyles.caption, color: palette.grey },
  }),
);
