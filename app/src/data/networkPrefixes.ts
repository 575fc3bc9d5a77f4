// Which network a Nigerian mobile number most likely belongs to, from its prefix. Numbers can
// move between networks, so this is a guess to pick a tile and to warn, never a rule.

import { normalisePhone } from '@/utils/format';

import { networkBrands, type Brand } from './brands';

/** The number ranges of each network, in the local form: the longest prefix decides. */
const prefixesByNetwork: Readonly<Record<string, readonly string[]>> = {
  mtn: [
    '0703',
    '0704',
    '0706',
    '07025',
    '07026',
    '0803',
    '0806',
    '0810',
    '0813',
    '0814',
    '0816',
    '0903',
    '0906',
    '0913',
    '0916',
  ],
  airtel: ['0701', '0708', '0802', '0808', '0812', '0901', '0902', '0904', '0907', '0912'],
  glo: ['0705', '0805', '0807', '0811', '0815', '0905', '0915'],
  '9mobile': ['0809', '0817', '0818', '0908', '0909'],
};

const prefixTable: readonly (readonly [prefix: string, brand: Brand])[] = networkBrands
  .flatMap((brand) =>
    (prefixesByNetwork[brand.key] ?? []).map((prefix) => [prefix, brand] as const),
  )
  .sort((a, b) => b[0].length - a[0].length);

/**
 * The network whose range holds the number, or none while too few digits are typed or the
 * range is not one of a known network. Accepts the forms `normalisePhone` does (+234…, spaces).
 */
export function networkForPhone(text: string): Brand | null {
  const digits = normalisePhone(text);
  // A leading zero is typed first; "+234" and "234" become it once the number is whole.
  const local = digits.startsWith('234') && digits.length > 3 ? `0${digits.slice(3)}` : digits;
  return prefixTable.find(([prefix]) => local.startsWith(prefix))?.[1] ?? null;
}
