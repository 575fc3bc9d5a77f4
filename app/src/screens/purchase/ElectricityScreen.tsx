/*
 * Draws the electricity purchase form and takes it from a meter number to the purchase sheet. A
 * single MeterVerification object holds the chosen disco, the meter type, the verified customer
 * and any error, while text controllers hold what is typed; the pay step reads both at the moment
 * of the press. An earlier order, from "Buy again" or a saved recipient, can be applied once the
 * list of discos is in, so until then it waits in a ref. Payment needs an amount within the
 * limits, a verified meter and a passed PIN gate, checked in that order before the sheet opens.
 */
import { useEffect, useRef, useState } from 'react';
import { Keyboard, StyleSheet, Text, View } from 'react-native';

import type { Disco, Recipient } from '@/api/models';
import { MeterVerification } from '@/state/meterVerification';
import { useController } from '@/ui/useController';
import { radii, spacing } from '@/theme/appTheme';
import { themedStyles, useTheme } from '@/theme/themed';
import {
  afterNextFrame,
  Dropdown,
  Page,
  TextButton,
  useAppControllers,
  useResources,
  useCatalog,
  useFieldText,
  useTextController,
  type DropdownOption,
  type PageComponent,
} from '@/ui';
import { naira, normalisePhone, wholeNairaText } from '@/utils/format';
import { AmountChips, AppCard, ChoiceChip, ErrorState } from '@/widgets/common';
import {
  AppIconView,
  AppTextField,
  editFilterSets,
  FieldLabel,
  focusFirstError,
  InlineMessage,
  MessageTone,
  PrimaryButton,
  Spinner,
  type FieldHandle,
} from '@/widgets/fields';

import { ElectricityPage } from '../pages';
import { amountError, enteredAmount, serviceLimits } from './limits';
import { usePinGate } from './pinGate';
import { PurchaseForm } from './purchaseForm';
import { usePurchaseSheet } from './purchaseSheet';
import { RecipientsRow } from './recipientsRow';

/** Preset amounts, in kobo: ₦1,000 to ₦20,000. */
const presets = [100000, 200000, 500000, 1000000, 2000000] as const;
/** The limits when the catalogue has none, in kobo: ₦500 to ₦500,000. */
const fallbackLimits = { min: 50000, max: 50000000 } as const;
/**
 * Shown when the list came back empty and the catalogue gives no error text of its own.
 */
const noDiscosMessage = 'The list of discos is not available right now.';

/**
 * Any code other than exactly "prepaid" reads as Postpaid, so a third kind of meter would need its
 * own case here.
 */
function typeLabel(meterType: string): string {
  return meterType === 'prepaid' ? 'Prepaid' : 'Postpaid';
}

/**
 * The part of an order that the meter check needs. The `again` props fit it as they stand, their
 * phone and amount being extra fields that go unused here.
 */
type MeterOrder = { disco: string; meterType: string; meterNumber: string };

/** Chooses an earlier order's company and meter type and verifies its meter afresh. */
function chooseMeter(meter: MeterVerification, discos: readonly Disco[], order: MeterOrder): void {
  // Matched by code, as an earlier order stores the disco's code and not the object from the list.
  // If no listed disco has it, the form keeps its current company and nothing is verified.
  const disco = discos.find((each) => each.code === order.disco);
  if (disco === undefined) return;
  meter.chooseDisco(disco);
  // A type this company does not list is skipped, and the verification then runs with whatever
  // type the controller holds after chooseDisco. The choice comes before verify, which is given
  // nothing but the number.
  if (disco.meterTypes.includes(order.meterType)) meter.chooseMeterType(order.meterType);
  void meter.verify(order.meterNumber);
}

/**
 * `amount` is in kobo, like the presets and the limits. The shape matches the sheet's inputs
 * below, which lets a paid purchase be handed back as `again` without conversion.
 */
