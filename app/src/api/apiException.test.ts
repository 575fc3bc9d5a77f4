/*
 * Pins down how an API failure is classified, copied and turned into text. The tests build
 * exceptions directly, with no client or server, and read back their fields and getters. The two
 * ready-made constants are checked last, outside the group.
 */
import { ApiException, timeoutError, unreadableResponseError } from './apiException';

/**
 * Leaving `details` out passes undefined, which the constructor replaces with its shared empty
 * object.
 */
const make = (code: string, status: number, details?: Record<string, unknown>) =>
  new ApiException({ code, message: 'm', status, details });

describe('ApiException', () => {
  // The code "unauthenticated" counts at any status, even 200. Other codes count only with a 401,
  // and "invalid_pin" is excepted there, so a mistyped PIN does not look like a lost session.
  test.each([
    ['unauthenticated', 401, true],
    ['unauthenticated', 200, true],
    ['session_revoked', 401, true],
    ['invalid_pin', 401, false],
    ['invalid_pin', 400, false],
    ['validation_error', 422, false],
    ['offline', 0, false],
  ])('%s with status %p is an auth failure: %p', (code, status, expected) => {
    expect(make(code, status).isAuthFailure).toBe(expected);
  });

  // Null becomes an empty text, while lists and objects become their JSON.
  test('fieldErrors turns every detail into text', () => {
    const error = make('validation_error', 422, {
      phone: 'Already registered.',
      age: 3,
      agreed: false,
      nothing: null,
      email: ['Too long.', 'Not an address.'],
      nested: { a: 1 },
    });
    expect(error.fieldErrors).toEqual({
      phone: 'Already registered.',
      age: '3',
      agreed: 'false',
      nothing: '',
      email: '["Too long.","Not an address."]',
      nested: '{"a":1}',
    });
  });

  test('toString names code, status and message', () => {
    expect(String(make('insufficient_funds', 402))).toBe(
      'ApiException(insufficient_funds, 402): m',
    );
  });

  // An empty string counts as no detail, like null and undefined, because `offline` tests for
  // truthiness.
  test.each<[string | null | undefined, Record<string, unknown>]>([
    ['connect ECONNREFUSED 127.0.0.1:443', { os: 'connect ECONNREFUSED 127.0.0.1:443' }],
    ['', {}],
    [null, {}],
    [undefined, {}],
  ])('offline(%p) carries details %p', (detail, details) => {
    const error = ApiException.offline(detail);
    expect(error).toMatchObject({
      code: 'offline',
      message: 'Could not reach the network. Check your connection and try again.',
      status: 0,
      requestId: null,
    });
    expect(error.details).toEqual(details);
  });

  test('is an Error with its message', () => {
    const error = make('x', 400);
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe('m');
  });

  test('details are a frozen copy', () => {
    const details: Record<string, unknown> = { phone: 'Taken' };
    const error = make('validation_error', 422, details);
    // Changing the caller's object after construction must not reach the exception, which holds a
    // spread copy.
    details.phone = 'changed';
    expect(error.details).toEqual({ phone: 'Taken' });
    expect(Object.isFrozen(error.details)).toBe(true);
  });
});

test.each([
  [timeoutError, 'timeout', 'That took too long. Check your transactions before trying again.'],
  [
    unreadableResponseError,
    'unreadable_response',
    "We could not read the server's answer. Please try again.",
  ],
])('the constant %s', (error, code, message) => {
  expect(error).toMatchObject({ code, message, status: 0, details: {}, requestId: null });
  expect(error.isAuthFailure).toBe(false);
});
