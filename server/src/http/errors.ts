export type Details = Record<string, unknown>;

/**
 * A refusal the client is told about. `message` is a sentence the app shows unchanged; `details`
 * carries field errors keyed by the request's own field names.
 */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string;
  readonly details: Details;
  readonly retryable: boolean;
  readonly headers: Record<string, string>;
  /** A record that belongs with the refusal (a failed purchase still has its transaction). */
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

export function validationError(details: Record<string, string>): ApiError {
  const first = Object.values(details)[0] ?? 'Check the highlighted fields.';
  return new ApiError(422, 'validation_error', first, { details });
}

export const unauthenticated = (message = 'Your session has ended. Please sign in again.') =>
  new ApiError(401, 'unauthenticated', message);

export const notFound = (message = 'We could not find that.') =>
  new ApiError(404, 'not_found', message);

export function tooMany(code: string, message: string, retryAfterSeconds: number): ApiError {
  const seconds = Math.max(1, Math.ceil(retryAfterSeconds));
  return new ApiError(429, code, message, {
    retryable: true,
    details: { retry_after_seconds: seconds },
    headers: { 'Retry-After': String(seconds) },
  });
}
