/*
 * Checks how a content type selects a character set and how bytes become text, malformed input
 * included. Fixed tables cover charsetFor and the replacement rules, then random bytes compare
 * decodeUtf8 with Node's own decoder, which serves only as the reference.
 */
import { TextDecoder as NodeTextDecoder } from 'node:util';

import * as fc from 'fast-check';

import { charsetFor, decodeText, decodeUtf8 } from './charset';

// A charset parameter outranks the media type: koi8-r is not in the name table, so it gives
// Latin-1 even for JSON. The UTF-8 default needs exactly application/json, which
// application/problem+json is not.
test.each([
  [null, 'latin-1'],
  ['', 'latin-1'],
  ['application/json', 'utf-8'],
  ['Application/JSON', 'utf-8'],
  ['application/json; charset=utf-8', 'utf-8'],
  ['application/json;charset="UTF-8"', 'utf-8'],
  ['application/json; charset=iso-8859-1', 'latin-1'],
  ['application/json; charset=latin1', 'latin-1'],
  ['application/json; charset=us-ascii', 'ascii'],
  ['application/json; charset=koi8-r', 'latin-1'],
  ['text/plain', 'latin-1'],
  ['text/plain; charset=utf-8', 'utf-8'],
  ['application/problem+json', 'latin-1'],
  ['text/html; boundary=x; charset=ASCII', 'ascii'],
])('the content type %p is read as %s', (contentType, charset) => {
  expect(charsetFor(contentType)).toBe(charset);
});

describe('decoding', () => {
  test('Latin-1 maps every byte to the same code point', () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeText(bytes, 'latin-1');
    expect(Array.from(text, (c) => c.charCodeAt(0))).toEqual(Array.from(bytes));
  });

  test('ASCII replaces bytes above 0x7F', () => {
    expect(decodeText(Uint8Array.from([0x41, 0x7f, 0x80, 0xff, 0x42]), 'ascii')).toBe(
      'A\x7f\ufffd\ufffdB',
    );
  });

  // The count of U+FFFD matters. E2 82 is a valid start cut short and gives one; C0 can start
  // nothing, so C0 and AF give one each; after ED the next byte may reach only 0x9F, so A0 is
  // refused, read again alone, and three result.
  test.each([
    [
      'text with every length of sequence',
      Buffer.from('a\u00e9\u20ac\ud83d\ude00', 'utf8'),
      'a\u00e9\u20ac\ud83d\ude00',
    ],
    ['a byte-order mark', Uint8Array.from([0xef, 0xbb, 0xbf, 0x7b, 0x7d]), '{}'],
    ['a lone continuation byte', Uint8Array.from([0x61, 0x80, 0x62]), 'a\ufffdb'],
    ['a sequence cut short', Uint8Array.from([0xe2, 0x82]), '\ufffd'],
    ['an overlong form', Uint8Array.from([0xc0, 0xaf]), '\ufffd\ufffd'],
    ['an encoded surrogate', Uint8Array.from([0xed, 0xa0, 0x80]), '\ufffd\ufffd\ufffd'],
    [
      'a code point above U+10FFFF',
      Uint8Array.from([0xf4, 0x90, 0x80, 0x80]),
      '\ufffd\ufffd\ufffd\ufffd',
    ],
  ])('UTF-8: %s', (_name, bytes, text) => {
    expect(decodeUtf8(bytes)).toBe(text);
  });

  test('UTF-8 decoding agrees with the standard decoder on any bytes', () => {
    const reference = new NodeTextDecoder('utf-8');
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        expect(decodeUtf8(bytes)).toBe(reference.decode(bytes));
      }),
      { numRuns: 2000 },
    );
  });

  test('long bodies decode whole', () => {
    const text = 'Kelvora \u20a6'.repeat(10_000);
    // Nine code units repeated 10,000 times make 90,000, so the text is joined from 11 chunks of
    // 8,192 units; a slip at a chunk border would show here.
    expect(decodeUtf8(Buffer.from(text, 'utf8'))).toBe(text);
    expect(decodeText(Buffer.from('x'.repeat(70_000), 'latin1'), 'latin-1')).toHaveLength(70_000);
  });
});
