// The browser's Contact Picker API (Chrome on Android), where there is one; elsewhere the app
// offers no contacts and the number is typed.
import type { ContactPick } from './ports';

interface ContactsManager {
  select(
    properties: readonly 'tel'[],
    options?: { multiple?: boolean },
  ): Promise<readonly { tel?: readonly string[] }[]>;
}

function contactsManager(): ContactsManager | undefined {
  if (typeof navigator === 'undefined') return undefined;
  const { contacts } = navigator as Navigator & { contacts?: Partial<ContactsManager> };
  return typeof contacts?.select === 'function' ? (contacts as ContactsManager) : undefined;
}

/** Whether this browser has a contact picker. */
export function canPickContacts(): boolean {
  return contactsManager() !== undefined;
}

/** Opens the browser's contact picker for one contact's numbers; the picker is its own consent. */
export async function pickContact(): Promise<ContactPick> {
  const contacts = contactsManager();
  if (!contacts) return { outcome: 'failed' };
  try {
    const [chosen] = await contacts.select(['tel'], { multiple: false });
    if (!chosen) return { outcome: 'cancelled' };
    const numbers = (chosen.tel ?? []).map((number) => ({ number, label: '' }));
    return { outcome: 'picked', numbers };
  } catch {
    // Not from a tap, already open, or refused by the page's policy.
    return { outcome: 'failed' };
  }
}
