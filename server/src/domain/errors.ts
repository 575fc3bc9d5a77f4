// The domain's refusals. Each has a code the client branches on and a sentence the app shows
// unchanged; `details` carries field errors keyed by the request's own field names. How a code is
// answered on the wire (its HTTP status, its envelope) is decided in http/ alone.

export type Details = Record<string, unknown>;

export type DomainCode =
  | 'validation_error'
  | 'unauthenticated'
  | 'invalid_credentials'
  | 'account_disabled'
  | 'too_many_attempts'
  | 'too_many_requests'
  | 'invalid_code'
  | 'reset_expired'
  | 'pin_not_set'
  | 'invalid_pin'
  | 'pin_locked'
  | 'not_found'
  | 'insufficient_funds'
  | 'insufficient_earnings'
  | 'balance_limit'
  | 'kyc_required'
  | 'already_verified'
  | 'kyc_pending'
  | 'nin_not_found'
  | 'nin_in_use'
  | 'nin_required'
  | 'meter_not_found'
  | 'service_unavailable'
  | 'funding_unavailable'
  | 'invalid_state'
  | 'idempotency_key_required'
  | 'idempotency_key_invalid'
  | 'idempotency_key_reused'
  | 'request_in_progress'
  | 'recipient_limit';

export interface DomainErrorOptions {
  details?: Details;
  /** Trying again later may succeed (a limit that lifts, a service that comes back). */
  retryable?: boolean;
  /** Seconds until a limit lifts. */
  retryAfterSeconds?: number;
}

export class DomainError extends Error {
  readonly code: DomainCode;
  readonly details: Details;
  readonly retryable: boolean;
  readonly retryAfterSeconds: number | undefined;

  constructor(code: DomainCode, message: string, options: DomainErrorOptions = {}) {
    super(message);
    this.name = 'DomainError';
    this.code = code;
    this.details = options.details ?? {};
    this.retryable = options.retryable ?? false;
    this.retryAfterSeconds = options.retryAfterSeconds;
  }
}

/** One refusal naming every bad field; its message is the first field's. */
export function validationError(details: Record<string, string>): DomainError {
  const first = Object.values(details)[0] ?? 'Check the highlighted fields.';
  return new DomainError('validation_error', first, { details });
}

export const unauthenticated = (message = 'Your session has ended. Please sign in again.') =>
  new DomainError('unauthenticated', message);

export const notFound = (message = 'We could not find that.') =>
  new DomainError('not_found', message);

export function tooMany(
  code: 'too_many_attempts' | 'too_many_requests',
  message: string,
  retryAfterSeconds: number,
): DomainError {
  const seconds = Math.max(1, Math.ceil(retryAfterSeconds));
  return new DomainError(code, message, {
    retryable: true,
    retryAfterSeconds: seconds,
    details: { retry_after_seconds: seconds },
  });
}

/** A row the code relies on is not there: a fault, never a refusal to show. */
export class MissingRow extends Error {
  constructor(what: string) {
    super(`${what} does not exist.`);
    this.name = 'MissingRow';
  }
}
