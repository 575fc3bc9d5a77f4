// The rules of the rewards screens that hold no state: how cashback amounts are read and checked
// in whole kobo before a withdrawal, and how commission rates are written. Amounts are whole
// kobo, as the records hold them.
import type { CommissionRate } from '@/api/models';
import { naira } from '@/utils/format';

/** The text an amount field starts with: the whole kobo held, with exactly two decimals. */
export function amountText(kobo: number): string {
  const whole = Math.floor(kobo / 100);
  const cents = String(kobo % 100).padStart(2, '0');
  return `${whole}.${cents}`;
}

const decimalText = /^(\d*)(?:\.(\d*))?$/;

/**
 * The amount typed, in whole kobo (half a kobo and more rounds up), or null when the text is not
 * a number. Thousands separators are ignored: "1,000" is 1000 naira. Read from the digits, so no
 * binary fraction ever enters the comparison.
 */
export function readAmountKobo(text: string): number | null {
  const cleaned = text.trim().replace(/,/g, '');
  const match = decimalText.exec(cleaned);
  if (!match) return null;
  const whole = match[1] ?? '';
  const fraction = match[2] ?? '';
  if (whole.length === 0 && fraction.length === 0) return null;
  const cents = Number(fraction.slice(0, 2).padEnd(2, '0'));
  const roundUp = Number(fraction.charAt(2) || '0') >= 5 ? 1 : 0;
  return Number(whole || '0') * 100 + cents + roundUp;
}

const enterAmountMessage = 'Enter the amount you want to move.';

type AmountCheck = { readonly kobo: number } | { readonly error: string };

/**
 * The amount rules of a withdrawal, in this order: a number, not below the minimum, not above
 * the balance. The amount checked is the amount that will be sent (whole kobo), so a prefilled
 * balance always passes.
 */
export function checkWithdrawalAmount(
  text: string,
  { balance, minimum }: { balance: number; minimum: number },
): AmountCheck {
  const kobo = readAmountKobo(text);
  if (kobo === null || kobo === 0) return { error: enterAmountMessage };
  if (kobo < minimum) return { error: `The minimum withdrawal is ${naira(minimum)}.` };
  if (kobo > balance) return { error: `You have ${naira(balance)} in cashback.` };
  return { kobo };
}

/**
 * A percentage as the referral card writes it: a whole number without decimals, otherwise two
 * decimals with one trailing zero dropped (1.5, 1.25).
 */
function percentText(percent: number): string {
  if (Number.isInteger(percent)) return String(percent);
  const fixed = percent.toFixed(2);
  return fixed.endsWith('0') ? fixed.slice(0, -1) : fixed;
}

/** "2% on airtime · 1.5% on data": the rates above zero, in the order received. */
export function commissionRatesLabel(rates: readonly CommissionRate[]): string {
  return rates
    .filter((rate) => rate.percent > 0)
    .map((rate) => `${percentText(rate.percent)}% on ${rate.service}`)
    .join(' · ');
}
