/*
 * Checks the edit filters as plain functions, first singly and then as lists run through
 * `applyEditFilters`. Rows give the text after the edit, the text before it and the text to keep,
 * so typing, pasting and deleting are just different pairs of strings.
 */
import {
  allowPattern,
  applyEditFilters,
  digitsOnly,
  editFilterSets,
  maxLength,
  upperCase,
  type EditFilter,
} from './editFilters';

describe('single filters', () => {
  test.each<[string, EditFilter, string, string, string]>([
    [
      'phone pattern keeps digits, plus and spaces',
      allowPattern(/[0-9+ ]/),
      '+234 80-3a',
      '',
      '+234 803',
    ],
    ['letters and digits drop punctuation', allowPattern(/[a-zA-Z0-9]/), 'ab-1 ç2!', '', 'ab12'],
    [
      'amount pattern keeps digits, dot and comma',
      allowPattern(/[0-9.,]/),
      '1,250.50 ₦',
      '',
      '1,250.50',
    ],
    ['digits only', digitsOnly, '12a3 4-5', '', '12345'],
    ['digits only drops emoji whole', digitsOnly, '1😀2', '', '12'],
    ['max length keeps a short text', maxLength(6), '12345', '1234', '12345'],
    ['max length cuts a long paste', maxLength(6), '123456789', '12', '123456'],
    ['max length refuses an edit at the limit', maxLength(6), '1234567', '123456', '123456'],
    ['max length lets a deletion through', maxLength(6), '12345', '123456', '12345'],
    ['max length cuts text that was over the limit', maxLength(3), '12345', '1234', '123'],
    ['upper-case', upperCase, 'ab12c', '', 'AB12C'],
  ])('%s', (_name, filter, next, previous, expected) => {
    // The previous text matters only to `maxLength`. With a limit of 3, '12345' after '1234' is
    // cut to '123', because a previous length of 4 is not exactly the limit and so does not count
    // as a refusal.
    expect(filter(next, previous)).toBe(expected);
  });
});

describe('filter lists run in order', () => {
  const referral = editFilterSets.referralCode;

  test.each([
    ['typed lower case with a hyphen and a space', 'ab-12 cd', '', 'AB12CD'],
    ['pasted lower case with a hyphen and a space', 'kel-vo ra9', 'X', 'KELVORA9'],
    [
      '15 letters pasted into the empty field keep the first 12',
      'abcdefghijklmno',
      '',
      'ABCDEFGHIJKL',
    ],
    ['a thirteenth character changes nothing', 'ABCDEFGHIJKLm', 'ABCDEFGHIJKL', 'ABCDEFGHIJKL'],
    [
      'a hyphen typed at the limit is dropped before the limit is checked',
      'ABCDEFGHIJKL-',
      'ABCDEFGHIJKL',
      'ABCDEFGHIJKL',
    ],
    ['deleting at the limit works', 'ABCDEFGHIJK', 'ABCDEFGHIJKL', 'ABCDEFGHIJK'],
  ])('referral code: %s', (_name, next, previous, expected) => {
    // The list allows, limits, then upper-cases. 'ab-12 cd' becomes 'ab12cd', fits within 12 and
    // ends as 'AB12CD'. A hyphen typed after 12 characters is gone before the limit counts, so the
    // length is 12 again.
    expect(applyEditFilters(referral, next, previous)).toBe(expected);
  });

  test('the allow pattern runs before the limit, so punctuation does not use up the length', () => {
    // With the limit first, "1-2-3-4-5-6" would be cut to "1-2-3-" and keep only three digits.
    expect(applyEditFilters(editFilterSets.resetCode, '1-2-3-4-5-6', '')).toBe('123456');
    // The same two filters swapped, which shows that list order alone changes the result.
    expect(applyEditFilters([maxLength(6), digitsOnly], '1-2-3-4-5-6', '')).toBe('123');
  });

  test.each([
    ['reset code', editFilterSets.resetCode, '12345678', '', '123456'],
    ['NIN', editFilterSets.nin, '1234 5678 9012', '', '12345678901'],
    ['NIN at the limit', editFilterSets.nin, '123456789019', '12345678901', '12345678901'],
    ['phone', editFilterSets.phone, '+234 (803) 111', '', '+234 803 111'],
    ['cashback amount', editFilterSets.decimalAmount, '-1,000.5a', '', '1,000.5'],
  ])('%s set', (_name, filters, next, previous, expected) => {
    // In the first NIN row the spaces go first, leaving 12 digits, which are then cut to 11.
    expect(applyEditFilters(filters, next, previous)).toBe(expected);
  });

  test('no filters keep the edit as it is', () => {
    // An absent list returns early; an empty one falls through to `reduce`, which hands back its
    // starting value.
    expect(applyEditFilters(undefined, 'any text', '')).toBe('any text');
    expect(applyEditFilters([], 'any text', '')).toBe('any text');
  });
});
