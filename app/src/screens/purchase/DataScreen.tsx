/*
 * Each render derives what is shown from a few pieces of state: the brand comes from the network
 * choice, the plans from the catalogue under that brand's key, and the chosen plan and visible tab
 * from planCode and period. One effect asks for the first load after a frame, and a second clears
 * both states and loads again when the brand changes. The tabs and tiles keep no state of their
 * own and report taps through onPick. Paying starts in proceed, which checks the phone, then the
 * PIN, and only then opens the sheet. The sheet hands the inputs back to onPay and buyAgain.
 */
import { useEffect, useRef, useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { DataPlanOption } from '@/api/models';
import { fade, radii, spacing } from '@/theme/appTheme';
import { themedStyles, useTheme } from '@/theme/themed';
import {
  afterNextFrame,
  Page,
  spaceSelects,
  useAppControllers,
  useResources,
  useCatalog,
  useTextController,
  type PageComponent,
} from '@/ui';
import { naira, normalisePhone } from '@/utils/format';
import { groupPlans, PlanPeriod, type PlanGroup } from '@/utils/planGroups';
import { ChoiceBackground, EmptyState, ErrorState } from '@/widgets/common';
import {
  FieldLabel,
  focusFirstError,
  PrimaryButton,
  Spinner,
  type FieldHandle,
} from '@/widgets/fields';

import { DataPage } from '../pages';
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

/**
 * Typed as a full Record, so adding a PlanPeriod without a label here fails to compile.
 */
const periodLabels: Readonly<Record<PlanPeriod, string>> = {
  [PlanPeriod.daily]: 'Daily',
  [PlanPeriod.weekly]: 'Weekly',
  [PlanPeriod.monthly]: 'Monthly',
  [PlanPeriod.yearly]: 'Yearly',
  [PlanPeriod.other]: 'Other',
};

/**
 * PlanGrid both slices and pads its rows by this number, so changing it here is enough to change
 * the layout.
 */
const COLUMNS = 3;

/**
 * The fields match the inputs given to the purchase sheet below, because buyAgain passes those
 * inputs back as this prop unchanged. The planCode may be missing from the plans that load, in
 * which case no plan is selected.
 */
export interface DataProps {
  /** The inputs of an earlier purchase to fill the form with ("Buy again"). */
  again?: { network: string; phone: string; planCode: string };
}

/**
 * A data bundle: the network, the number (the user's own to start with) and a plan from the
 * network's plans in tabs by validity; then the PIN gate and the purchase sheet, which pays and
 * opens the receipt. The plans come from the catalogue, loaded once per network and kept.
 */
export const DataScreen: PageComponent<DataProps, void> = ({ again }) => {
  const styles = useStyles();
  const { session } = useAppControllers();
  const resources = useResources();
  const catalog = useCatalog();
  const purchase = usePurchaseSheet();
  const ensurePin = usePinGate();
  // Holds the code, not the plan itself, because a purchase to repeat supplies its code before any
  // plans have loaded.
  const [planCode, setPlanCode] = useState<string | null>(again?.planCode ?? null);
  // Null means that no tab has been tapped for this network, which leaves the choice of tab to the
  // fallbacks below.
  const [period, setPeriod] = useState<PlanPeriod | null>(null);
  // Until the first load is asked for, an empty list means "not loaded yet", not "none on sale".
  const [asked, setAsked] = useState(false);
  // The earlier purchase's number wins over the user's own. An empty string is kept as it is,
  // since ?? passes over only null and undefined.
  const phoneController = useTextController(again?.phone ?? session.user?.phone ?? '');
  const choice = useNetworkChoice(phoneController, again?.network);
  const [phoneMessage, setPhoneMessage] = useState<string | undefined>();
  const phoneField = useRef<FieldHandle>(null);

  const { brand } = choice;
  // The network whose plans are asked for and shown; the number's prefix may change it.
  const plansKey = useRef(brand.key);

  // The callback reads plansKey when it runs, not when the effect was set up, so a network changed
  // before that frame is the one loaded. Setting asked in the same callback keeps the spinner up
  // until the load has been requested.
  useEffect(
    () =>
      afterNextFrame(() => {
        setAsked(true);
        void catalog.loadPlans(plansKey.current);
      }),
    [catalog],
  );

  // This also runs on mount, where the keys are equal and it returns at once; without that check
  // the plan filled in to buy again would be cleared. It is needed besides pickNetwork because
  // typing a number can change the brand without a tile being tapped.
  useEffect(() => {
    if (plansKey.current === brand.key) return;
    plansKey.current = brand.key;
    setPlanCode(null);
    setPeriod(null);
    void catalog.loadPlans(brand.key);
  }, [brand.key, catalog]);

  // The plans, the loading flag and the error are all read under the current brand's key, so the
  // three describe the same network.
  const plans = catalog.plansFor(brand.key);
  const loading = catalog.isLoadingPlans(brand.key) || !asked;
  const planError = catalog.planError(brand.key);
  // The code is looked up among this network's plans only. Until they load, or if the code is not
  // among them, this is null and the buy button has no onPress, even though planCode is set.
  const selected = plans.find((plan) => plan.code === planCode) ?? null;
  // A period that matches no group falls through to the next rule instead of hiding the plans. For
  // example, with weekly and monthly groups, no tapped tab and a chosen monthly plan, the monthly
  // tab is shown; with no chosen plan it is the first group. The result is null only when there
  // are no groups.
  const groups = groupPlans(plans);
  // Until a tab is tapped, the tab of the chosen plan (one filled in to buy again) or the first.
  const shown =
    groups.find((group) => group.period === period) ??
    groups.find((group) => group.plans.some((plan) => plan.code === planCode)) ??
    groups[0] ??
    null;

  // A tap on a tile, even the one already chosen, clears the plan and the tab.
  const pickNetwork = (index: number) => {
    choice.pick(index);
    // The effect above cannot do this for a tap on the current network, because it returns early
    // when the brand key has not changed.
    setPlanCode(null);
    setPeriod(null);
  };

  // The plan is an argument so that the second run, started by the PIN gate, buys the same plan
  // that was tapped.
  const proceed = (plan: DataPlanOption) => {
    // A further tap while the sheet is open must not start a second purchase.
    if (purchase.isOpen()) return;
    Keyboard.dismiss();
    const phoneText = phoneController.text;
    const phoneWrong = phoneError(phoneText);
    // Set on success too, since undefined removes the message left by an earlier failed attempt.
    setPhoneMessage(phoneWrong);
    if (phoneWrong !== undefined) {
      focusFirstError([[phoneWrong, phoneField]]);
      return;
    }
    // When the gate returns false this run ends here. Its callback starts proceed from the top, so
    // the phone text is read and checked again before the sheet opens.
    if (!ensurePin(() => proceed(plan))) return;

    // Normalised once, after the check has passed, so the number the user confirms in the sheet is
    // the same one that goes into the inputs.
    const phone = normalisePhone(phoneText);
    purchase.open({
      kind: 'Data',
      rows: [
        { label: 'Network', value: brand.name },
        { label: 'Phone', value: phone },
        { label: 'Plan', value: `${plan.bundle} · ${plan.validity}` },
      ],
      title: `${brand.name} ${plan.bundle} Data`,
      amount: plan.price,
      inputs: { network: brand.key, phone, planCode: plan.code },
      // The request is built from the inputs the sheet passes back, not from the form, so it does
      // not depend on what the fields hold by then. The price is not sent; the plan code
      // identifies what is bought.
      onPay: (pin, idempotencyKey, paid) =>
        resources.buyData({
          idempotencyKey,
          network: paid.network,
          phone: paid.phone,
          pin,
          planCode: paid.planCode,
        }),
      // Takes the receipt's own navigator, so the new form is pushed from the receipt and not from
      // this screen.
      buyAgain: (paid) => (receiptNav) => void receiptNav.push(DataPage, { again: paid }),
    });
  };

  // Plans already at hand win over a running load and over an error, as both of those branches
  // require an empty list. A failed reload therefore leaves the grid in place.
  let plansArea;
  if (loading && plans.length === 0) {
    plansArea = (
      <View style={styles.centre}>
        <Spinner size={30} strokeWidth={3} accessibilityLabel="Loading plans" />
      </View>
    );
  } else if (planError !== null && plans.length === 0) {
    plansArea = (
      <ErrorState message={planError} onRetry={() => void catalog.loadPlans(brand.key, true)} />
    );
  } else if (shown === null) {
    plansArea = (
      <EmptyState
        icon="wifi"
        title="No plans available"
        message="This network has no plans on sale right now. Try another one."
      />
    );
  } else {
    // Tabs appear only when there is something to switch between: a network with monthly plans
    // alone gets just the grid.
    plansArea = (
      <View style={styles.plans}>
        {groups.length >= 2 ? (
          <PeriodTabs groups={groups} shown={shown.period} onPick={setPeriod} />
        ) : null}
        <PlanGrid plans={shown.plans} selectedCode={planCode} onPick={setPlanCode} />
      </View>
    );
  }

  return (
    <Page title="Buy data">
      <PurchaseForm>
        <RecipientsRow
          kind="phone"
          onPick={(recipient) => {
            // The plan chosen stays when the number is on the same network.
            fillPhone(recipient, phoneController, (index) =>
              index === choice.network ? choice.pick(index) : pickNetwork(index),
            );
            // The number has just been replaced, so an error about the old one no longer applies.
            setPhoneMessage(undefined);
          }}
        />
        <NetworkAndPhone
          choice={choice}
          onNetwork={pickNetwork}
          phone={phoneController}
          phoneField={phoneField}
          error={phoneMessage}
          onContact={() => setPhoneMessage(undefined)}
        />
        <FieldLabel text="Choose a plan" />
        {plansArea}
        <PrimaryButton
          label={
            selected === null
              ? 'Select a plan'
              : `Buy ${selected.bundle} for ${naira(selected.price)}`
          }
          onPress={selected === null ? undefined : () => proceed(selected)}
        />
        <Text style={styles.note}>Prices are what you pay. Nothing is added at checkout.</Text>
      </PurchaseForm>
    </Page>
  );
};

/**
 * Receives the period of the group really on show, not the tapped state, so a tab is marked
 * selected even before the first tap.
 */
function PeriodTabs({
  groups,
  shown,
  onPick,
}: {
  groups: readonly PlanGroup[];
  shown: PlanPeriod;
  onPick: (period: PlanPeriod) => void;
}) {
  const styles = useStyles();
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.tabs}
      accessibilityRole="tablist"
    >
      {groups.map((group) => (
        <PeriodTab
          key={group.period}
          label={periodLabels[group.period]}
          count={group.plans.length}
          selected={group.period === shown}
          onPress={() => onPick(group.period)}
        />
      ))}
    </ScrollView>
  );
}

