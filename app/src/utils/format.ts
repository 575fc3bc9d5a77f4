// Money, dates and Nigerian phone numbers as every screen shows, cleans and checks them.

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const thousands = /(\d)(?=(\d{3})+$)/g;
const nonDigits = /\D/g;
const localMobile = /^0[789][01]\d{8}$/;
const dayMs = 24 * 60 * 60 * 1000;

/**
 * Whole kobo as naira, such as ₦1,500.00 for 150000 (or ₦1,500 without `decimals`, the kobo
 * rounded to the nearest naira). A negative amount keeps its minus sign after the naira sign;
 * an amount that is not a whole number of kobo shows as zero.
 */
export function naira(kobo: number, decimals = true): string {
  const amount = Number.isSafeInteger(kobo) ? kobo : 0;
  const size = Math.abs(amount);
  const whole = decimals ? Math.floor(size / 100) : Math.round(size / 100);
  const fraction = decimals ? `.${String(size % 100).padStart(2, '0')}` : '';
  // An amount that rounds to nothing shows no sign: nobody owes a negative nothing.
  const sign = amount < 0 && (whole > 0 || (decimals && size % 100 > 0)) ? '-' : '';
  return `₦${sign}${String(whole).replace(thousands, '$1,')}${fraction}`;
}

/** Whole kobo as the digits of whole naira that an amount field holds (150000 gives "1500"). */
export function wholeNairaText(kobo: number): string {
  return String(Math.round((Number.isSafeInteger(kobo) ? kobo : 0) / 100));
}

function isDate(time: Date | null | undefined): time is Date {
  return time instanceof Date && !Number.isNaN(time.getTime());
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** The local time of day on a 24-hour clock, such as 09:05. */
function clock(time: Date): string {
  return `${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
}

function dayMonth(time: Date): string {
  return `${time.getDate()} ${months[time.getMonth()] ?? ''}`;
}

/** A full local date and time such as 5 Mar 2025, 09:05; "" for no time. */
export function fullDate(time: Date | null | undefined): string {
  if (!isDate(time)) return '';
  return `${dayMonth(time)} ${time.getFullYear()}, ${clock(time)}`;
}

/** Whole calendar days from `time`'s local date to `now`'s local date. */
function daysBetween(time: Date, now: Date): number {
  const from = Date.UTC(time.getFullYear(), time.getMonth(), time.getDate());
  const to = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.round((to - from) / dayMs);
}

/**
 * A date relative to today: "Today, 09:05", "Yesterday, 09:05", "5 Mar, 09:05" within this
 * year (future dates included) and "5 Mar 2024, 09:05" in any other year; "" for no time.
 */
export function whenLabel(time: Date | null | undefined, now: Date = new Date()): string {
  if (!isDate(time)) return '';
  const days = daysBetween(time, now);
  if (days === 0) return `Today, ${clock(time)}`;
  if (days === 1) return `Yesterday, ${clock(time)}`;
  if (time.getFullYear() === now.getFullYear()) return `${dayMonth(time)}, ${clock(time)}`;
  return fullDate(time);
}

/**
 * The digits of a phone number in the eleven-digit local form where they can be brought to it:
 * a leading country code 234 (13 digits) becomes 0, and ten digits gain their leading 0.
 * Any other count of digits is returned as it is.
 */
export function normalisePhone(text: string): string {
  let digits = String(text ?? '').replace(nonDigits, '');
  if (digits.length === 13 && digits.startsWith('234')) digits = `0${digits.slice(3)}`;
  if (digits.length === 10) digits = `0${digits}`;
  return digits;
}

/** Whether the text is a Nigerian mobile number: 070, 071, 080, 081, 090 or 091 and eight digits. */
export function isValidPhone(text: string): boolean {
  return localMobile.test(normalisePhone(text));
}

/**
 * The eleven-digit local form of a Nigerian mobile number as an address book may write it
 * ("+234 803 123 4567", "00234-803-123-4567", "+234 (0) 803…", "0803 123 4567", "803 123 4567"),
 * or null when it is not one: a number with another country's code, a landline, a short code.
 */
export function nigerianMobile(text: string): string | null {
  const written = String(text ?? '').trim();
  let digits = written.replace(nonDigits, '');
  const international = written.startsWith('+') || digits.startsWith('00');
  if (digits.startsWith('00')) digits = digits.slice(2);
  if (international || (digits.startsWith('234') && digits.length >= 13)) {
    if (!digits.startsWith('234')) return null;
    digits = digits.slice(3);
  }
  if (!digits.startsWith('0')) digits = `0${digits}`;
  return localMobile.test(digits) ? digits : null;
}

/** A phone number with its middle hidden, such as 0803 *** 4567; short texts stay as given. */
export function maskPhone(text: string | null | undefined): string {
  if (text === null || text === undefined) return '';
  const digits = normalisePhone(text);
  if (digits.length < 11) return text;
  return `${digits.slice(0, 4)} *** ${digits.slice(7)}`;
}
