import type { Context } from '../context.js';
import type { DiscoRow, PlanRow } from '../db/rows.js';
import { DomainError, validationError } from './errors.js';
import { sha256 } from './secrets.js';
import { sellableServices, serviceNames, type SellableService } from './services.js';

export type { DiscoRow, PlanRow };

/**
 * The literal list is also the source of the Network type, so a network added here must get a name
 * in networkNames before the code compiles.
 */
export const networks = ['mtn', 'airtel', 'glo', '9mobile'] as const;
export type Network = (typeof networks)[number];
export const networkNames: Record<Network, string> = {
  mtn: 'MTN',
  airtel: 'Airtel',
  glo: 'Glo',
  '9mobile': '9mobile',
};

function isEnabled(ctx: Context, service: SellableService): boolean {
  return !ctx.settings.disabledServices.includes(service);
}

/**
 * Throws and answers nothing, so it has to be called before any work that must not happen for a
 * disabled service. The refusal is marked retryable.
 */
export function requireEnabled(ctx: Context, service: SellableService): void {
  if (!isEnabled(ctx, service)) {
    throw new DomainError(
      'service_unavailable',
      `${serviceNames[service]} is not available right now. Please try again later.`,
      { retryable: true },
    );
  }
}

/** Purchase limits of a service in kobo. */
export async function limitsOf(
  ctx: Context,
  service: SellableService,
): Promise<{ min: number; max: number }> {
  const s = ctx.settings;
  if (service === 'airtime')
    return { min: Math.round(s.airtimeMin * 100), max: Math.round(s.airtimeMax * 100) };
  if (service === 'electricity') {
    return { min: Math.round(s.electricityMin * 100), max: Math.round(s.electricityMax * 100) };
  }
  const row = await ctx.sql.catalogue.planRange.get();
  return { min: row?.lo ?? 0, max: row?.hi ?? 0 };
}

/** A service as it is offered now: whether it is on sale, and its limits in kobo. */
export interface ServiceOffer {
  code: string;
  name: string;
  enabled: boolean;
  minKobo: number;
  maxKobo: number;
}

export async function serviceOffers(ctx: Context): Promise<ServiceOffer[]> {
  const sellable = await Promise.all(
    sellableServices.map(async (code) => {
      const { min, max } = await limitsOf(ctx, code);
      return {
        code,
        name: serviceNames[code],
        enabled: isEnabled(ctx, code),
        minKobo: min,
        maxKobo: max,
      };
    }),
  );
  return [
    ...sellable,
    // Listed so the app can show it as coming soon; the sandbox sells no cable TV.
    {
      code: 'cabletv',
      name: serviceNames.cabletv,
      enabled: false,
      minKobo: 100_000,
      maxKobo: 10_000_000,
    },
  ];
}

export async function plansOf(ctx: Context, network: Network): Promise<PlanRow[]> {
  return ctx.sql.catalogue.plansOf.all(network);
}

export async function planByCode(
  ctx: Context,
  network: Network,
  code: string,
): Promise<PlanRow | undefined> {
  return ctx.sql.catalogue.plan.get(code, network);
}

/** A disco without listed meter types sells prepaid tokens only. */
export function meterTypesOf(disco: DiscoRow): string[] {
  if (disco.meter_types === null) return ['prepaid'];
  const parsed: unknown = JSON.parse(disco.meter_types);
  return Array.isArray(parsed) ? parsed.map(String) : ['prepaid'];
}

export async function discos(ctx: Context): Promise<DiscoRow[]> {
  return ctx.sql.catalogue.discos.all();
}

async function discoByCode(ctx: Context, code: string): Promise<DiscoRow | undefined> {
  return ctx.sql.catalogue.disco.get(code.toLowerCase());
}

function discoShortName(disco: DiscoRow): string {
  return disco.code.toUpperCase();
}

/**
 * The length and order of these three lists decide what pick returns, so adding or moving an entry
 * changes the customers shown for existing meters.
 */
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
  // Eight hex digits make a 32-bit number, which a JavaScript number holds exactly. The salt gives
  // each list its own hash, so one seed does not land on the same index in all of them.
  const n = parseInt(sha256(salt + seed).slice(0, 8), 16);
  return list[n % list.length] as T;
}

export function customerFor(seed: string, region: string): { name: string; address: string } {
  // Four hex digits give 0 to 65535, reduced to a house number from 1 to 120: 00ff is 255, 255 %
  // 120 is 15, so the number is 16.
  const number = (parseInt(sha256('no' + seed).slice(0, 4), 16) % 120) + 1;
  return {
    name: `${pick(surnames, seed, 's').toUpperCase()} ${pick(firstNames, seed, 'f').toUpperCase()}`,
    address: `${number} ${pick(streets, seed, 'a')}, ${region}`,
  };
}

export interface MeterCheck {
  disco: DiscoRow;
  /**
   * Digits only, with the spaces and hyphens of the input removed.
   */
  meterNumber: string;
  meterType: string;
  name: string;
  address: string;
}

/**
 * Looks the meter up at the disco. Meter numbers ending in 0000 are unknown to every disco, which
 * is how the sandbox shows a failed verification.
 */
export async function checkMeter(
  ctx: Context,
  discoCode: string,
  meter: string,
  meterType: string,
): Promise<MeterCheck> {
  const disco = await discoByCode(ctx, discoCode);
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
    throw new DomainError(
      'meter_not_found',
      `We could not find this meter at ${discoShortName(disco)}. Check the number and the meter type.`,
      { details: { meter_number: 'We could not find this meter.' } },
    );
  }
  const customer = customerFor(disco.code + meterNumber, disco.region);
  return { disco, meterNumber, meterType, ...customer };
}

/**
 * The units a prepaid token buys: the disco adds 7.5 % VAT on top of the energy, and the units
 * are what is left at its tariff, rounded down to a tenth of a kWh ("12.3").
 */
export function prepaidUnits(amountKobo: number, tariffKobo: number): string {
  // Dividing by 1.075 takes out VAT already contained in the amount: 100,000 kobo leaves about
  // 93,023 for energy, which at a tariff of 6,800 is 13.679 kWh, answered as "13.6". The tariff
  // must be above zero.
  const energyKobo = amountKobo / 1.075;
  // Rounded down before formatting, because toFixed alone would turn 13.679 into "13.7"; it serves
  // to keep the decimal in whole results such as "13.0".
  return (Math.floor((energyKobo / tariffKobo) * 10) / 10).toFixed(1);
}
