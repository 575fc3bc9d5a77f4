import { useState, type ReactNode, type RefObject } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import type { Recipient } from '@/api/models';
import { networkBrands, type Brand } from '@/data/brands';
import { networkForPhone } from '@/data/networkPrefixes';
import { spacing } from '@/theme/appTheme';
import { useFieldText, type TextController } from '@/ui';
import { isValidPhone } from '@/utils/format';
import { ProviderSelector } from '@/widgets/common';
import { AppTextField, editFilterSets, FieldLabel, type FieldHandle } from '@/widgets/fields';

import { ContactPickerButton } from './contactPicker';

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

export interface NetworkChoice {
  /** The index in `networkBrands` of the network paid for. */
  network: number;
  brand: Brand;
  /** The user's own choice of a tile, which the number no longer moves. */
  pick: (index: number) => void;
  /** Set when the chosen network is not the one the number's prefix belongs to. */
  warning: string | undefined;
}

/**
 * The network of a purchase for a phone number: the tile follows the number's prefix until the
 * user picks one by hand; a picked network the prefix contradicts is warned about, not refused,
 * since numbers move between networks. `initial` is the key of a network chosen before (buying
 * again), which counts as picked.
 */
export function useNetworkChoice(phone: TextController, initial?: string): NetworkChoice {
  const text = useFieldText(phone);
  const [picked, setPicked] = useState<number | null>(() => {
    const index = networkBrands.findIndex((brand) => brand.key === initial);
    return index < 0 ? null : index;
  });
  const guessed = networkForPhone(text);
  const guessedIndex = guessed === null ? null : networkBrands.indexOf(guessed);
  // The last network the number pointed to: a digit taken off or an unknown range keeps it.
  const [followed, setFollowed] = useState(guessedIndex ?? 0);
  if (guessedIndex !== null && guessedIndex !== followed) setFollowed(guessedIndex);
  const network = picked ?? guessedIndex ?? followed;
  const brand = networkBrands[network] ?? networkBrands[0]!;
  const warning = guessed !== null && guessed !== brand ? looksLikeWarning(guessed) : undefined;
  return { network, brand, pick: setPicked, warning };
}

/** "This looks like a Glo number.", with the article the name is spoken with ("an MTN"). */
function looksLikeWarning(brand: Brand): string {
  const article = /^(?:[aeiou]|mtn)/i.test(brand.name) ? 'an' : 'a';
  return `This looks like ${article} ${brand.name} number.`;
}

/**
 * Fills the number and the network from a number paid before; `onNetwork` is the screen's tap
 * on a tile, so the network counts as chosen (a number may have moved from its prefix's).
 */
export function fillPhone(
  recipient: Recipient,
  phone: TextController,
  onNetwork: (index: number) => void,
): void {
  phone.setText(recipient.phoneNumber);
  const index = networkBrands.findIndex((brand) => brand.key === recipient.network);
  if (index >= 0) onNetwork(index);
}

/** The network and the number that airtime or a data bundle goes to. */
export function NetworkAndPhone({
  choice,
  onNetwork,
  phone,
  phoneField,
  error,
  onContact,
}: {
  choice: NetworkChoice;
  /** Runs on a tap of a tile; the screen passes `choice.pick` or its own that calls it. */
  onNetwork: (index: number) => void;
  phone: TextController;
  /** Lets the screen move the focus to the phone field after a failed check. */
  phoneField: RefObject<FieldHandle | null>;
  error: string | undefined;
  /** A number filled from the address book (the field's text is already set). */
  onContact?: () => void;
}) {
  return (
    <>
      <FieldLabel text="Select network" />
      <ProviderSelector
        brands={networkBrands}
        selectedIndex={choice.network}
        onSelect={onNetwork}
      />
      <AppTextField
        ref={phoneField}
        controller={phone}
        label="Phone number"
        prefixIcon="smartphone"
        keyboard="phone"
        inputFilters={editFilterSets.phone}
        errorText={error}
        warningText={choice.warning}
        suffix={
          <ContactPickerButton
            onNumber={(number) => {
              phone.setText(number);
              onContact?.();
            }}
          />
        }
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
