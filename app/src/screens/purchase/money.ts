// Money on the purchase screens: whole kobo, as the records hold them.

/** Whether `available` kobo pay for `price` kobo (an equal amount is enough). */
export function covers(available: number, price: number): boolean {
  return available >= price;
}
