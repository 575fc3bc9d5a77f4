import { textOf, type JsonMap } from './json';

export interface ApiExceptionFields {
  code: string;
  message: string;
  status: number;
  details?: JsonMap;
  requestId?: string | null;
}

const emptyDetails: JsonMap = Object.freeze({});

/**
 * The one error of every server operation. `message` is a sentence fit to show the user as it
 * stands; `status` is 0 when no usable answer arrived.
 */
export class ApiException extends Error {
  readonly code: string;
  override readonly message: string;
  readonly status: number;
  readonly details: JsonMap;
  readonly requestId: string | null;

  constructor({ code, message, status, details, requestId = null }: ApiExceptionFields) {
    super(message);
    this.name = 'ApiException';
    this.code = code;
    this.message = message;
    this.status = status;
    this.details =
      details && Object.keys(details).length > 0 ? Object.freeze({ ...details }) : emptyDetails;
    this.requestId = requestId;
  }

  /** The network could not be reached; `detail` is the platform's own wording, if any. */
  static offline(detail?: string | null): ApiException {
    return new ApiException({
      code: 'offline',
      message: 'Could not reach the network. Check your connection and try again.',
      status: 0,
      details: detail ? { os: detail } : undefined,
    });
  }

  /** The session is not (or no longer) accepted. A wrong transaction PIN never counts. */
  get isAuthFailure(): boolean {
    return this.code === 'unauthenticated' || (this.status === 401 && this.code !== 'invalid_pin');
  }

  /** The details as texts per field, for showing validation problems under their fields. */
  get fieldErrors(): Readonly<Record<string, string>> {
    const errors: Record<string, string> = {};
    for (const [field, value] of Object.entries(this.details)) errors[field] = textOf(value);
    return errors;
  }

  override toString(): string {
    return `ApiException(${this.code}, ${this.status}): ${this.message}`;
  }
}

/** No answer head arrived in time; the server may still carry the request out. */
export const timeoutError: ApiException = Object.freeze(
  new ApiException({
    code: 'timeout',
    message: 'That took too long. Check your transactions before trying again.',
    status: 0,
  }),
);

/** A failed answer that carried neither an error object nor a message. */
export const unreadableResponseError: ApiException = Object.freeze(
  new ApiException({
    code: 'unreadable_response',
    message: "We could not read the server's answer. Please try again.",
    status: 0,
  }),
);
