import type { ReactNode, RefObject } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { networkBrands } from '@/data/brands';
import { spacing } from '@/theme/appTheme';
import type { TextController } from '@/ui';
import { isValidPhone } from '@/utils/format';
import { ProviderSelector } from '@/widgets/common';
import { AppTextField, editFilterSets, FieldLabel, type FieldHandle } from '@/widgets/fields';

/** The scrolling column of a purchase form; a tap on a control keeps the keyboard's field. */
export function PurchaseForm({ children }: { children: ReactNode }) {
  return (
    <ScrollView
      style={styles.scroll}
      contentContainerStyle={styles.column}
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </ScrollView>
  );
}

/** The message under the number a purchase goes to, or nothing when it is a valid number. */
export function phoneError(text: string): string | undefined {
  return isValidPhone(text) ? undefined : 'Enter a valid phone number.';
}

/** The network and the number that airtime or a data bundle goes to. */
export function NetworkAndPhone({
  network,
  onNetwork,
  phone,
  phoneField,
  error,
}: {
  /** The index of the network in `networkBrands`. */
  network: number;
  onNetwork: (index: number) => void;
  phone: TextController;
  /** Lets the screen move the focus to the phone field after a failed check. */
  phoneField: RefObject<FieldHandle | null>;
  error: string | undefined;
}) {
  return (
    <>
      <FieldLabel text="Select network" />
      <ProviderSelector brands={networkBrands} selectedIndex={network} onSelect={onNetwork} />
      <AppTextField
        ref={phoneField}
        controller={phone}
        label="Phone number"
        prefixIcon="smartphone"
        keyboard="phone"
        inputFilters={editFilterSets.phone}
        errorText={error}
      />
    </>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  column: {
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.m,
    paddingBottom: 32,
    gap: spacing.l,
  },
});
