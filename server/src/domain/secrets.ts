import {
  createHash,
  createHmac,
  createSecretKey,
  hash,
  randomBytes,
  randomInt,
  scrypt,
  timingSafeEqual,
  type KeyObject,
} from 'node:crypto';

// Passwords and reset codes are kept only as salted scrypt hashes (and PINs were, before their
// keyed hash below). The stored form carries
// its own cost parameters, so the cost can be raised later without breaking old hashes:
//   scrypt$N$r$p$salt(base64url)$hash(base64url)

const KEY_LENGTH = 32;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;

function derive(secret: string, salt: Buffer, cost: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      secret.normalize('NFKC'),
      salt,
      KEY_LENGTH,
      { N: cost, r, p, maxmem: 256 * cost * r + 1024 * 1024 },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
}

export async function hashSecret(secret: string, cost: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(secret, salt, cost, BLOCK_SIZE, PARALLELISM);
  return [
    'scrypt',
    cost,
    BLOCK_SIZE,
    PARALLELISM,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

/** Constant-time check of a secret against a stored hash; a malformed hash never matches. */
export async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, keyText] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(keyText, 'base64url');
  if (expected.length !== KEY_LENGTH) return false;
  const key = await derive(
    secret,
    Buffer.from(saltText, 'base64url'),
    Number(n),
    Number(r),
    Number(p),
  );
  return timingSafeEqual(key, expected);
}

/** A hash that matches nothing, used so that an unknown phone costs as much time as a known one. */
let decoy: Promise<string> | null = null;
export function decoyHash(cost: number): Promise<string> {
  decoy ??= hashSecret(randomBytes(24).toString('base64url'), cost);
  return decoy;
}

/** SHA-256 in hex, in one call: a hash object per token is a noticeable part of a short request. */
export function sha256(text: string): string {
  return hash('sha256', text, 'hex');
}

/**
 * HMAC-SHA256 of `text` under a server secret: equal inputs give equal hashes, so a value can be
 * looked up by it, but without the key a short number cannot be found by trying every one.
 */
export function keyedHash(key: string, text: string): string {
  return keyedDigest(key, text).toString('hex');
}

// Each key is made a key object once, rather than for every hash.
const keyObjects = new Map<string, KeyObject>();

function keyedDigest(key: string, text: string): Buffer {
  let keyObject = keyObjects.get(key);
  if (!keyObject) keyObjects.set(key, (keyObject = createSecretKey(Buffer.from(key))));
  return createHmac('sha256', keyObject).update(text).digest();
}

// A transaction PIN has only 10,000 values, so no hash, however slow, keeps it from someone holding
// a copy of the database for long: what protects it is a key that copy does not hold. PINs are
// kept as an HMAC-SHA256 under the server's PIN key, of the user's id and the PIN, so equal PINs
// of two users differ. The limit of five wrong tries guards it online.
//   hmac$hex
const PIN_PREFIX = 'hmac$';

const pinText = (userId: number, pin: string) => `pin:${userId}:${pin}`;

export function pinHash(key: string, userId: number, pin: string): string {
  return PIN_PREFIX + keyedHash(key, pinText(userId, pin));
}

/** True for a PIN stored the earlier way, as a salted scrypt hash. */
export function isSlowPinHash(stored: string): boolean {
  return stored.startsWith('scrypt$');
}

/** Constant-time check of a PIN against its keyed hash; any other stored form never matches. */
export function pinMatches(key: string, userId: number, pin: string, stored: string): boolean {
  if (!stored.startsWith(PIN_PREFIX)) return false;
  const expected = Buffer.from(stored.slice(PIN_PREFIX.length), 'hex');
  const actual = keyedDigest(key, pinText(userId, pin));
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/** An opaque bearer token: a prefix that tells the kinds apart, then 256 random bits. */
export function newToken(prefix: string): string {
  return prefix + randomBytes(32).toString('base64url');
}

export function randomDigits(count: number): string {
  let out = '';
  for (let i = 0; i < count; i += 1) out += String(randomInt(10));
  return out;
}

// In ascending character order, so that codes of increasing numbers sort as their numbers do.
export const CODE_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
// Codes are drawn from a pool of random bytes: a call into the random source for each code is a
// noticeable part of a purchase.
let codePool = Buffer.alloc(0);
let codeOffset = 0;

/** `count` characters of the 32-letter alphabet: one random byte each (256 is a multiple of 32). */
export function randomCode(count: number): string {
  if (codeOffset + count > codePool.length) {
    codePool = randomBytes(Math.max(4096, count));
    codeOffset = 0;
  }
  let out = '';
  for (let i = codeOffset; i < codeOffset + count; i += 1) {
    out += CODE_ALPHABET[(codePool[i] as number) % CODE_ALPHABET.length];
  }
  codeOffset += count;
  return out;
}

/**
 * A constant-time comparer of texts against one value whose length is no secret (the app's
 * publishable key, which ships in every build): a text of another length is refused at once, one
 * of the same length is compared without hashing, as every request of the app asks this.
 */
export function secretMatcher(secret: string): (given: string) => boolean {
  const expected = Buffer.from(secret);
  return (given) => {
    if (given.length !== secret.length) return false;
    const actual = Buffer.from(given);
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  };
}

/** Constant-time comparison of two texts of any length. */
export function sameText(a: string, b: string): boolean {
  const left = createHash('sha256').update(a).digest();
  const right = createHash('sha256').update(b).digest();
  return timingSafeEqual(left, right) && a.length === b.length;
}
