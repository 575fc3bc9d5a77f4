import { ApiClient } from '@/api/apiClient';
import { ApiException } from '@/api/apiException';

/**
 * Whether a failed money call (purchase, withdrawal) may still have been carried out by the
 * server. Only a refusal the server answered before acting is definite: a 4xx answer other than
 * "request_in_progress", or an amount the client refused to send. A time-out, a lost or unreadable
 * answer, a 5xx, an unexpected status and anything that is not an `ApiException` leave the
 * outcome unknown.
 */
export function outcomeUnknown(error: unknown): boolean {
  if (!(error instanceof ApiException)) return true;
  if (error.code === 'invalid_amount' && error.status === 0) return false;
  if (error.status < 400 || error.status >= 500) return true;
  return error.code === 'request_in_progress';
}

/**
 * The idempotency key of one money operation across its attempts. The same inputs get the same
 * key until an answer settles it, so a repeat after an unknown outcome is recognised by the server
 * and answered with the first attempt's result instead of paying twice. A success or a definite
 * refusal retires the key; the next attempt, or an attempt at other inputs, gets a new one.
 */
export class AttemptKey {
  private key: string | null = null;
  private fingerprint: string | null = null;

  /**
   * The key for an attempt at `fingerprint`: a text that names what is paid (amount, service,
   * destination), never the PIN, which may be corrected between attempts.
   */
  for(fingerprint: string): string {
    if (this.key === null || this.fingerprint !== fingerprint) {
      this.key = ApiClient.newIdempotencyKey();
      this.fingerprint = fingerprint;
    }
    return this.key;
  }

  /** Records the attempt's answer: nothing for a success, else the error it failed with. */
  settle(error?: unknown): void {
    if (error !== undefined && outcomeUnknown(error)) return;
    this.key = null;
    this.fingerprint = null;
  }
}
