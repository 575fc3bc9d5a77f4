import { isJsonObject, type JsonMap } from '../json';
import {
  copyDate,
  field,
  parseInteger,
  parseList,
  parseKobo,
  parseText,
  parseTime,
  textOf,
  textOrNull,
} from './rules';

/** The state of a purchase, in the order pending, success, failed, reversed. */
export const TxStatus = {
  pending: 'pending',
  success: 'success',
  failed: 'failed',
  reversed: 'reversed',
} as const;
// The value and its type share the name, as an enumeration would.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type TxStatus = (typeof TxStatus)[keyof typeof TxStatus];

/** Every status, in order. */
export const txStatuses: readonly TxStatus[] = Object.freeze([
  TxStatus.pending,
  TxStatus.success,
  TxStatus.failed,
  TxStatus.reversed,
]);

/**
 * The status a server text names. Only the exact lower-case texts count; anything else (such
 * as "processing", or "SUCCESS") is still pending as far as the app can tell.
 */
export function txStatusFrom(value: unknown): TxStatus {
  switch (textOf(value)) {
    case 'success':
      return TxStatus.success;
    case 'failed':
      return TxStatus.failed;
    case 'reversed':
      return TxStatus.reversed;
    default:
      return TxStatus.pending;
  }
}

function capitalised(text: string): string {
  const [first = '', ...rest] = Array.from(text);
  return first.toUpperCase() + rest.join('');
}

function nonEmptyText(value: unknown): string | null {
  const text = textOrNull(value);
  return text === null || text === '' ? null : text;
}

function frozenCopy(json: unknown): JsonMap {
  return Object.freeze(isJsonObject(json) ? { ...json } : {});
}

/** One step of a transaction's status history. */
export class TxEvent {
  readonly status: string;
  readonly note: string | null;
  readonly at: Date | null;

  constructor(fields: { status: string; note?: string | null; at?: Date | null }) {
    this.status = fields.status;
    this.note = fields.note ?? null;
    this.at = copyDate(fields.at);
    Object.freeze(this);
  }

  static fromJson(json: unknown): TxEvent {
    return new TxEvent({
      status: parseText(field(json, 'status'), ''),
      note: textOrNull(field(json, 'note')),
      at: parseTime(field(json, 'at')),
    });
  }
}

export interface TxRecordFields {
  reference: string;
  status: TxStatus;
  service: string;
  destination?: string | null;
  amount: number;
  fee: number;
  total: number;
  failureReason?: string | null;
  details?: JsonMap;
  createdAt?: Date | null;
  history?: readonly TxEvent[];
}

/** One purchase as the server keeps it. */
export class TxRecord {
  readonly reference: string;
  readonly status: TxStatus;
  readonly service: string;
  readonly destination: string | null;
  readonly amount: number;
  readonly fee: number;
  readonly total: number;
  readonly failureReason: string | null;
  readonly details: JsonMap;
  readonly createdAt: Date | null;
  readonly history: readonly TxEvent[];

  constructor(fields: TxRecordFields) {
    this.reference = fields.reference;
    this.status = fields.status;
    this.service = fields.service;
    this.destination = fields.destination ?? null;
    this.amount = fields.amount;
    this.fee = fields.fee;
    this.total = fields.total;
    this.failureReason = fields.failureReason ?? null;
    this.details = frozenCopy(fields.details);
    this.createdAt = copyDate(fields.createdAt);
    this.history = Object.freeze([...(fields.history ?? [])]);
    Object.freeze(this);
  }

  static fromJson(json: unknown): TxRecord {
    return new TxRecord({
      reference: parseText(field(json, 'reference'), ''),
      status: txStatusFrom(field(json, 'status')),
      service: parseText(field(json, 'service'), ''),
      destination: textOrNull(field(json, 'destination')),
      amount: parseKobo(field(json, 'amount')),
      fee: parseKobo(field(json, 'fee')),
      total: parseKobo(field(json, 'total')),
      failureReason: textOrNull(field(json, 'failure_reason')),
      details: frozenCopy(field(json, 'details')),
      createdAt: parseTime(field(json, 'created_at')),
      history: parseList(field(json, 'history'), TxEvent.fromJson),
    });
  }

  /** Electricity units bought, when the server reported them. */
  get units(): string | null {
    return nonEmptyText(field(this.details, 'units'));
  }

  /** The network an airtime or data purchase went to ("mtn", "glo", …), when the server named it. */
  get network(): string | null {
    return nonEmptyText(field(this.details, 'network'));
  }

  /** The prepaid electricity token, when there is one. */
  get token(): string | null {
    return nonEmptyText(field(this.details, 'token'));
  }

  /** The display title: "MTN Airtime", "GLO 2GB Data", "IKEDC Prepaid", "Transaction", … */
  get title(): string {
    const network = this.network?.toUpperCase() ?? null;
    switch (this.service) {
      case 'airtime':
        return network ? `${network} Airtime` : 'Airtime';
      case 'data': {
        const planName = textOrNull(field(this.details, 'plan_name'));
        const plan = planName === null ? null : (planName.split('\u2014')[0] ?? '').trim();
        return [network, plan, 'Data'].filter((part) => part !== null && part !== '').join(' ');
      }
      case 'electricity': {
        const disco = nonEmptyText(field(this.details, 'disco'))?.toUpperCase() ?? null;
        const meterType = nonEmptyText(field(this.details, 'meter_type'));
        return [disco, meterType === null ? null : capitalised(meterType)]
          .filter((part) => part !== null && part !== '')
          .join(' ');
      }
      case '':
        return 'Transaction';
      default:
        return capitalised(this.service);
    }
  }
}

/** One line of the wallet statement. */
export class LedgerEntry {
  readonly direction: string;
  readonly amount: number;
  readonly reason: string;
  readonly narration: string | null;
  readonly createdAt: Date | null;

  constructor(fields: {
    direction: string;
    amount: number;
    reason: string;
    narration?: string | null;
    createdAt?: Date | null;
  }) {
    this.direction = fields.direction;
    this.amount = fields.amount;
    this.reason = fields.reason;
    this.narration = fields.narration ?? null;
    this.createdAt = copyDate(fields.createdAt);
    Object.freeze(this);
  }

  static fromJson(json: unknown): LedgerEntry {
    return new LedgerEntry({
      direction: parseText(field(json, 'direction'), 'debit'),
      amount: parseKobo(field(json, 'amount')),
      reason: parseText(field(json, 'reason'), ''),
      narration: textOrNull(field(json, 'narration')),
      createdAt: parseTime(field(json, 'created_at')),
    });
  }

  /** Money in; every other direction counts as money out. */
  get isCredit(): boolean {
    return this.direction === 'credit';
  }
}

/** One page of a list paged backwards in time (newest first). */
export class Page<T> {
  readonly items: readonly T[];
  readonly nextBeforeId: number | null;

  constructor(fields: { items: readonly T[]; nextBeforeId?: number | null }) {
    this.items = Object.freeze([...fields.items]);
    this.nextBeforeId = fields.nextBeforeId ?? null;
    Object.freeze(this);
  }

  /** The page under `key` ("transactions" or "entries") of a payload, with its cursor. */
  static fromJson<T>(
    json: unknown,
    key: 'transactions' | 'entries',
    itemFromJson: (item: JsonMap) => T,
  ): Page<T> {
    return new Page({
      items: parseList(field(json, key), itemFromJson),
      nextBeforeId: parseInteger(field(json, 'next_before_id'), null),
    });
  }

  /** An empty page is the last one, whatever cursor came with it. */
  get hasMore(): boolean {
    return this.nextBeforeId !== null && this.items.length > 0;
  }
}