function PeriodTab({
  label,
  count,
  selected,
  onPress,
}: {
  label: string;
  count: number;
  selected: boolean;
  onPress: () => void;
}) {
  const styles = useStyles();
  // The backdrop is rendered before the texts and fills the tab absolutely, so it lies behind them
  // and takes no room in the row.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityLabel={`${label}, ${count} plans`}
      aria-selected={selected}
      {...spaceSelects(onPress)}
      style={styles.tab}
    >
      <ChoiceBackground
        selected={selected}
        idle={[styles.tabLayer, styles.tabIdle]}
        chosen={[styles.tabLayer, styles.tabChosen]}
      />
      <Text style={[styles.tabLabel, selected ? styles.onBlue : null]}>{label}</Text>
      <Text style={[styles.tabCount, selected ? styles.onBlueFaint : null]}>{count}</Text>
    </Pressable>
  );
}

function PlanGrid({
  plans,
  selectedCode,
  onPick,
}: {
  plans: readonly DataPlanOption[];
  selectedCode: string | null;
  onPick: (code: string) => void;
}) {
  const styles = useStyles();
  const rows: (DataPlanOption | null)[][] = [];
  // Seven plans give slices starting at 0, 3 and 6: two full rows and a third with one plan and
  // two nulls. An empty list gives no rows.
  for (let i = 0; i < plans.length; i += COLUMNS) {
    const row: (DataPlanOption | null)[] = plans.slice(i, i + COLUMNS);
    // Cells share the row's width equally, so without the fillers a lone last plan would stretch
    // across the whole row. The slice is a new array, so the pushes leave the plans prop
    // untouched.
    while (row.length < COLUMNS) row.push(null);
    rows.push(row);
  }
  // Cell keys include the column, which keeps them distinct within a row even if two plans carry
  // the same code.
  return (
    <View
      style={styles.grid}
      testID="plan-grid"
      accessibilityRole="radiogroup"
      accessibilityLabel="Plans"
    >
      {rows.map((row, r) => (
        <View key={r} style={styles.gridRow} testID="plan-row">
          {row.map((plan, c) =>
            plan === null ? (
              <View key={`empty-${c}`} style={styles.cell} testID="plan-empty-cell" />
            ) : (
              <PlanTile
                key={`${plan.code}-${c}`}
                plan={plan}
                selected={plan.code === selectedCode}
                onPress={() => onPick(plan.code)}
              />
            ),
          )}
        </View>
      ))}
    </View>
  );
}

