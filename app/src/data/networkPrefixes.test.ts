/*
 * Runs the prefix lookup on local, spaced, international and partly typed numbers: '07025123456'
 * gives mtn, while '07021234567' gives null because no range covers 0702 as a whole.
 */
import { networkForPhone } from './networkPrefixes';

describe('networkForPhone', () => {
  test.each([
    ['08031234567', 'mtn'],
    ['0803', 'mtn'],
    ['07025123456', 'mtn'],
    ['0916 000 1111', 'mtn'],
    ['+2348021234567', 'airtel'],
    ['0701', 'airtel'],
    ['09121234567', 'airtel'],
    ['08051234567', 'glo'],
    ['2348151234567', 'glo'],
    ['0905', 'glo'],
    ['08091234567', '9mobile'],
    ['0818 123 4567', '9mobile'],
    ['+234909', '9mobile'],
    ['080', null],
    ['', null],
    ['07021234567', null],
    ['07111234567', null],
    ['12345', null],
  ])('%s belongs to %s', (phone, key) => {
    // A missing brand becomes null, so one table covers both outcomes.
    expect(networkForPhone(phone)?.key ?? null).toBe(key);
  });
});
