import { DomainError, type DomainCode, type Details } from '../domain/errors.js';

export type { Details };

/**
 * A refusal as it goes on the wire: an HTTP status, a code, a sentence the app shows unchanged,
 * `details` keyed by the request's own field names, and the headers that go with it.
 */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string;
  readonly details: Details;
  readonly retryable: boolean;
  readonly headers: Record<string, string>;
  /** A record that belongs with the refusal. */
  readonly data: unknown;
  readonly reference: string | undefined;

  constructor(
    status: number,
    code: string,
    message: string,
    options: {
      details?: Details;
      retryable?: boolean;
      headers?: Record<string, string>;
      data?: unknown;
      reference?: string;
    } = {},
  ) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
    this.details = options.details ?? {};
    this.retryable = options.retryable ?? false;
    this.headers = options.headers ?? {};
    this.data = options.data ?? null;
    this.reference = options.reference;
  }
}

/** The HTTP status of each refusal of the domain. */
const statusOf: Record<DomainCode, number> = {
  validation_error: 422,
  unauthenticated: 401,
  invalid_credentials: 401,
  account_disabled: 403,
  too_many_attempts: 429,
  too_many_requests: 429,
  invalid_code: 422,
  reset_expired: 410,
  pin_not_set: 403,
  invalid_pin: 401,
  pin_locked: 423,
  not_found: 404,
  insufficient_funds: 422,
  insufficient_earnings: 422,
  balance_limit: 422,
  kyc_required: 403,
  already_verified: 409,
  kyc_pending: 409,
  nin_not_found: 404,
  nin_in_use: 409,
  nin_required: 409,
  meter_not_found: 422,
  service_unavailable: 503,
  funding_unavailable: 503,
  invalid_state: 409,
  idempotency_key_required: 400,
  idempotency_key_invalid: 400,
  idempotency_key_reused: 422,
  request_in_progress: 409,
  recipient_limit: 409,
};

/** The wire form of a domain refusal. */
export function fromDomain(err: DomainError): ApiError {
  return new ApiError(statusOf[err.code], err.code, err.message, {
    details: err.details,
    retryable: err.retryable,
    headers:
      err.retryAfterSeconds !== undefined ? { 'Retry-After': String(err.retryAfterSeconds) } : {},
  });
}

/** Any refusal as an ApiError, or null for an error that is a fault. */
export function asApiError(err: unknown): ApiError | null {
  if (err instanceof ApiError) return err;
  if (err instanceof DomainError) return fromDomain(err);
  return null;
}
