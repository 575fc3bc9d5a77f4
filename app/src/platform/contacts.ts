// The system's contact picker, to fill a phone number from the address book. The contacts
// module is loaded at the first tap, not with the purchase screens that offer it.
import type { ContactPick } from './ports';

/** Whether this device can offer its contacts: phones always can. */
export function canPickContacts(): boolean {
  return true;
}

/**
 * Asks for the permission to read contacts (the system asks the user only the first time), then
 * opens the system picker and reads the chosen contact's numbers.
 */
export async function pickContact(): Promise<ContactPick> {
  try {
    const { Contact, requestPermissionsAsync } = await import('expo-contacts');
    const { granted } = await requestPermissionsAsync();
    if (!granted) return { outcome: 'denied' };
    const contact = await Contact.presentPicker();
    if (contact === null) return { outcome: 'cancelled' };
    const phones = await contact.getPhones();
    const numbers = phones.flatMap(({ number, label }) =>
      number ? [{ number, label: label ?? '' }] : [],
    );
    return { outcome: 'picked', numbers };
  } catch {
    return { outcome: 'failed' };
  }
}
