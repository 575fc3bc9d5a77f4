/*
 * Collects a network, a phone number and an amount, then hands them to the purchase sheet as one
 * fixed set of inputs. Two text controllers hold what is typed, and the network choice works on
 * the phone controller so that it can follow the number's prefix. `proceed` reads both
 * controllers, checks both fields, passes the PIN gate and then opens the sheet. Payment and "Buy
 * again" use the inputs given to the sheet, so edits to the form behind it do not change what is
 * paid. Amounts are in kobo, while the field holds whole naira.
 */
import { useEffect, useRef, useState } from 'react';
import { Keyboard, StyleSheet, Text } from 'react-native';

import { themedStyles } from '@/theme/themed';
import {
  Page,
  useAppControllers,
  useFieldText,
  useResources,
  useTextController,
  type PageComponent,
} from '@/ui';
import { naira, normalisePhone, wholeNairaText } from '@/utils/format';
import { AmountChips } from '@/widgets/common';
import {
  AppTextField,
  editFilterSets,
  focusFirstError,
  PrimaryButton,
  type FieldHandle,
} from '@/widgets/fields';

import { AirtimePage } from '../pages';
import { airtimeLimits, amountError, enteredAmount } from './limits';
import { usePinGate } from './pinGate';
import {
  fillPhone,
  NetworkAndPhone,
  phoneError,
  PurchaseForm,
  useNetworkChoice,
} from './purchaseForm';
import { usePurchaseSheet } from './purchaseSheet';
import { RecipientsRow } from './recipientsRow';

/** Preset amounts, in kobo: ₦100 to ₦5,000. */
const presets = [10000, 20000, 50000, 100000, 200000, 500000] as const;

export interface AirtimeProps {
  /** The inputs of an earlier purchase to fill the form with ("Buy again"). */
  again?: { network: string; phone: string; amount: number };
}

/**
 * Airtime for any Nigerian number on one of the four networks: the network, the number (the
 * user's own to start with) and an amount, checked against the airtime limits; then the PIN gate
 * and the purchase sheet, which pays and opens the receipt.
 */
export const AirtimeScreen: PageComponent<AirtimeProps, void> = ({ again }) => {
  const styles = useStyles();
  const { session, catalog } = useAppControllers();
  const resources = useResources();
  const purchase = usePurchaseSheet();
  const ensurePin = usePinGate();
  const phoneController = useTextController(again?.phone ?? session.user?.phone ?? '');
  // An earlier network counts as picked by hand, so it stays even where the number's prefix points
  // to another one.
  const choice = useNetworkChoice(phoneController, again?.network);
  const amountController = useTextController(again ? wholeNairaText(again.amount) : '');
  const amountText = useFieldText(amountController);
  const [phoneMessage, setPhoneMessage] = useState<string | undefined>();
  const [amountErrorText, setAmountError] = useState<string | undefined>();
  const phoneField = useRef<FieldHandle>(null);
  const amountField = useRef<FieldHandle>(null);

  // Opened from an address, the screen may come before the home screen has loaded the limits.
  useEffect(() => {
    void catalog.loadServices();
  }, [catalog]);

  const { brand } = choice;
  // An empty field gives 0, which turns the button and keyboard submit off; "200" gives 20000,
  // shown as ₦200.00.
  const value = enteredAmount(amountText);

  const proceed = () => {
    // Keyboard submit and the button both lead here, so a second call must not open another sheet.
    if (purchase.isOpen()) return;
    Keyboard.dismiss();
    // Read from the controller, not from `value`: the PIN gate can run this function again later,
    // after the render that created it.
    const amount = enteredAmount(amountController.text);
    const phoneText = phoneController.text;
    const phoneWrong = phoneError(phoneText);
    const amountWrong = amountError(amount, airtimeLimits(catalog.service('airtime')));
    // Both results are stored before any return, so two errors show together and an undefined one
    // clears an old message.
    setPhoneMessage(phoneWrong);
    setAmountError(amountWrong);
    if (phoneWrong !== undefined || amountWrong !== undefined) {
      focusFirstError([
        [phoneWrong, phoneField],
        [amountWrong, amountField],
      ]);
      return;
    }
    // False means the user has no PIN yet. The gate calls `proceed` again once one is set, which
    // repeats the checks above.
    if (!ensurePin(proceed)) return;

    const phone = normalisePhone(phoneText);
    purchase.open({
      kind: 'Airtime',
      rows: [
        { label: 'Network', value: brand.name },
        { label: 'Phone', value: phone },
      ],
      title: `${brand.name} Airtime`,
      amount,
      inputs: { network: brand.key, phone, amount },
      // Pays from `paid`, not from the form. The key comes from the sheet: a repeat of the same
      // inputs after an unknown outcome must reuse it.
      onPay: (pin, idempotencyKey, paid) =>
        resources.buyAirtime({
          amount: paid.amount,
          idempotencyKey,
          network: paid.network,
          phone: paid.phone,
          pin,
        }),
      // `paid` has the shape of `again`, so the receipt can reopen this screen filled the same.
      buyAgain: (paid) => (receiptNav) => void receiptNav.push(AirtimePage, { again: paid }),
    });
  };

  return (
    <Page title="Buy airtime">
      <PurchaseForm>
        <RecipientsRow
          kind="phone"
          onPick={(recipient) => {
            // Passing `choice.pick` makes the recipient's network a hand-picked one. The old error
            // goes too, since it was about the replaced number.
            fillPhone(recipient, phoneController, choice.pick);
            setPhoneMessage(undefined);
          }}
        />
        <NetworkAndPhone
          choice={choice}
          onNetwork={choice.pick}
          phone={phoneController}
          phoneField={phoneField}
          error={phoneMessage}
          onContact={() => setPhoneMessage(undefined)}
        />
        <AppTextField
          ref={amountField}
          controller={amountController}
          label="Amount"
          prefixText="₦ "
          keyboard="number"
          inputFilters={editFilterSets.digits}
          errorText={amountErrorText}
          onSubmitEditing={value > 0 ? proceed : undefined}
        />
        <AmountChips
          amounts={presets}
          onPick={(amount) => amountController.setText(wholeNairaText(amount))}
        />
        <PrimaryButton
          label={value > 0 ? `Buy ${naira(value)} ${brand.name} airtime` : 'Continue'}
          onPress={value > 0 ? proceed : undefined}
        />
        <Text style={styles.note}>The amount leaves your wallet the moment you confirm.</Text>
      </PurchaseForm>
    </Page>
  );
};

const useStyles = themedStyles(({ palette, textStyles }) =>
  StyleSheet.create({
    note: { ...textStyles.smallBody, color: palette.grey, textAlign: 'center' },
  }),
);
