import { useRef } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import type { ContactNumber } from '@/platform/ports';
import { canPickContacts, pickContact } from '@/platform/contacts';
import { useTheme } from '@/theme/themed';
import { useChoiceSheet, useIsShown, useSnackBar } from '@/ui';
import { nigerianMobile } from '@/utils/format';
import { AppIconView } from '@/widgets/fields';

export const contactsDeniedMessage =
  'Kelvora is not allowed to read your contacts. Allow it in your phone’s settings, or type the number.';
export const noNumberMessage = 'This contact has no phone number. Type the number instead.';
export const notNigerianMessage =
  'This contact has no Nigerian mobile number. Type the number instead.';
export const contactsFailedMessage = 'Your contacts could not be opened. Type the number instead.';

/** A number of the contact that can be bought for: its local form and the address book's label. */
interface Offer {
  phone: string;
  label: string;
}

/** The contact's Nigerian mobile numbers in their local form, each once, in the contact's order. */
function numbersToOffer(numbers: readonly ContactNumber[]): Offer[] {
  const offers: Offer[] = [];
  for (const { number, label } of numbers) {
    const phone = nigerianMobile(number);
    if (phone !== null && !offers.some((offer) => offer.phone === phone)) {
      offers.push({ phone, label });
    }
  }
  return offers;
}

/** "0803 123 4567": the local form in the groups people read it in. */
const spaced = (phone: string) => `${phone.slice(0, 4)} ${phone.slice(4, 7)} ${phone.slice(7)}`;

/** "Mobile", "Work"; the address book's own labels arrive in lower case or as "_$!<Mobile>!$_". */
function labelText(label: string): string {
  const plain = label.replace(/^_\$!<(.*)>!\$_$/, '$1').trim();
  return plain.charAt(0).toUpperCase() + plain.slice(1);
}

/**
 * The phone field's "Choose from contacts": the system's contact picker (the permission is asked
 * on the first tap), then the contact's Nigerian mobile number, chosen in a list when it has
 * several, goes to `onNumber`. Nothing is drawn where the device has no picker (most browsers).
 */
export function ContactPickerButton({ onNumber }: { onNumber: (phone: string) => void }) {
  const snack = useSnackBar();
  const isShown = useIsShown();
  const choose = useChoiceSheet();
  const { palette } = useTheme();
  // The picker is open: a second tap opens no second one.
  const picking = useRef(false);
  if (!canPickContacts()) return null;

  const pick = async () => {
    if (picking.current) return;
    picking.current = true;
    try {
      const picked = await pickContact();
      if (!isShown()) return;
      if (picked.outcome === 'cancelled') return;
      if (picked.outcome !== 'picked') {
        snack.show(picked.outcome === 'denied' ? contactsDeniedMessage : contactsFailedMessage);
        return;
      }
      const offers = numbersToOffer(picked.numbers);
      if (offers.length === 0) {
        snack.show(picked.numbers.length === 0 ? noNumberMessage : notNigerianMessage);
        return;
      }
      if (offers.length === 1) {
        onNumber(offers[0]!.phone);
        return;
      }
      const chosen = await choose(
        'Choose a number',
        offers.map((offer) => ({
          value: offer.phone,
          label: spaced(offer.phone),
          detail: labelText(offer.label),
        })),
      );
      if (chosen !== undefined && isShown()) onNumber(chosen.value);
    } finally {
      picking.current = false;
    }
  };

  // As small as the field's other icons, so that the field keeps its height; the touch area
  // reaches past it.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Choose from contacts"
      onPress={() => void pick()}
      hitSlop={12}
      style={styles.button}
    >
      <AppIconView icon="contacts" size={22} color={palette.blue} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center' },
});
