// Money on the purchase screens: the API records carry naira numbers, which are compared only
// after they are brought to whole kobo, so that 0.1 + 0.2 never decides whether a wallet covers
// a price.

/** A naira amount as whole kobo; an amount that is not a finite number counts as zero. */
export function kobo(naira: number): number {
  return Number.isFinite(naira) ? Math.round(naira * 100) : 0;
}

/** Whether `available` naira pay for `price` naira (an equal amount is enough). */
export function covers(available: number, price: number): boolean {
  return kobo(available) >= kobo(price);
}
