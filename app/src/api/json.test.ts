/*
 * Checks both directions of the JSON helpers: amounts and bodies written by amountText and
 * encodeJson, and arbitrary values turned into text by textOf.
 */
import { amountText, encodeJson, JsonAmount, textOf } from './json';

test.each([
  [500, '500.0'],
  [0, '0.0'],
  [-0, '0.0'],
  [12.5, '12.5'],
  [-7, '-7.0'],
  [0.000001, '0.000001'],
  [1e-7, '1e-7'],
  [123456789012, '123456789012.0'],
  [1e21, '1e+21'],
])('the amount %p is written %s', (amount, text) => {
  expect(amountText(amount)).toBe(text);
  // toBe tells -0 from 0. JSON writes -0 as "0", so the text reads back as plain 0 and the
  // expected value is normalised first.
  expect(JSON.parse(text)).toBe(amount === 0 ? 0 : amount);
});

test.each([NaN, Infinity, -Infinity])('the amount %p cannot be written', (amount) => {
  expect(() => amountText(amount)).toThrow(RangeError);
});

// Only the JsonAmount wrapper adds the fraction: the same 500 is written 500.0 as an amount and
// 500 as a count. An undefined entry loses its key, while null is kept.
test('a body is plain JSON except for marked amounts', () => {
  expect(
    encodeJson({
      amount: new JsonAmount(500),
      count: 500,
      text: 'a "quoted" \u20a6',
      nothing: null,
      skipped: undefined,
      list: [new JsonAmount(1), 2, { deep: new JsonAmount(3.5) }],
    }),
  ).toBe(
    '{"amount":500.0,"count":500,"text":"a \\"quoted\\" \u20a6","nothing":null,' +
      '"list":[1.0,2,{"deep":3.5}]}',
  );
});

test.each<[unknown, string]>([
  ['text', 'text'],
  [7, '7'],
  [2.5, '2.5'],
  [true, 'true'],
  [null, ''],
  [undefined, ''],
  [[1, 'a'], '[1,"a"]'],
  [{ a: 1 }, '{"a":1}'],
  [BigInt(12), '12'],
  [Object.create(null) as object, '{}'],
])('the text form of %p is %p', (value, text) => {
  expect(textOf(value)).toBe(text);
});

test('the text form of an object that cannot be written as JSON is empty', () => {
  const cyclic: Record<string, unknown> = {};
  // JSON.stringify throws a TypeError on a cycle; textOf catches it and answers with empty text.
  cyclic.self = cyclic;
  expect(textOf(cyclic)).toBe('');
});
