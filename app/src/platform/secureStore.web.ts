import type { DeviceStore } from './ports';

// In the browser the values are encrypted at rest: AES-GCM under a key that WebCrypto creates as
// non-extractable and IndexedDB keeps, so the key's bytes are never readable by any script. The
// IV and ciphertext live in localStorage under the value's own key. Where WebCrypto, IndexedDB
// or localStorage is missing (or refuses), values are kept in memory for this visit only.

export interface WebStoreFacilities {
  subtle?: SubtleCrypto;
  indexedDB?: IDBFactory;
  storage?: Storage;
  getRandomValues?: (array: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
}

const databaseName = 'kelvora.secure-store';
const keyTable = 'keys';
const keyId = 'sv.key';
const format = 'v1';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = factory.open(databaseName, 1);
    open.onupgradeneeded = () => {
      if (!open.result.objectStoreNames.contains(keyTable)) open.result.createObjectStore(keyTable);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('IndexedDB unavailable'));
  });
}

function isKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && 'algorithm' in value && 'usages' in value;
}

/** The one key of this browser profile, made on first use. */
async function loadKey(factory: IDBFactory, subtle: SubtleCrypto): Promise<CryptoKey> {
  const db = await openDatabase(factory);
  const read = async () =>
    request(db.transaction(keyTable, 'readonly').objectStore(keyTable).get(keyId));
  const existing: unknown = await read();
  if (isKey(existing)) return existing;
  const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  try {
    // `add` refuses to replace a key another tab stored meanwhile; that key then wins.
    await request(db.transaction(keyTable, 'readwrite').objectStore(keyTable).add(fresh, keyId));
    return fresh;
  } catch (error) {
    const stored: unknown = await read();
    if (isKey(stored)) return stored;
    throw error;
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function globalFacilities(): WebStoreFacilities {
  const scope = globalThis as {
    crypto?: Crypto;
    indexedDB?: IDBFactory;
    localStorage?: Storage;
  };
  let storage: Storage | undefined;
  try {
    storage = scope.localStorage; // reading it throws where site data is blocked
  } catch {
    storage = undefined;
  }
  const webCrypto = scope.crypto;
  return {
    subtle: webCrypto?.subtle,
    indexedDB: scope.indexedDB,
    storage,
    getRandomValues: webCrypto ? (array) => webCrypto.getRandomValues(array) : undefined,
  };
}

/** A device store for the browser; see above. Its operations never fail. */
export function createWebSecureStore(
  facilities: WebStoreFacilities = globalFacilities(),
): DeviceStore {
  const { subtle, indexedDB, storage, getRandomValues } = facilities;
  // Values that could not be written encrypted; they are read before localStorage.
  const memory = new Map<string, string>();
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  let key: Promise<CryptoKey | null> | null = null;

  const cryptoKey = (): Promise<CryptoKey | null> => {
    key ??=
      subtle && indexedDB && storage && getRandomValues
        ? loadKey(indexedDB, subtle).catch(() => null)
        : Promise.resolve(null);
    return key;
  };

  // One operation at a time, so that a read always sees the writes issued before it.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(operation: () => Promise<T>): Promise<T> => {
    const result = queue.then(operation);
    queue = result.catch(() => undefined);
    return result;
  };

  const removeStored = (name: string): void => {
    try {
      storage?.removeItem(name);
    } catch {
      // Nothing stored there to worry about.
    }
  };

  async function read(name: string): Promise<string | null> {
    if (memory.has(name)) return memory.get(name) ?? null;
    try {
      // The key is fetched (and the database opened) only for a value that is there to open,
      // so a first visit, with nothing stored, starts without IndexedDB or a new key.
      const stored = storage?.getItem(name) ?? null;
      if (stored === null) return null;
      const [version, iv, data] = stored.split(':');
      if (version !== format || !iv || !data) return null;
      const secret = await cryptoKey();
      if (!secret || !subtle) return null;
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(iv), additionalData: encoder.encode(name) },
        secret,
        fromBase64(data),
      );
      return decoder.decode(plain);
    } catch {
      // Tampered with, or sealed under a key this profile no longer has: as good as absent.
      return null;
    }
  }

  async function write(name: string, value: string): Promise<void> {
    const secret = await cryptoKey();
    try {
      if (!secret || !subtle || !storage || !getRandomValues) throw new Error('no secure storage');
      const iv = getRandomValues(new Uint8Array(12));
      const sealed = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        secret,
        encoder.encode(value),
      );
      storage.setItem(name, `${format}:${toBase64(iv)}:${toBase64(new Uint8Array(sealed))}`);
      memory.delete(name);
    } catch {
      memory.set(name, value);
      removeStored(name);
    }
  }

  async function remove(name: string): Promise<void> {
    memory.delete(name);
    removeStored(name);
  }

  return {
    getItem: (name) => serial(() => read(name)),
    setItem: (name, value) => serial(() => write(name, value)),
    deleteItem: (name) => serial(() => remove(name)),
  };
}

export const secureStore: DeviceStore = createWebSecureStore();

/**
 * Whether the store may hold a value under `name`, known at once, without decrypting anything:
 * false only when nothing is stored under it.
 */
export function mayHold(name: string, storage = globalFacilities().storage): boolean {
  try {
    return storage?.getItem(name) != null;
  } catch {
    return false;
  }
}