export interface ElectricityProps {
  /** The inputs of an earlier purchase to fill the form with ("Buy again"). */
  again?: {
    disco: string;
    meterNumber: string;
    meterType: string;
    phone: string;
    amount: number;
  };
}

/**
 * Electricity: the distribution company, the meter type it offers and the meter number,
 * verified against the company (the customer's name and address are shown); then an amount
 * within the service's limits, an optional phone for the receipt, the PIN gate and the purchase
 * sheet. A prepaid purchase's token appears on the receipt.
 */
export const ElectricityScreen: PageComponent<ElectricityProps, void> = ({ again }) => {
  const styles = useStyles();
  const { toneColors } = useTheme();
  const { session } = useAppControllers();
  const resources = useResources();
  const catalog = useCatalog();
  const purchase = usePurchaseSheet();
  const ensurePin = usePinGate();
  // The initialiser form creates one controller for the life of the screen. Building it in the
  // render body would drop the chosen disco and the verified customer on each redraw.
  const [meter] = useState(() => new MeterVerification(resources));
  useController(meter);
  const meterController = useTextController(again?.meterNumber ?? '');
  const amountController = useTextController(again ? wholeNairaText(again.amount) : '');
  // `??` falls through on null or undefined, not on an empty string: an earlier purchase made with
  // a blank phone stays blank instead of picking up the user's own number.
  const receiptPhoneController = useTextController(again?.phone ?? session.user?.phone ?? '');
  // Buying again: the company and type are chosen, and the meter verified afresh, once the
  // list of companies is in.
  const refill = useRef<MeterOrder | undefined>(again);
  // The live text, for the figure on the pay button. proceed reads the controller itself instead,
  // so it does not depend on which render it was created in.
  const amountText = useFieldText(amountController);
  const [amountErrorText, setAmountError] = useState<string | undefined>();
  // Tells "not asked yet" from "asked and empty". Without it the first frames, with no discos and
  // no load running, would show the error state instead of the spinner.
  const [discosRequested, setDiscosRequested] = useState(false);
  const meterField = useRef<FieldHandle>(null);
  const amountField = useRef<FieldHandle>(null);

  useEffect(() => {
    void catalog.loadServices();
    // The flag is set in the same callback that starts the load, so the spinner condition passes
    // from one to the other. Cleanup cancels a frame still waiting, so a screen closed at once
    // starts no disco load, and then closes the meter controller.
    const cancel = afterNextFrame(() => {
      setDiscosRequested(true);
      void catalog.loadDiscos();
    });
    return () => {
      cancel();
      meter.close();
    };
  }, [catalog, meter]);

  const value = enteredAmount(amountText);
  const verified = meter.verified;
  const discos = catalog.discos;

  // Runs again whenever the list changes. The ref is emptied before the order is applied, so a
  // later reload of the list cannot apply the same order twice and overwrite what the user has
  // chosen since.
  useEffect(() => {
    const order = refill.current;
    if (order === undefined || discos.length === 0) return;
    refill.current = undefined;
    chooseMeter(meter, discos, order);
  }, [discos, meter]);

  // A meter paid before fills the company, the type and the number, verified afresh (once the
  // companies are in, as buying again does).
  const fillMeter = (recipient: Recipient) => {
    const order = {
      disco: recipient.disco,
      meterType: recipient.meterType,
      meterNumber: recipient.meterNumber,
    };
    // The number goes into the field here because chooseMeter changes the controller's state and
    // not the text field.
    meterController.setText(order.meterNumber);
    if (discos.length === 0) refill.current = order;
    else chooseMeter(meter, discos, order);
  };

  const verify = async () => {
    Keyboard.dismiss();
    // The error is read after the await, so it belongs to this attempt. A null error becomes
    // undefined, the same "no error" value that proceed passes for a correct amount.
    await meter.verify(meterController.text);
    focusFirstError([[meter.error ?? undefined, meterField]]);
  };

  // Reads the amount text, the catalogue and the meter afresh instead of the render's `value` and
  // `verified`. That matters because the function hands itself to ensurePin, and a later call from
  // there must see the current form.
  const proceed = () => {
    // A second press while the sheet is open stops here, before it can disturb the form's errors
    // or open another sheet.
    if (purchase.isOpen()) return;
    Keyboard.dismiss();
    const amount = enteredAmount(amountController.text);
    const wrong = amountError(
      amount,
      serviceLimits(catalog.service('electricity'), fallbackLimits),
    );
    // Set even when the amount is right: undefined then clears the message left by an earlier
    // press.
    setAmountError(wrong);
    focusFirstError([[wrong, amountField]]);
    // Held in constants, so the null checks below still count inside the sheet's rows and title,
    // and the whole purchase is built from one verification result.
    const checked = meter.verified;
    const disco = meter.disco;
    if (wrong !== undefined || checked === null || disco === null) return;
    // Comes after the form's own checks, so a wrong amount or an unverified meter is dealt with
    // before the PIN is brought up.
    if (!ensurePin(proceed)) return;

    const { meterType, meterNumber } = checked.query;
    const phone = normalisePhone(receiptPhoneController.text);
    purchase.open({
      kind: 'Electricity',
      rows: [
        { label: 'Disco', value: disco.name },
        { label: 'Meter', value: meterNumber },
        { label: 'Customer', value: checked.customer.name },
        { label: 'Charges', value: 'VAT is added by the disco' },
      ],
      title: `${disco.name} ${typeLabel(meterType)}`,
      amount,
      // The number paid is the one the customer was verified for.
      inputs: { disco: checked.query.disco, meterNumber, meterType, phone, amount },
      // The request is built from `paid`, the inputs the sheet hands back, and not from the form,
      // which may have changed. The idempotency key must be passed on as received: a new one would
      // make a repeated attempt count as a separate purchase.
      onPay: (pin, idempotencyKey, paid) =>
        resources.buyElectricity({
          amount: paid.amount,
          disco: paid.disco,
          idempotencyKey,
          meterNumber: paid.meterNumber,
          meterType: paid.meterType,
          phone: paid.phone,
          pin,
        }),
      // Called in two steps: first with the paid inputs, then with the receipt's navigator, so the
      // new form is pushed from the receipt and not from this screen.
      buyAgain: (paid) => (receiptNav) => void receiptNav.push(ElectricityPage, { again: paid }),
    });
  };

  let body;
  // The spinner needs an empty list, so a reload with discos already in leaves the form, and what
  // was typed into it, in place.
  if (discos.length === 0 && (catalog.loadingDiscos || !discosRequested)) {
    body = (
      <View style={styles.fill}>
        <Spinner size={30} strokeWidth={3} accessibilityLabel="Loading the discos" />
      </View>
    );
  } else if (discos.length === 0) {
    body = (
      <ErrorState
        message={catalog.discoError ?? noDiscosMessage}
        onRetry={() => void catalog.loadDiscos(true)}
      />
    );
  } else {
    // The whole Disco is the option's value, so onChange can pass it straight to chooseDisco.
    // Equality goes by code, which keeps the selection matched when a reload brings new objects
    // for the same companies.
    const options: DropdownOption<Disco>[] = discos.map((disco) => ({
      value: disco,
      label: disco.name,
    }));
    // The pay button needs a verified meter and an amount above zero, while the limits are checked
    // on the press so that their message can appear under the field. With the fallback limits,
    // ₦300 enables the button and the press then reports the ₦500 minimum. Chip keys include the
    // index, so a type listed twice does not give two chips the same key.
    body = (
      <PurchaseForm>
        <RecipientsRow kind="meter" onPick={fillMeter} />
        <FieldLabel text="Distribution company" />
        <Dropdown
          label="Distribution company"
          hint="Choose your disco"
          options={options}
          value={meter.disco ?? undefined}
          equals={(a, b) => a.code === b.code}
          onChange={(disco) => meter.chooseDisco(disco)}
        />
        <FieldLabel text="Meter type" />
        {meter.payable ? (
          <View
            style={styles.toggle}
            accessibilityRole="radiogroup"
            accessibilityLabel="Meter type"
          >
            {meter.meterTypes.map((meterType, index) => (
              <ChoiceChip
                shape="block"
                key={`${meterType}-${index}`}
                label={typeLabel(meterType)}
                selected={meterType === meter.meterType}
                onPress={() => meter.chooseMeterType(meterType)}
              />
            ))}
          </View>
        ) : (
          <InlineMessage
            tone={MessageTone.warning}
            text={`${meter.disco?.name ?? 'This company'} takes no meter payments in the app right now. Choose another one.`}
          />
        )}
        <AppTextField
          ref={meterField}
          controller={meterController}
          label="Meter number"
          prefixIcon="speed"
          keyboard="number"
          inputFilters={editFilterSets.digits}
          errorText={meter.error ?? undefined}
          onChangeText={(text) => meter.meterChanged(text)}
          onSubmitEditing={() => void verify()}
          suffix={
            meter.verifying ? (
              <View style={styles.verifying}>
                <Spinner size={16} strokeWidth={2} accessibilityLabel="Verifying the meter" />
              </View>
            ) : (
              <TextButton label="Verify" onPress={() => void verify()} />
            )
          }
        />
        {verified !== null ? (
          <AppCard>
            <View style={styles.customer} testID="customer-card">
              <View style={styles.badge}>
                <AppIconView icon="verified" size={22} color={toneColors.green} />
              </View>
              <View style={styles.customerText}>
                <Text style={styles.customerName}>{verified.customer.name}</Text>
                {verified.customer.address !== '' ? (
                  <Text style={styles.address}>{verified.customer.address}</Text>
                ) : null}
              </View>
            </View>
          </AppCard>
        ) : null}
        <AppTextField
          ref={amountField}
          controller={amountController}
          label="Amount"
          note="VAT is added by the disco on top of this."
          prefixText="₦ "
          keyboard="number"
          inputFilters={editFilterSets.digits}
          errorText={amountErrorText}
        />
        <AmountChips
          amounts={presets}
          onPick={(amount) => amountController.setText(wholeNairaText(amount))}
        />
        <AppTextField
          controller={receiptPhoneController}
          label="Phone number for the receipt"
          prefixIcon="smartphone"
          keyboard="phone"
          inputFilters={editFilterSets.phone}
        />
        <PrimaryButton
          label={verified === null ? 'Verify the meter first' : `Pay ${naira(value)}`}
          onPress={verified !== null && value > 0 ? proceed : undefined}
        />
        <Text style={styles.note}>
          A prepaid token appears on the receipt, and stays in your history.
        </Text>
      </PurchaseForm>
    );
  }

  return <Page title="Electricity">{body}</Page>;
};

/**
 * `customerText` takes the width left beside the badge, so a long name or address wraps instead of
 * running off the card.
 */
const useStyles = themedStyles(({ palette, toneColors, textStyles }) =>
  StyleSheet.create({
    fill: { flex: 1, justifyContent: 'center' },
    toggle: { flexDirection: 'row', gap: 10 },
    verifying: { paddingHorizontal: spacing.m },
    customer: { flexDirection: 'row', alignItems: 'center', gap: spacing.m },
    badge: {
      width: 42,
      height: 42,
      borderRadius: radii.control,
      backgroundColor: toneColors.paleGreen,
      alignItems: 'center',
      justifyContent: 'center',
    },
    customerText: { flex: 1, gap: 2 },
    customerName: { fontSize: 15, fontWeight: '700', color: palette.ink },
    address: { ...textStyles.caption, color: palette.grey },
    note: { ...textStyles.smallBody, color: palette.grey, textAlign: 'center' },
  }),
);
