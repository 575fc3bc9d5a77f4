import { field, parseBool, parseKobo, parseText, textOf } from './rules';
import type { TxRecord } from './transactions';

/** One sellable service ("airtime", "data", "electricity", "cabletv") with its limits. */
export class ServiceInfo {
  readonly code: string;
  readonly enabled: boolean;
  readonly minAmount: number;
  readonly maxAmount: number;

  constructor(fields: { code: string; enabled: boolean; minAmount: number; maxAmount: number }) {
    this.code = fields.code;
    this.enabled = fields.enabled;
    this.minAmount = fields.minAmount;
    this.maxAmount = fields.maxAmount;
    Object.freeze(this);
  }

  static fromJson(json: unknown): ServiceInfo {
    return new ServiceInfo({
      code: parseText(field(json, 'code'), ''),
      enabled: parseBool(field(json, 'enabled')),
      minAmount: parseKobo(field(json, 'min_amount')),
      maxAmount: parseKobo(field(json, 'max_amount')),
    });
  }
}

/** The text after the last separator; the whole text when there is none. */
function lastPiece(text: string, separator: string): string {
  const pieces = text.split(separator);
  return pieces[pieces.length - 1] ?? text;
}

/** One data plan on sale for one network. */
export class DataPlanOption {
  readonly code: string;
  readonly name: string;
  readonly bundle: string;
  readonly category: string;
  readonly price: number;

  constructor(fields: {
    code: string;
    name: string;
    bundle: string;
    category: string;
    price: number;
  }) {
    this.code = fields.code;
    this.name = fields.name;
    this.bundle = fields.bundle;
    this.category = fields.category;
    this.price = fields.price;
    Object.freeze(this);
  }

  static fromJson(json: unknown): DataPlanOption {
    return new DataPlanOption({
      code: parseText(field(json, 'code'), ''),
      name: parseText(field(json, 'name'), ''),
      bundle: parseText(field(json, 'bundle'), ''),
      category: parseText(field(json, 'category'), ''),
      price: parseKobo(field(json, 'price')),
    });
  }

  /**
   * How long the plan lasts, as the plan's name tells it: the part after the last em dash
   * ("1GB — 30 days"), or after the last " - " ("1GB - 30 days"), else the whole name.
   */
  get validity(): string {
    return lastPiece(lastPiece(this.name, '\u2014').trim(), ' - ').trim();
  }
}

const defaultMeterTypes: readonly string[] = Object.freeze(['prepaid']);

/** An electricity distribution company and the meter types it serves. */
export class Disco {
  readonly code: string;
  readonly name: string;
  readonly meterTypes: readonly string[];

  constructor(fields: { code: string; name: string; meterTypes?: readonly string[] }) {
    this.code = fields.code;
    this.name = fields.name;
    this.meterTypes = Object.freeze([...(fields.meterTypes ?? defaultMeterTypes)]);
    Object.freeze(this);
  }

  static fromJson(json: unknown): Disco {
    const types = field(json, 'meter_types');
    return new Disco({
      code: parseText(field(json, 'code'), ''),
      name: parseText(field(json, 'name'), ''),
      // A list that is there but empty offers no meter type; no list at all means prepaid.
      meterTypes: Array.isArray(types)
        ? (types as unknown[])
            .filter((type) => type !== null && type !== undefined)
            .map((type) => textOf(type))
        : defaultMeterTypes,
    });
  }
}

/** The customer a meter number belongs to. */
export class MeterCheck {
  readonly meterNumber: string;
  readonly name: string;
  readonly address: string;

  constructor(fields: { meterNumber: string; name: string; address: string }) {
    this.meterNumber = fields.meterNumber;
    this.name = fields.name;
    this.address = fields.address;
    Object.freeze(this);
  }

  static fromJson(json: unknown): MeterCheck {
    return new MeterCheck({
      meterNumber: parseText(field(json, 'meter_number'), ''),
      name: parseText(field(json, 'name'), ''),
      address: parseText(field(json, 'address'), ''),
    });
  }
}

/**
 * The outcome of a purchase: final (`success`), or accepted by the server and not yet settled
 * (`pending`), in which case the app follows the transaction by its reference.
 */
export class PurchaseResult {
  private constructor(
    readonly pending: boolean,
    readonly reference: string,
    readonly transaction: TxRecord | null,
  ) {
    Object.freeze(this);
  }

  static success(reference: string, transaction: TxRecord | null = null): PurchaseResult {
    return new PurchaseResult(false, reference, transaction);
  }

  static pending(reference: string, transaction: TxRecord | null = null): PurchaseResult {
    return new PurchaseResult(true, reference, transaction);
  }
}
