// The electricity screen's meter: which company and meter type it is asked for, the number typed,
// and the customer the server found for it. Only a customer verified for exactly the company,
// type and number now chosen may be paid.

import type { ApiClient } from '@/api/apiClient';
import { ApiException } from '@/api/apiException';
import type { Disco, MeterCheck } from '@/api/models';

import { ChangeNotifier } from './changeNotifier';
import { LatestRequest } from './latestRequest';

/** The meter digits of a text: every other character dropped. */
function normaliseMeter(text: string): string {
  return text.replace(/\D/g, '');
}

/** The meter types offered before a company is chosen. */
const anyMeterType: readonly string[] = Object.freeze(['prepaid', 'postpaid']);

export const noDiscoMessage = 'Choose the distribution company first.';
export const shortMeterMessage = 'Enter the meter number as it appears on the meter.';
export const notPayableMessage =
  'This company takes no meter payments in the app right now. Choose another one.';

/** The shortest meter number worth asking the server about. */
const MIN_METER_DIGITS = 6;

/** What a verification was asked for. */
interface MeterQuery {
  readonly disco: string;
  readonly meterType: string;
  readonly meterNumber: string;
}

/** The verified customer together with the query it answers. */
export interface VerifiedMeter {
  readonly customer: MeterCheck;
  /** The disco code, meter type and meter digits the customer was verified for. */
  readonly query: MeterQuery;
}

export type MeterApi = Pick<ApiClient, 'verifyMeter'>;

/**
 * The company, meter type and meter number of an electricity payment and their verification.
 *
 * The inputs stay editable while a verification runs. Its answer is taken only while company,
 * type and number are still those it was asked for, and any change of them drops a verified
 * customer and the verification running for the old inputs, so a meter checked against one
 * company can never be paid to another.
 */
export class MeterVerification extends ChangeNotifier {
  private _disco: Disco | null = null;
  private _meterType = 'prepaid';
  private _meterDigits = '';
  private _verified: VerifiedMeter | null = null;
  private _verifying = false;
  private _error: string | null = null;
  private readonly latest = new LatestRequest();

  constructor(private readonly api: MeterApi) {
    super();
  }

  get disco(): Disco | null {
    return this._disco;
  }

  get meterType(): string {
    return this._meterType;
  }

  /** The types the toggle offers: the company's, or both while none is chosen. */
  get meterTypes(): readonly string[] {
    return this._disco === null ? anyMeterType : this._disco.meterTypes;
  }

  /** False for a company that lists no meter type at all: nothing can be paid to it. */
  get payable(): boolean {
    return this.meterTypes.length > 0;
  }

  /** The verified customer, while company, type and number are still those it was verified for. */
  get verified(): VerifiedMeter | null {
    return this._verified;
  }

  get verifying(): boolean {
    return this._verifying;
  }

  /** The message under the meter field, from the last press of "Verify". */
  get error(): string | null {
    return this._error;
  }

  /** A company was chosen: the type follows what it offers, and a verified customer goes. */
  chooseDisco(disco: Disco): void {
    this._disco = disco;
    if (!disco.meterTypes.includes(this._meterType)) {
      this._meterType = disco.meterTypes[0] ?? this._meterType;
    }
    this.drop();
  }

  /** A type was tapped, the highlighted one included: a verified customer goes. */
  chooseMeterType(meterType: string): void {
    this._meterType = meterType;
    this.drop();
  }

  /** The meter field changed: a customer verified, or being verified, for other digits goes. */
  meterChanged(text: string): void {
    const digits = normaliseMeter(text);
    if (digits === this._meterDigits) return;
    this._meterDigits = digits;
    if (this._verified === null && !this._verifying) return;
    this.drop();
  }

  /**
   * Asks the server who the meter in `text` belongs to. Refused at once without a company, for a
   * company that takes no payments, and for fewer than six digits.
   */
  async verify(text: string): Promise<void> {
    this._meterDigits = normaliseMeter(text);
    const token = this.latest.begin();
    this._verified = null;
    this._verifying = false;
    this._error = this.inputError();
    if (this._error !== null || this._disco === null) {
      this.notify();
      return;
    }
    const query: MeterQuery = {
      disco: this._disco.code,
      meterType: this._meterType,
      meterNumber: this._meterDigits,
    };
    this._verifying = true;
    this.notify();
    let customer: MeterCheck;
    try {
      customer = await this.api.verifyMeter(query);
    } catch (failure) {
      if (!token.current()) return;
      this._verifying = false;
      if (failure instanceof ApiException) this._error = failure.message;
      this.notify();
      if (!(failure instanceof ApiException)) throw failure;
      return;
    }
    // Dropped when the inputs changed meanwhile (which also ended this token) or a newer
    // verification began.
    if (!token.current()) return;
    this._verifying = false;
    this._verified = { customer, query };
    this.notify();
  }

  /** The screen has closed: a verification still running is dropped. */
  close(): void {
    this.latest.cancel();
  }

  private inputError(): string | null {
    if (this._disco === null) return noDiscoMessage;
    if (!this.payable) return notPayableMessage;
    if (this._meterDigits.length < MIN_METER_DIGITS) return shortMeterMessage;
    return null;
  }

  /** Forgets the verified customer and any verification running for the inputs as they were. */
  private drop(): void {
    if (this._verifying) this.latest.cancel();
    this._verifying = false;
    this._verified = null;
    this.notify();
  }
}
