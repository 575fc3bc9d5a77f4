// What the core asks of the device, written down beside the facilities that provide it: the
// controllers take these ports, the platform modules implement them (and tests hand in fakes).

/** The device's encrypted key-value store; every value is text. */
export interface DeviceStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** The platform's incoming app links. */
export interface LinkSource {
  /** The link that launched the app, if any. */
  initialLink(): Promise<string | null>;
  /** Links received while the app runs; `remove` stops the delivery. */
  subscribe(onLink: (link: string) => void): { remove(): void };
}

/** When the app comes back to the user: to the foreground, and back online. */
export interface AppActivity {
  /** `listener(true)` when the app is in the foreground again, `false` when it leaves it. */
  onForeground(listener: (foreground: boolean) => void): () => void;
  /** `listener(true)` when the network comes back, `false` when it is lost. */
  onOnline(listener: (online: boolean) => void): () => void;
}

/** A receipt drawn as a picture to share: only what the receipt card shows. */
export interface ReceiptPicture {
  /** The file's name without its extension, such as "kelvora-receipt-KV-123". */
  name: string;
  /** The amount in large type, such as "₦500.00". */
  amount: string;
  /** The status under it, such as "Successful". */
  status: string;
  /** Label and value of each line, in order (service, recipient, reference, time, token). */
  rows: readonly (readonly [label: string, value: string])[];
  /** Colours of the picture: text, quiet text, the status, lines and the paper. */
  colors: { ink: string; grey: string; status: string; line: string; paper: string };
}

/** One phone number of an address book contact, as written there, with its label ("mobile"). */
export interface ContactNumber {
  number: string;
  /** The address book's label, or "" when it has none (the web's picker gives none). */
  label: string;
}

/** What the contact picker gave: the numbers of the contact chosen, or why there are none. */
export type ContactPick =
  | { outcome: 'picked'; numbers: readonly ContactNumber[] }
  | { outcome: 'cancelled' }
  | { outcome: 'denied' }
  | { outcome: 'failed' };
