import { textOrNull } from '../json';
import { copyDate, field, parseInteger, parseText, parseTime } from './rules';

export type RecipientKind = 'phone' | 'meter';

/**
 * A person or meter paid before: a phone number with its network, or a meter with its disco,
 * meter type and the name it is registered to; `name` is the user's own ("Mum"), or null.
 */
export class Recipient {
  readonly id: number;
  readonly kind: RecipientKind;
  readonly name: string | null;
  readonly phoneNumber: string;
  readonly network: string;
  readonly disco: string;
  readonly meterNumber: string;
  readonly meterType: string;
  readonly customerName: string;
  readonly lastUsedAt: Date | null;

  constructor(fields: {
    id: number;
    kind: RecipientKind;
    name?: string | null;
    phoneNumber?: string;
    network?: string;
    disco?: string;
    meterNumber?: string;
    meterType?: string;
    customerName?: string;
    lastUsedAt?: Date | null;
  }) {
    this.id = fields.id;
    this.kind = fields.kind;
    this.name = fields.name ?? null;
    this.phoneNumber = fields.phoneNumber ?? '';
    this.network = fields.network ?? '';
    this.disco = fields.disco ?? '';
    this.meterNumber = fields.meterNumber ?? '';
    this.meterType = fields.meterType ?? '';
    this.customerName = fields.customerName ?? '';
    this.lastUsedAt = copyDate(fields.lastUsedAt);
    Object.freeze(this);
  }

  static fromJson(json: unknown): Recipient {
    return new Recipient({
      id: parseInteger(field(json, 'id'), 0),
      // Anything but a meter is read as a phone number.
      kind: field(json, 'kind') === 'meter' ? 'meter' : 'phone',
      name: textOrNull(field(json, 'name'))?.trim() || null,
      phoneNumber: parseText(field(json, 'phone_number'), ''),
      network: parseText(field(json, 'network'), ''),
      disco: parseText(field(json, 'disco'), ''),
      meterNumber: parseText(field(json, 'meter_number'), ''),
      meterType: parseText(field(json, 'meter_type'), ''),
      customerName: parseText(field(json, 'customer_name'), ''),
      lastUsedAt: parseTime(field(json, 'last_used_at')),
    });
  }

  /** The number it is reached by: the phone number or the meter number. */
  get number(): string {
    return this.kind === 'meter' ? this.meterNumber : this.phoneNumber;
  }
}
