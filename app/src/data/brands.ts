// The four Nigerian mobile networks the app sells airtime and data for, in the order they are
// offered. Their keys are the "network" values the server expects.

/** How the app shows one network. Colours are '#RRGGBB'. */
export interface Brand {
  readonly name: string;
  /** The wordmark inside the round network badge. */
  readonly badgeText: string;
  readonly color: string;
  /** The badge text colour on `color`. */
  readonly textColor: string;
  /** The network key the API uses, lower case. */
  readonly key: string;
}

const white = '#FFFFFF';

export const networkBrands: readonly Brand[] = Object.freeze(
  (
    [
      { name: 'MTN', badgeText: 'MTN', color: '#FFCC00', textColor: '#1F1F24', key: 'mtn' },
      { name: 'Airtel', badgeText: 'airtel', color: '#E40000', textColor: white, key: 'airtel' },
      { name: 'Glo', badgeText: 'glo', color: '#50B848', textColor: white, key: 'glo' },
      { name: '9mobile', badgeText: '9mobile', color: '#006B3E', textColor: white, key: '9mobile' },
    ] satisfies Brand[]
  ).map((brand) => Object.freeze(brand)),
);

/**
 * The brand whose key is exactly the network text in lower case; none otherwise. There is no
 * fuzzy matching and no default: callers bring their own fallback look.
 */
export function brandForNetwork(network: string | null | undefined): Brand | null {
  if (network === null || network === undefined) return null;
  const key = String(network).toLowerCase();
  return networkBrands.find((brand) => brand.key === key) ?? null;
}
