/*
 * Checks the kobo arithmetic behind the withdrawal field and the wording of the commission line by
 * calling the pure functions directly. Amounts go in as text and come back as whole kobo or a
 * refusal. Refusals are compared as complete sentences, so a change to a message or to the naira
 * format fails here too.
 */
import { CommissionRate } from '@/api/models';

import { amountText, checkWithdrawalAmount, commissionRatesLabel, readAmountKobo } from './rewards';

describe('the amount a withdrawal starts with', () => {
  test.each([
    [125000, '1250.00'],
    [833, '8.33'],
    [29, '0.29'],
    [1234567891, '12345678.91'],
    [0, '0.00'],
  ])('a balance of %p kobo starts as %p', (balance, text) => {
    expect(amountText(balance)).toBe(text);
  });

  // A round trip through text must not lose a kobo: as a binary fraction 0.29 * 100 is
  // 28.999999999999996, which a floor would turn into 28.
  test('the prefilled balance always passes the checks', () => {
    for (const balance of [833, 29, 125000, 10010, 100000, 456789]) {
      expect(checkWithdrawalAmount(amountText(balance), { balance, minimum: 1 })).toEqual({
        kobo: balance,
      });
    }
  });
});

describe('reading the typed amount', () => {
  // The third decimal decides the rounding and may carry into the naira: 499.995 gives 49900 + 99
  // + 1 = 50000.
  test.each<[string, number | null]>([
    ['1,000', 100000],
    [' 1250.5 ', 125050],
    ['.5', 50],
    ['5.', 500],
    ['499.995', 50000],
    ['499.994', 49999],
    ['1.2.3', null],
    ['', null],
    ['.', null],
    [',', null],
  ])('%p reads as %p kobo', (text, kobo) => {
    expect(readAmountKobo(text)).toBe(kobo);
  });
});

describe('the amount rules', () => {
  const limits = { balance: 125000, minimum: 50000 };
  // Both limits are inclusive: 500 and 1250 pass, one kobo beyond either is refused.
  test.each([
    ['1,000', { kobo: 100000 }],
    ['500', { kobo: 50000 }],
    ['1250', { kobo: 125000 }],
    ['1.2.3', { error: 'Enter the amount you want to move.' }],
    ['', { error: 'Enter the amount you want to move.' }],
    ['499.99', { error: 'The minimum withdrawal is ₦500.00.' }],
    ['1250.01', { error: 'You have ₦1,250.00 in cashback.' }],
  ])('%p with ₦1,250 and a ₦500 minimum gives %p', (text, result) => {
    expect(checkWithdrawalAmount(text, limits)).toEqual(result);
  });

  test('one kobo over the balance is refused, the balance itself is not', () => {
    const limits8 = { balance: 833, minimum: 100 };
    expect(checkWithdrawalAmount('8.34', limits8)).toEqual({
      error: 'You have ₦8.33 in cashback.',
    });
    expect(checkWithdrawalAmount('8.33', limits8)).toEqual({ kobo: 833 });
  });

  test('nothing to move is refused even with no minimum', () => {
    // Zero needs its own check, because 0 < 0 is false and the minimum would let it through.
    expect(checkWithdrawalAmount('0.00', { balance: 10, minimum: 0 })).toEqual({
      error: 'Enter the amount you want to move.',
    });
  });
});

describe('commission rates', () => {
  const rate = (service: string, percent: number) => new CommissionRate({ service, percent });
  test.each([
    [
      [rate('airtime', 2), rate('data', 1.5), rate('electricity', 0)],
      '2% on airtime · 1.5% on data',
    ],
    [[rate('data', 1.25)], '1.25% on data'],
    [[rate('airtime', 0), rate('data', 0)], ''],
    [[], ''],
  ])('%p read %p', (rates, label) => {
    expect(commissionRatesLabel(rates)).toBe(label);
  });
});
