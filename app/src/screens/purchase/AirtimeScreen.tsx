import { useEffect, useState, useSyncExternalStore } from 'react';
import { Keyboard, ScrollView, StyleSheet, Text } from 'react-native';

import { networkBrands } from '@/data/brands';
import { palette, textStyles } from '@/theme/appTheme';
import {
  Page,
  useAppControllers,
  useTextController,
  type PageComponent,
  type TextController,
} from '@/ui';
import { isValidPhone, naira, normalisePhone } from '@/utils/format';
import { AmountChips, ProviderSelector } from '@/widgets/common';
import { AppTextField, editFilterSets, FieldLabel, PrimaryButton } from '@/widgets/fields';

import { airtimeLimits, amountError, enteredAmount } from './limits';
import { usePinGate } from './pinGate';
import { usePurchaseSheet } from './purchaseSheet';

const presets = [100, 200, 500, 1000, 2000, 5000] as const;

/** The text of a field, followed as it changes. */
function useFieldText(controller: TextController): string {
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
}

/**
 * Airtime for any Nigerian number on one of the four networks: the network, the number (the
 * user's own to start with) and an amount, checked against the airtime limits; then the PIN gate
 * and the purchase sheet, which pays and opens the receipt.
 */
export const AirtimeScreen: PageComponent<object, void> = () => {
  const { session, catalog } = useAppControllers();
  const purchase = usePurchaseSheet();
  const ensurePin = usePinGate();
  const [network, setNetwork] = useState(0);
  const phoneController = useTextController(session.user?.phone ?? '');
  const amountController = useTextController();
  const amountText = useFieldText(amountController);
  const [phoneError, setPhoneError] = useState<string | undefined>();
  const [amountErrorText, setAmountError] = useState<string | undefined>();

  // Opened from an address, the screen may come before the home screen has loaded the limits.
  useEffect(() => {
    void catalog.loadServices();
  }, [catalog]);

  const brand = networkBrands[network] ?? networkBrands[0]!;
  const value = enteredAmount(amountText);

  const proceed = () => {
    if (purchase.isOpen()) return;
    Keyboard.dismiss();
    const amount = enteredAmount(amountController.text);
    const phoneText = phoneController.text;
    const phoneWrong = isValidPhone(phoneText) ? undefined : 'Enter a valid phone number.';
    const amountWrong = amountError(amount, airtimeLimits(catalog.service('airtime')));
    setPhoneError(phoneWrong);
    setAmountError(amountWrong);
    if (phoneWrong !== undefined || amountWrong !== undefined) return;
    if (!ensurePin(proceed)) return;

    const chosen = networkBrands[network] ?? networkBrands[0]!;
    const phone = normalisePhone(phoneText);
    purchase.open({
      kind: 'Airtime',
      rows: [
        { label: 'Network', value: chosen.name },
        { label: 'Phone', value: phone },
      ],
      title: `${chosen.name} Airtime`,
      amount,
      inputs: { network: chosen.key, phone, amount },
      onPay: (pin, idempotencyKey, paid) =>
        session.api.buyAirtime({
          amount: paid.amount,
          idempotencyKey,
          network: paid.network,
          phone: paid.phone,
          pin,
        }),
    });
  };

  return (
    <Page title="Buy airtime">
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.column}
        keyboardShouldPersistTaps="handled"
      >
        <FieldLabel text="Select network" />
        <ProviderSelector brands={networkBrands} selectedIndex={network} onSelect={setNetwork} />
        <AppTextField
          controller={phoneController}
          label="Phone number"
          prefixIcon="smartphone"
          keyboard="phone"
          inputFilters={editFilterSets.phone}
          errorText={phoneError}
        />
        <AppTextField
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
          onPick={(amount) => amountController.setText(String(amount))}
        />
        <PrimaryButton
          label={value > 0 ? `Buy ${naira(value)} ${brand.name} airtime` : 'Continue'}
          onPress={value > 0 ? proceed : undefined}
        />
        <Text style={styles.note}>The amount leaves your wallet the moment you confirm.</Text>
      </ScrollView>
    </Page>
  );
};

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  column: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 32, gap: 16 },
  note: { ...textStyles.smallBody, color: palette.grey, textAlign: 'center' },
});
