import { getRandomValues } from 'expo-crypto';

type RandomFill = Crypto['getRandomValues'];

/**
 * Makes sure `globalThis.crypto.getRandomValues` exists, which the idempotency keys draw on.
 * Browsers and Node have it; on phones it is provided by expo-crypto's native generator.
 */
export function installRandomSource(): void {
  const scope = globalThis as { crypto?: Partial<Crypto> };
  if (typeof scope.crypto?.getRandomValues === 'function') return;
  const fill = ((array: Parameters<RandomFill>[0]) => {
    if (array !== null) getRandomValues(array as Uint8Array);
    return array;
  }) as RandomFill;
  if (scope.crypto) {
    Object.defineProperty(scope.crypto, 'getRandomValues', { value: fill, configurable: true });
  } else {
    Object.defineProperty(globalThis, 'crypto', {
      value: { getRandomValues: fill },
      configurable: true,
      writable: true,
    });
  }
}
