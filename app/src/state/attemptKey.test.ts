/*
 * Checks which failures leave a money call's outcome open, and how that decides the life of an
 * idempotency key. The table passes errors straight to `outcomeUnknown`; the later tests hand
 * errors to `settle` and compare the key that `for` returns next.
 */
import { ApiException, timeoutError, unreadableResponseError } from '@/api/apiException';
import { installRandomSource } from '@/platform/random';

import { AttemptKey, outcomeUnknown } from './attemptKey';

beforeAll(() => installRandomSource());

const refusal = (code: string, status: number) =>
  new ApiException({ code, message: 'No.', status });

describe('outcomeUnknown', () => {
  // The 502 and 201 rows share the code `server_error`, so their status outside 400–499 decides.
  // The 409 lies inside that range and is unknown only because of its code.
  test.each<[string, unknown, boolean]>([
    ['a time-out', timeoutError, true],
    ['a lost connection', ApiException.offline('socket hang up'), true],
    ['an unreadable answer', unreadableResponseError, true],
    ['a 502 from a proxy', refusal('server_error', 502), true],
    ['a purchase still running', refusal('request_in_progress', 409), true],
    ['an unexpected 201', refusal('server_error', 201), true],
    ['a programming error', new TypeError('x is undefined'), true],
    ['a wrong PIN', refusal('invalid_pin', 401), false],
    ['a short wallet', refusal('insufficient_funds', 422), false],
    ['a field error', refusal('validation_error', 422), false],
    ['a locked PIN', refusal('pin_locked', 423), false],
    ['an amount refused before sending', refusal('invalid_amount', 0), false],
  ])('%s: %s', (_, error, unknown) => {
    expect(outcomeUnknown(error)).toBe(unknown);
  });
});

describe('AttemptKey', () => {
  test('an unknown outcome keeps the key for the same inputs, a definite answer retires it', () => {
    const attempt = new AttemptKey();
    const first = attempt.for('airtime|mtn|08031234567|500');
    expect(first).toMatch(/^[0-9a-f]{32}$/);

    attempt.settle(timeoutError);
    expect(attempt.for('airtime|mtn|08031234567|500')).toBe(first);

    // A 401 is definite, so `settle` clears the key and the same text draws a new one.
    attempt.settle(refusal('invalid_pin', 401));
    const second = attempt.for('airtime|mtn|08031234567|500');
    expect(second).not.toBe(first);

    attempt.settle();
    expect(attempt.for('airtime|mtn|08031234567|500')).not.toBe(second);
  });

  test('other inputs are another purchase, even while an outcome is unknown', () => {
    const attempt = new AttemptKey();
    const first = attempt.for('airtime|mtn|08031234567|500');
    // This error keeps the key, so only the amount changing from 500 to 600 in the text brings a
    // new one.
    attempt.settle(ApiException.offline());
    expect(attempt.for('airtime|mtn|08031234567|600')).not.toBe(first);
  });
});
