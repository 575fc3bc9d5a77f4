import type { Context } from '../context.js';
import { ApiError, validationError } from '../http/errors.js';
import { nairaFromKobo } from './money.js';
import { sha256 } from './secrets.js';

export const networks = ['mtn', 'airtel', 'glo', '9mobile'] as const;
export type Network = (typeof networks)[number];
export const networkNames: Record<Network, string> = {
  mtn: 'MTN',
  airtel: 'Airtel',
  glo: 'Glo',
  '9mobile': '9mobile',
};

export type SellableService = 'airtime' | 'data' | 'electricity';
export const serviceNames: Record<SellableService | 'cabletv', string> = {
  airtime: 'Airtime',
  data: 'Data',
  electricity: 'Electricity',
  cabletv: 'Cable TV',
};

export interface PlanRow {
  code: string;
  network: string;
  name: string;
  bundle: string;
  category: string | null;
  price_kobo: number;
}

export interface DiscoRow {
  code: string;
  name: string;
  meter_types: string | null;
  region: string;
  tariff_kobo: number;
}

export function isEnabled(ctx: Context, service: SellableService): boolean {
  return !ctx.settings.disabledServices.includes(service);
}

export function requireEnabled(ctx: Context, service: SellableService): void {
  if (!isEnabled(ctx, service)) {
    throw new ApiError(
      503,
      'service_unavailable',
      `${serviceNames[service]} is not available right now. Please try again later.`,
      { retryable: true },
    );
  }
}

/** Purchase limits of a service in kobo. */
export function limitsOf(ctx: Context, service: SellableService): { min: number; max: number } {
  const s = ctx.settings;
  if (service === 'airtime')
    return { min: Math.round(s.airtimeMin * 100), max: Math.round(s.airtimeMax * 100) };
  if (service === 'electricity') {
    return { min: Math.round(s.electricityMin * 100), max: Math.round(s.electricityMax * 100) };
  }
  const row = ctx.db
    .prepare('SELECT MIN(price_kobo) AS lo, MAX(price_kobo) AS hi FROM data_plans WHERE active = 1')
    .get() as { lo: number | null; hi: number | null };
  return { min: row.lo ?? 0, max: row.hi ?? 0 };
}

export function servicesJson(ctx: Context) {
  const sellable: SellableService[] = ['airtime', 'data', 'electricity'];
  return [
    ...sellable.map((code) => {
      const { min, max } = limitsOf(ctx, code);
      return {
        code,
        name: serviceNames[code],
        enabled: isEnabled(ctx, code),
        min_amount: nairaFromKobo(min),
        max_amount: nairaFromKobo(max),
      };
    }),
    // Listed so the app can show it as coming soon; the sandbox sells no cable TV.
    {
      code: 'cabletv',
      name: serviceNames.cabletv,
      enabled: false,
      min_amount: 1000,
      max_amount: 100000,
    },
  ];
}

export function planJson(plan: PlanRow) {
  return {
    code: plan.code,
    network: plan.network,
    name: plan.name,
    bundle: plan.bundle,
    ...(plan.category ? { category: plan.category } : {}),
    price: nairaFromKobo(plan.price_kobo),
  };
}

export function plansOf(ctx: Context, network: Network): PlanRow[] {
  return ctx.db
    .prepare('SELECT * FROM data_plans WHERE network = ? AND active = 1 ORDER BY position')
    .all(network) as PlanRow[];
}

export function planByCode(ctx: Context, network: Network, code: string): PlanRow | undefined {
  return ctx.db
    .prepare('SELECT * FROM data_plans WHERE code = ? AND network = ? AND active = 1')
    .get(code, network) as PlanRow | undefined;
}

/** A disco without listed meter types sells prepaid tokens only. */
export function meterTypesOf(disco: DiscoRow): string[] {
  if (disco.meter_types === null) return ['prepaid'];
  const parsed: unknown = JSON.parse(disco.meter_types);
  return Array.isArray(parsed) ? parsed.map(String) : ['prepaid'];
}

export function discoJson(disco: DiscoRow) {
  return {
    code: disco.code,
    name: disco.name,
    ...(disco.meter_types !== null ? { meter_types: meterTypesOf(disco) } : {}),
  };
}

export function discos(ctx: Context): DiscoRow[] {
  return ctx.db.prepare('SELECT * FROM discos ORDER BY position').all() as DiscoRow[];
}

export function discoByCode(ctx: Context, code: string): DiscoRow | undefined {
  return ctx.db.prepare('SELECT * FROM discos WHERE code = ?').get(code.toLowerCase()) as
    DiscoRow | undefined;
}

export function discoShortName(disco: DiscoRow): string {
  return disco.code.toUpperCase();
}

const firstNames = [
  'Adaeze',
  'Chinedu',
  'Funmilayo',
  'Ibrahim',
  'Ngozi',
  'Oluwaseun',
  'Aisha',
  'Emeka',
  'Bukola',
  'Yusuf',
  'Temitope',
  'Kelechi',
];
const surnames = [
  'Okafor',
  'Adeyemi',
  'Bello',
  'Eze',
  'Ogunleye',
  'Musa',
  'Nwosu',
  'Balogun',
  'Abubakar',
  'Okonkwo',
  'Adebayo',
  'Danjuma',
];
const streets = [
  'Adeola Odeku Street',
  'Allen Avenue',
  'Herbert Macaulay Way',
  'Ahmadu Bello Way',
  'Aminu Kano Crescent',
  'Ogui Road',
  'Aba Road',
  'Ring Road',
  'Zaria Road',
  'Murtala Mohammed Way',
];

/** A stable pseudo-random pick from a list, driven by a text. */
function pick<T>(list: readonly T[], seed: string, salt: string): T {
  const n = parseInt(sha256(salt + seed).slice(0, 8), 16);
  return list[n % list.length] as T;
}

export function customerFor(seed: string, region: string): { name: string; address: string } {
  const number = (parseInt(sha256('no' + seed).slice(0, 4), 16) % 120) + 1;
  return {
    name: `${pick(surnames, seed, 's').toUpperCase()} ${pick(firstNames, seed, 'f').toUpperCase()}`,
    address: `${number} ${pick(streets, seed, 'a')}, ${region}`,
  };
}

export interface MeterCheck {
  disco: DiscoRow;
  meterNumber: string;
  meterType: string;
  name: string;
  address: string;
}

/**
 * Looks the meter up at the disco. Meter numbers ending in 0000 are unknown to every disco, which
 * is how the sandbox shows a failed verification.
 */
export function checkMeter(
  ctx: Context,
  discoCode: string,
  meter: string,
  meterType: string,
): MeterCheck {
  const disco = discoByCode(ctx, discoCode);
  const errors: Record<string, string> = {};
  const meterNumber = meter.replace(/[\s-]/g, '');
  if (!disco) errors.disco = 'Choose a distribution company from the list.';
  else if (!meterTypesOf(disco).includes(meterType)) {
    errors.meter_type = `${disco.name} does not sell ${meterType} meters here.`;
  }
  if (!/^\d{6,13}$/.test(meterNumber)) {
    errors.meter_number = 'Enter the meter number as it appears on the meter.';
  }
  if (!disco || Object.keys(errors).length > 0) throw validationError(errors);
  if (meterNumber.endsWith('0000')) {
    throw new ApiError(
      422,
      'meter_not_found',
      `We could not find this meter at ${discoShortName(disco)}. Check the number and the meter type.`,
      { details: { meter_number: 'We could not find this meter.' } },
    );
  }
  const customer = customerFor(disco.code + meterNumber, disco.region);
  return { disco, meterNumber, meterType, ...customer };
}
