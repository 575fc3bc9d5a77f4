/*
 * Exercises the browser's encrypted store with Node's real WebCrypto, over small fakes of
 * IndexedDB and localStorage. Values written through a store are sealed into the fake storage,
 * while the key stays in the fake database, so tests can inspect or swap either one separately.
 * Two stores built on the same facilities act as two visits by one browser profile; a new fake
 * database acts as a profile that has lost its key.
 */
import { webcrypto } from 'node:crypto';

import { createWebSecureStore, mayHold, type WebStoreFacilities } from './secureStore.web';

/** Just enough of IndexedDB for one database with one key table; values are kept as given. */
function fakeIndexedDB(): IDBFactory {
  const tables = new Map<string, Map<IDBValidKey, unknown>>();
  // Settles in a later task, because the code under test attaches its handlers only after it has
  // received the request. `fail` is asked first, so a refused operation leaves the table
  // unchanged.
  const later = <T>(result: () => T, fail?: () => Error | null) => {
    const request = { result: undefined as T | undefined, error: null as Error | null } as {
      result?: T;
      error: Error | null;
      onsuccess?: () => void;
      onerror?: () => void;
    };
    setTimeout(() => {
      const error = fail?.() ?? null;
      if (error) {
        request.error = error;
        request.onerror?.();
      } else {
        request.result = result();
        request.onsuccess?.();
      }
    }, 0);
    return request;
  };
  const db = {
    objectStoreNames: { contains: (name: string) => tables.has(name) },
    createObjectStore: (name: string) => tables.set(name, new Map()),
    // A missing table throws, so the key can be read only if the upgrade step created the table
    // first.
    transaction: (name: string) => {
      const table = tables.get(name);
      if (!table) throw new Error(`no table ${name}`);
      return {
        objectStore: () => ({
          get: (key: IDBValidKey) => later(() => table.get(key)),
          // Refuses a key that is already taken, as IndexedDB's `add` does; loadKey relies on that
          // to keep a key stored meanwhile by another tab.
          add: (value: unknown, key: IDBValidKey) =>
            later(
              () => void table.set(key, value),
              () => (table.has(key) ? new Error('ConstraintError') : null),
            ),
        }),
      };
    },
  };
  // Lives as long as the factory: the upgrade runs on the first open only, before success is
  // reported, and later opens find the same tables and key.
  let created = false;
  return {
    open: () => {
      const request: { result?: typeof db; onupgradeneeded?: () => void; onsuccess?: () => void } =
        {};
      setTimeout(() => {
        request.result = db;
        if (!created) request.onupgradeneeded?.();
        created = true;
        request.onsuccess?.();
      }, 0);
      return request;
    },
  } as unknown as IDBFactory;
}

/**
 * While `full` is set just the writes throw; reading and removing go on working, which the
 * fallback needs to clear an old entry.
 */
function fakeStorage(): Storage & { entries: Map<string, string>; full: boolean } {
  const entries = new Map<string, string>();
  const storage = {
    entries,
    full: false,
    getItem: (key: string) => entries.get(key) ?? null,
    setItem: (key: string, value: string) => {
      if (storage.full) throw new Error('QuotaExceededError');
      entries.set(key, value);
    },
    removeItem: (key: string) => void entries.delete(key),
  };
  return storage as unknown as Storage & { entries: Map<string, string>; full: boolean };
}

/**
 * The overrides are spread last, so an explicit undefined takes a facility away. The `storage`
 * handed back is still the fake, which lets a test check that nothing was written to it.
 */
function facilities(overrides: Partial<WebStoreFacilities> = {}) {
  const storage = fakeStorage();
  const indexedDB = fakeIndexedDB();
  return {
    storage,
    indexedDB,
    all: {
      subtle: webcrypto.subtle as SubtleCrypto,
      indexedDB,
      storage,
      getRandomValues: (array: Uint8Array<ArrayBuffer>) => webcrypto.getRandomValues(array),
      ...overrides,
    } satisfies WebStoreFacilities,
  };
}

test('values round-trip, encrypted at rest under their own keys', async () => {
  const { all, storage } = facilities();
  const store = createWebSecureStore(all);
  await store.setItem('sv.tokens', '{"access_token":"secret-token"}');
  await store.setItem('sv.remember', 'true');
  expect(await store.getItem('sv.tokens')).toBe('{"access_token":"secret-token"}');
  expect(await store.getItem('sv.remember')).toBe('true');
  expect(await store.getItem('sv.user')).toBeNull();
  const sealed = storage.entries.get('sv.tokens') ?? '';
  // Version, IV and ciphertext are split at the colons, a character that base64 doesn't contain.
  expect(sealed).toMatch(/^v1:[A-Za-z0-9+/=]+:[A-Za-z0-9+/=]+$/);
  expect(sealed).not.toContain('secret');
  await store.deleteItem('sv.tokens');
  expect(await store.getItem('sv.tokens')).toBeNull();
  expect(storage.entries.has('sv.tokens')).toBe(false);
});