function PlanTile({
  plan,
  selected,
  onPress,
}: {
  plan: DataPlanOption;
  selected: boolean;
  onPress: () => void;
}) {
  const styles = useStyles();
  const { shadows } = useTheme();
  // Only an empty bundle falls back to the name. The result serves both the visible heading and
  // the spoken label, so the two agree.
  const heading = plan.bundle !== '' ? plan.bundle : plan.name;
  const price = naira(plan.price, false);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityLabel={`${heading}, ${plan.validity}, ${price}`}
      aria-checked={selected}
      {...spaceSelects(onPress)}
      style={styles.cell}
    >
      <ChoiceBackground
        selected={selected}
        idle={[styles.tileLayer, styles.tileIdle, shadows.card]}
        chosen={[styles.tileLayer, styles.tileChosen]}
      />
      <View style={styles.tileContent}>
        <Text numberOfLines={1} adjustsFontSizeToFit style={styles.bundle}>
          {heading}
        </Text>
        <Text numberOfLines={2} ellipsizeMode="tail" style={styles.validity}>
          {plan.validity}
        </Text>
        <Text numberOfLines={1} adjustsFontSizeToFit style={styles.price}>
          {price}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The cell style is shared by tiles and empty cells, which keeps the columns aligned, and its
 * minWidth of 0 lets long text shrink instead of widening a column. Borders sit on the absolutely
 * filled layers, so going from 1 to 1.6 on selection does not shift the tile's text.
 */
const useStyles = themedStyles(({ palette, textStyles }) =>
  StyleSheet.create({
    centre: { paddingVertical: 32, alignItems: 'center' },
    plans: { gap: 14 },
    tabs: { gap: spacing.s, paddingVertical: 2 },
    tab: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.xs,
      paddingHorizontal: spacing.l,
      paddingVertical: 9,
      borderRadius: radii.pill,
    },
    tabLayer: { ...StyleSheet.absoluteFill, borderRadius: radii.pill },
    tabIdle: { backgroundColor: palette.surface, borderWidth: 1, borderColor: palette.lineGrey },
    tabChosen: { backgroundColor: palette.blue },
    tabLabel: { fontSize: 13.5, fontWeight: '700', color: palette.ink },
    tabCount: { fontSize: 11.5, fontWeight: '600', color: palette.grey },
    onBlue: { color: palette.onBlue },
    onBlueFaint: { color: fade(palette.onBlue, 0.85) },
    grid: { gap: 10 },
    gridRow: { flexDirection: 'row', alignItems: 'stretch', gap: 10 },
    cell: { flex: 1, minWidth: 0, borderRadius: radii.card },
    tileLayer: { ...StyleSheet.absoluteFill, borderRadius: radii.card },
    tileIdle: { backgroundColor: palette.surface, borderWidth: 1, borderColor: palette.lineGrey },
    tileChosen: { backgroundColor: palette.paleBlue, borderWidth: 1.6, borderColor: palette.blue },
    tileContent: {
      alignItems: 'center',
      paddingHorizontal: spacing.s,
      paddingVertical: 14,
      gap: spacing.xxs,
    },
    bundle: { fontSize: 16, fontWeight: '800', color: palette.ink },
    validity: { ...textStyles.caption, color: palette.grey, textAlign: 'center' },
    price: { fontSize: 14, fontWeight: '800', color: palette.blue },
    note: { ...textStyles.smallBody, color: palette.grey, textAlign: 'center' },
  }),
);
