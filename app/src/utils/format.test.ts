/*
 * Checks the money, date and phone formatters against tables of inputs and expected texts. Dates
 * are built from local parts, with months counted from 0, so the expected hours hold in whichever
 * time zone the tests run.
 */
import {
  fullDate,
  isValidPhone,
  maskPhone,
  naira,
  nigerianMobile,
  normalisePhone,
  whenLabel,
} from './format';

describe('naira', () => {
  // Amounts are in kobo, 100 to the naira. Without decimals they round to whole naira: 149960 is
  // 1,499.60 and reads ₦1,500, while -40 rounds to zero and loses its minus sign. Amounts that are
  // not finite read as zero.
  test.each([
    [0, true, '₦0.00'],
    [10000, true, '₦100.00'],
    [99900, true, '₦999.00'],
    [100000, true, '₦1,000.00'],
    [50000000, true, '₦500,000.00'],
    [123456789, true, '₦1,234,567.89'],
    [50, true, '₦0.50'],
    [1, true, '₦0.01'],
    [150000, false, '₦1,500'],
    [50000000, false, '₦500,000'],
    [149960, false, '₦1,500'],
    [-250000, true, '₦-2,500.00'],
    [-1, true, '₦-0.01'],
    [-40, false, '₦0'],
    [0.5, true, '₦0.00'],
    [Number.NaN, true, '₦0.00'],
    [Number.POSITIVE_INFINITY, false, '₦0'],
  ])('%p kobo with decimals %p is %p', (kobo, decimals, expected) => {
    expect(naira(kobo, decimals)).toBe(expected);
  });

  test('decimals default to true', () => {
    expect(naira(150000)).toBe('₦1,500.00');
  });
});

describe('fullDate', () => {
  // A missing time and an invalid `Date` both give an empty text.
  test.each([
    [new Date(2025, 2, 5, 9, 5), '5 Mar 2025, 09:05'],
    [new Date(2024, 0, 1, 0, 0), '1 Jan 2024, 00:00'],
    [new Date(2023, 11, 31, 23, 59), '31 Dec 2023, 23:59'],
    [null, ''],
    [undefined, ''],
    [new Date(Number.NaN), ''],
  ])('%p gives %p', (time, expected) => {
    expect(fullDate(time)).toBe(expected);
  });
});

describe('whenLabel', () => {
  const now = new Date(2025, 5, 15, 12, 0);
  // The calendar day decides, not the hours elapsed: 00:01 on 14 June is almost 36 hours before
  // `now` and is still "Yesterday". Tomorrow gets a plain date, and the year appears only when it
  // differs from that of `now`.
  test.each([
    ['same day earlier', new Date(2025, 5, 15, 9, 5), 'Today, 09:05'],
    ['same day later', new Date(2025, 5, 15, 23, 59), 'Today, 23:59'],
    ['just after midnight yesterday', new Date(2025, 5, 14, 0, 1), 'Yesterday, 00:01'],
    ['two days ago', new Date(2025, 5, 13, 18, 30), '13 Jun, 18:30'],
    ['tomorrow', new Date(2025, 5, 16, 8, 0), '16 Jun, 08:00'],
    ['earlier this year', new Date(2025, 0, 2, 7, 7), '2 Jan, 07:07'],
    ['last year on the same day', new Date(2024, 5, 15, 10, 0), '15 Jun 2024, 10:00'],
    ['next year', new Date(2026, 0, 1, 10, 0), '1 Jan 2026, 10:00'],
  ])('%s', (_name, time, expected) => {
    expect(whenLabel(time, now)).toBe(expected);
  });

  // Three hours apart but in different years: "Yesterday" takes precedence over showing the year.
  test('yesterday across a year boundary', () => {
    expect(whenLabel(new Date(2024, 11, 31, 22, 0), new Date(2025, 0, 1, 1, 0))).toBe(
      'Yesterday, 22:00',
    );
  });

  test('no time gives an empty text', () => {
    expect(whenLabel(null, now)).toBe('');
    expect(whenLabel(undefined)).toBe('');
  });

  test('compares against the clock when no reference time is given', () => {
    const time = new Date();
    // Going back to midnight keeps today's date and makes the expected hour known in advance.
    time.setHours(0, 0, 0, 0);
    expect(whenLabel(time)).toBe('Today, 00:00');
  });
});

describe('normalisePhone', () => {
  // Length decides whether 234 is a country code: 13 digits lose it and gain a 0, but the ten
  // digits of 2341234567 only gain a 0. Twelve digits, or five, come back unchanged.
  test.each([
    ['+234 803 123 4567', '08031234567'],
    ['2348031234567', '08031234567'],
    ['8031234567', '08031234567'],
    ['0803-123-4567', '08031234567'],
    ['(0803) 123 4567', '08031234567'],
    ['2341234567', '02341234567'],
    ['08031234567', '08031234567'],
    ['234803123456', '234803123456'],
    ['12345', '12345'],
    ['', ''],
    ['abc', ''],
  ])('%p gives %p', (text, expected) => {
    expect(normalisePhone(text)).toBe(expected);
  });
});

describe('nigerianMobile', () => {
  // Stricter than `normalisePhone`: whatever cannot be read as a mobile number gives null,
  // including 2341234567, which the other pads. The +1 row has eleven digits once stripped, yet
  // its foreign code rules it out.
  test.each([
    ['+234 803 123 4567', '08031234567'],
    ['+2348031234567', '08031234567'],
    ['2348031234567', '08031234567'],
    ['00234 803 123 4567', '08031234567'],
    ['+234 (0) 803 123 4567', '08031234567'],
    ['0803-123-4567', '08031234567'],
    ['(0803) 123 4567', '08031234567'],
    [' 0905 555 0100 ', '09055550100'],
    ['803 123 4567', '08031234567'],
    ['+44 7700 900123', null],
    ['0044 7700 900123', null],
    ['+1 803 123 4567', null],
    ['2341234567', null],
    ['01 234 5678', null],
    ['0803 123 456', null],
    ['*556#', null],
    ['', null],
  ])('%j reads as %j', (text, expected) => {
    expect(nigerianMobile(text)).toBe(expected);
  });
});

describe('isValidPhone', () => {
  // Valid means eleven digits after normalising, starting 070, 071, 080, 081, 090 or 091; 060 and
  // 082 have the right length but fail on the prefix.
  test.each([
    ['07031234567', true],
    ['07131234567', true],
    ['08031234567', true],
    ['08131234567', true],
    ['09031234567', true],
    ['09131234567', true],
    ['+234 803 123 4567', true],
    ['8031234567', true],
    ['06031234567', false],
    ['08231234567', false],
    ['080312345678', false],
    ['0803123456', false],
    ['18031234567', false],
    ['', false],
  ])('%p is %p', (text, expected) => {
    expect(isValidPhone(text)).toBe(expected);
  });
});

describe('maskPhone', () => {
  // The number is normalised before masking, so the +234 form shows 0803 too. The short inputs
  // come back as typed, spaces included.
  test.each([
    ['08031234567', '0803 *** 4567'],
    ['+234 803 123 4567', '0803 *** 4567'],
    ['080312345', '080312345'],
    ['0803 12', '0803 12'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%p gives %p', (text, expected) => {
    expect(maskPhone(text)).toBe(expected);
  });
});