test('a later visit reads the values with the key kept in IndexedDB, which cannot be exported', async () => {
  const { all } = facilities();
  await createWebSecureStore(all).setItem('sv.last_phone', '08031234567');
  // The second store starts with an empty memory map and no key of its own, so the value has to
  // come from localStorage and the key from IndexedDB.
  const again = createWebSecureStore(all);
  expect(await again.getItem('sv.last_phone')).toBe('08031234567');

  const generate = jest.spyOn(webcrypto.subtle, 'generateKey');
  await createWebSecureStore(facilities().all).setItem('sv.user', '{}');
  // The spy calls through, and the new facilities hold no key, so its first result is the promise
  // of the key the store really uses.
  const key = (await generate.mock.results[0]?.value) as CryptoKey;
  generate.mockRestore();
  expect(key.extractable).toBe(false);
  await expect(webcrypto.subtle.exportKey('raw', key)).rejects.toThrow();
});

test('values moved to another key, tampered with or sealed under another key read as absent', async () => {
  const { all, storage } = facilities();
  const store = createWebSecureStore(all);
  await store.setItem('sv.tokens', 'tokens');
  await store.setItem('sv.user', 'user');
  // The value's name is authenticated along with the ciphertext, so an intact entry copied under
  // another name fails to decrypt.
  storage.entries.set('sv.user', storage.entries.get('sv.tokens') ?? '');
  expect(await store.getItem('sv.user')).toBeNull();
  // Plain text has no version prefix and is turned down before the key is asked for.
  storage.entries.set('sv.remember', 'true');
  expect(await store.getItem('sv.remember')).toBeNull();

  // Same localStorage, empty database: a different key is generated, and the old entry can't be
  // opened with it.
  const elsewhere = createWebSecureStore({ ...all, indexedDB: fakeIndexedDB() });
  expect(await elsewhere.getItem('sv.tokens')).toBeNull();
});

test.each([
  ['without WebCrypto', { subtle: undefined }],
  ['without IndexedDB', { indexedDB: undefined }],
  ['without localStorage', { storage: undefined }],
  [
    'when IndexedDB refuses',
    {
      indexedDB: {
        // The throw happens inside a promise's executor, so it becomes a rejection, which the
        // store turns into having no key.
        open: () => {
          throw new Error('SecurityError');
        },
      } as unknown as IDBFactory,
    },
  ],
])('%s values are kept in memory and nothing fails', async (_name, overrides) => {
  const { all, storage } = facilities(overrides);
  const store = createWebSecureStore(all);
  await store.setItem('sv.remember', 'false');
  expect(await store.getItem('sv.remember')).toBe('false');
  await store.deleteItem('sv.remember');
  expect(await store.getItem('sv.remember')).toBeNull();
  expect(storage.entries.size).toBe(0);
});

test('a full localStorage keeps the value in memory for this visit', async () => {
  const { all, storage } = facilities();
  const store = createWebSecureStore(all);
  await store.setItem('sv.user', 'old');
  storage.full = true;
  await store.setItem('sv.user', 'new');
  expect(await store.getItem('sv.user')).toBe('new');
  // The old sealed entry has to go as well, or a later visit, without this memory, would read
  // "old" again.
  expect(storage.entries.has('sv.user')).toBe(false);
  storage.full = false;
  // A successful write also clears the memory copy; since memory is read first, "new" would
  // otherwise hide "newest".
  await store.setItem('sv.user', 'newest');
  expect(await store.getItem('sv.user')).toBe('newest');
  expect(storage.entries.has('sv.user')).toBe(true);
});

test('operations apply in the order they were issued', async () => {
  const { all } = facilities();
  const store = createWebSecureStore(all);
  // Nothing is awaited between these calls, so the order comes from the store's queue: the first
  // read runs after both writes but before the removal, the last one after it.
  const writes = [store.setItem('sv.tokens', 'one'), store.setItem('sv.tokens', 'two')];
  const read = store.getItem('sv.tokens');
  const removal = store.deleteItem('sv.tokens');
  const last = store.getItem('sv.tokens');
  await Promise.all(writes);
  await removal;
  expect([await read, await last]).toEqual(['two', null]);
});

test('a first visit with nothing stored opens no database and makes no key until a write', async () => {
  const { all, indexedDB } = facilities();
  const open = jest.spyOn(indexedDB, 'open');
  const generate = jest.spyOn(webcrypto.subtle, 'generateKey');
  const store = createWebSecureStore(all);
  // With no entry in localStorage each read returns before it asks for the key.
  const reads = ['sv.tokens', 'sv.remember', 'sv.last_phone'].map((key) => store.getItem(key));
  expect(await Promise.all(reads)).toEqual([null, null, null]);
  expect(open).not.toHaveBeenCalled();
  expect(generate).not.toHaveBeenCalled();

  await store.setItem('sv.remember', 'true');
  generate.mockRestore();
  expect(open).toHaveBeenCalledTimes(1);
  expect(await store.getItem('sv.remember')).toBe('true');
});

// mayHold looks only at whether an entry exists, so it answers synchronously and needs no key; it
// doesn't tell whether that entry can be decrypted.
test('whether a value may be stored is known at once, before anything is decrypted', async () => {
  const { all, storage } = facilities();
  const store = createWebSecureStore(all);
  expect(mayHold('sv.tokens', storage)).toBe(false);
  await store.setItem('sv.tokens', '{"access_token":"a"}');
  expect(mayHold('sv.tokens', storage)).toBe(true);
  expect(mayHold('sv.user', storage)).toBe(false);
  await store.deleteItem('sv.tokens');
  expect(mayHold('sv.tokens', storage)).toBe(false);
});
