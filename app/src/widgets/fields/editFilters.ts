/**
 * Edit filters for text fields. A filter receives the text as it would be after the edit and the
 * text as it was before it, and returns the text to keep. A field applies its list in order, each
 * filter getting the previous one's result, so an allow pattern runs before a length limit and an
 * upper-case step.
 */
export type EditFilter = (next: string, previous: string) => string;

/**
 * Keeps only the characters matched by `characterClass`, a one-character pattern such as
 * `[0-9+ ]`. Whole code points are tested, so an emoji is dropped in one piece.
 */
export function allowPattern(characterClass: RegExp): EditFilter {
  const single = new RegExp(
    `^(?:${characterClass.source})$`,
    characterClass.flags.replace('g', ''),
  );
  return (next) =>
    Array.from(next)
      .filter((ch) => single.test(ch))
      .join('');
}

const DIGITS = /[0-9]/;

/** Keeps only 0–9. */
export const digitsOnly: EditFilter = allowPattern(DIGITS);

/**
 * An edit that would make the text longer than `max` characters is cut to its first `max`
 * characters; when the text already had exactly `max` characters, the edit is refused and the
 * text stays as it was (so typing past the limit never replaces the last character).
 */
export function maxLength(max: number): EditFilter {
  const limit = Math.max(0, Math.floor(max));
  return (next, previous) => {
    const chars = Array.from(next);
    if (chars.length <= limit) return next;
    if (Array.from(previous).length === limit) return previous;
    return chars.slice(0, limit).join('');
  };
}

/** Replaces the text by its upper-case form. */
export const upperCase: EditFilter = (next) => next.toUpperCase();

/** Applies `filters` in list order to one edit and returns the text to keep. */
export function applyEditFilters(
  filters: readonly EditFilter[] | undefined,
  next: string,
  previous: string,
): string {
  if (!filters) return next;
  return filters.reduce((text, filter) => filter(text, previous), next);
}

/** The filter sets the app's fields use. */
export const editFilterSets = {
  /** Phone numbers on the purchase screens: digits, "+" and spaces. */
  phone: [allowPattern(/[0-9+ ]/)],
  /** Referral codes: ASCII letters and digits, at most 12, upper-case. */
  referralCode: [allowPattern(/[a-zA-Z0-9]/), maxLength(12), upperCase],
  /** Cashback amount to withdraw: digits, "." and ",". */
  decimalAmount: [allowPattern(/[0-9.,]/)],
  /** Whole amounts and meter numbers. */
  digits: [digitsOnly],
  /** The six-digit password-reset code. */
  resetCode: [digitsOnly, maxLength(6)],
  /** The eleven-digit National Identity Number. */
  nin: [digitsOnly, maxLength(11)],
  /** The user's name for a person or meter paid before ("Mum"): at most 30 characters. */
  recipientName: [maxLength(30)],
} as const satisfies Record<string, readonly EditFilter[]>;
