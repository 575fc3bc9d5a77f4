// Text decoding of answer bodies. The phone runtime's TextDecoder knows only UTF-8 (and may be
// missing altogether), so the three character sets the server may name are decoded here.

export type Charset = 'utf-8' | 'latin-1' | 'ascii';

const REPLACEMENT = 0xfffd;

const charsetNames: Readonly<Record<string, Charset>> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'unicode-1-1-utf-8': 'utf-8',
  'iso-8859-1': 'latin-1',
  'iso8859-1': 'latin-1',
  iso_8859_1: 'latin-1',
  'iso_8859-1': 'latin-1',
  'iso-ir-100': 'latin-1',
  'latin-1': 'latin-1',
  latin1: 'latin-1',
  l1: 'latin-1',
  'us-ascii': 'ascii',
  ascii: 'ascii',
  'iso646-us': 'ascii',
  'ansi_x3.4-1968': 'ascii',
};

/**
 * The character set a content type names: UTF-8 for application/json without a charset
 * parameter, the named one when it is known, Latin-1 otherwise (also without content type).
 */
export function charsetFor(contentType: string | null | undefined): Charset {
  if (!contentType) return 'latin-1';
  const [mediaType = '', ...params] = contentType.split(';');
  let named: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    named = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    break;
  }
  if (named === null) {
    return mediaType.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'latin-1';
  }
  return charsetNames[named] ?? 'latin-1';
}

/** Decodes bytes in the given character set; invalid bytes become U+FFFD, never an error. */
export function decodeText(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'latin-1':
      return decodeSingleByte(bytes, 0xff);
    case 'ascii':
      return decodeSingleByte(bytes, 0x7f);
  }
}

// String.fromCharCode takes its code units as arguments; chunks keep the argument list short.
const CHUNK = 0x2000;

function fromCodeUnits(units: ArrayLike<number>, length: number): string {
  let out = '';
  for (let start = 0; start < length; start += CHUNK) {
    const end = Math.min(start + CHUNK, length);
    out += String.fromCharCode.apply(null, Array.prototype.slice.call(units, start, end));
  }
  return out;
}

function decodeSingleByte(bytes: Uint8Array, highest: number): string {
  const units = new Uint16Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i] ?? 0;
    units[i] = byte <= highest ? byte : REPLACEMENT;
  }
  return fromCodeUnits(units, units.length);
}

/**
 * UTF-8 to text with the replacement rules of the WHATWG Encoding standard (each maximal
 * invalid subsequence becomes one U+FFFD); a leading byte-order mark is dropped.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  const units = new Uint16Array(bytes.length);
  let length = 0;
  let i = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < bytes.length) {
    const first = bytes[i] ?? 0;
    i++;
    if (first < 0x80) {
      units[length++] = first;
      continue;
    }
    let needed: number;
    let codePoint: number;
    let lower = 0x80;
    let upper = 0xbf;
    if (first >= 0xc2 && first <= 0xdf) {
      needed = 1;
      codePoint = first & 0x1f;
    } else if (first >= 0xe0 && first <= 0xef) {
      needed = 2;
      codePoint = first & 0x0f;
      if (first === 0xe0) lower = 0xa0;
      if (first === 0xed) upper = 0x9f;
    } else if (first >= 0xf0 && first <= 0xf4) {
      needed = 3;
      codePoint = first & 0x07;
      if (first === 0xf0) lower = 0x90;
      if (first === 0xf4) upper = 0x8f;
    } else {
      units[length++] = REPLACEMENT;
      continue;
    }
    let complete = true;
    for (let k = 0; k < needed; k++) {
      const next = bytes[i];
      if (next === undefined || next < lower || next > upper) {
        complete = false;
        break;
      }
      codePoint = (codePoint << 6) | (next & 0x3f);
      lower = 0x80;
      upper = 0xbf;
      i++;
    }
    if (!complete) {
      // The bytes read so far form one invalid sequence; the offending byte is read again.
      units[length++] = REPLACEMENT;
    } else if (codePoint < 0x10000) {
      units[length++] = codePoint;
    } else {
      const offset = codePoint - 0x10000;
      units[length++] = 0xd800 + (offset >> 10);
      units[length++] = 0xdc00 + (offset & 0x3ff);
    }
  }
  return fromCodeUnits(units, length);
}
