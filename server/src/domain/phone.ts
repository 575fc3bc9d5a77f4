/** Cleans a Nigerian mobile number into its 11-digit local form (the app's own rule). */
export function normalisePhone(text: string): string {
  let digits = text.replace(/\D/g, '');
  if (digits.startsWith('234') && digits.length === 13) digits = '0' + digits.slice(3);
  if (digits.length === 10) digits = '0' + digits;
  return digits;
}

/** "0803 *** 4567": enough to recognise a number without disclosing it. */
export function maskPhone(phone: string): string {
  return phone.length >= 11 ? `${phone.slice(0, 4)} *** ${phone.slice(7)}` : phone;
}
