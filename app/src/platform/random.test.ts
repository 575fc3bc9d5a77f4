/*
 * Checks that `installRandomSource` keeps an existing generator, and otherwise supplies one,
 * whether the whole `crypto` object or just its method is absent.
 */
import { installRandomSource } from './random';

jest.mock('expo-crypto', () => ({
  getRandomValues: (array: Uint8Array) => {
    // A predictable fill: indexes 0, 1 and 2 give 11, 48 and 85, the bytes expected below.
    for (let i = 0; i < array.length; i += 1) array[i] = (i * 37 + 11) % 256;
    return array;
  },
}));

const original = Object.getOwnPropertyDescriptor(globalThis, 'crypto');

// Two tests replace the global `crypto`; putting the saved descriptor back keeps them independent
// of each other.
afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'crypto', original);
});

test('leaves an existing source alone', () => {
  const before = globalThis.crypto.getRandomValues;
  installRandomSource();
  expect(globalThis.crypto.getRandomValues).toBe(before);
});

test('installs the native source where there is none', () => {
  Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
  installRandomSource();
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(3));
  expect(Array.from(bytes)).toEqual([11, 48, 85]);
});

test('completes a crypto object that lacks getRandomValues', () => {
  Object.defineProperty(globalThis, 'crypto', { value: {}, configurable: true });
  installRandomSource();
  expect(Array.from(globalThis.crypto.getRandomValues(new Uint8Array(2)))).toEqual([11, 48]);
});
