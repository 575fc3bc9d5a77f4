/*
 * Keeps two price lists as compact tuples in naira and turns them into database rows priced in
 * kobo. The conversion touches no database, so the same rows can be loaded into either engine; the
 * seeding function inserts them through better-sqlite3. Values are matched to columns by order
 * alone, so the tuples, the mapping, the column lists and the placeholders have to change
 * together. Array order is data as well, because each entry's index is stored as its position.
 */
import type Database from 'better-sqlite3';

// The sandbox's catalogue: data plans of the four networks as they are sold in Nigeria (daily,
// weekly, monthly, long-lived and odd plans, written the various ways the networks write them),
// and the electricity distribution companies with the meter types each one sells.

type PlanRow = [code: string, name: string, bundle: string, category: string | null, naira: number];

/**
 * The keys are stored as the `network` column, and the `Record` type makes the compiler reject a
 * missing or misspelt network. Names differ in dashes and in how they write a duration, so the
 * size is also given on its own as the bundle. A bundle can repeat within a network, as 1GB does
 * for mtn, and the code is what tells such plans apart. Inserting a plan mid-list shifts the
 * position of those after it.
 */
const plans: Record<'mtn' | 'airtel' | 'glo' | '9mobile', PlanRow[]> = {
  mtn: [
    ['mtn-100mb-1d', '100MB — 1 day', '100MB', 'Daily Plans', 100],
    ['mtn-500mb-1d', '500MB - 1 day', '500MB', 'Daily Plans', 350],
    ['mtn-1gb-1d', '1GB — 1 day', '1GB', 'Daily Plans', 500],
    ['mtn-2-5gb-2d', '2.5GB — 2 days', '2.5GB', 'Daily Plans', 900],
    ['mtn-1gb-7d', '1GB — 7 days', '1GB', 'Weekly Plans', 800],
    ['mtn-6gb-7d', '6GB — 7 days', '6GB', 'Weekly Plans', 2500],
    ['mtn-2gb-30d', '2GB — 30 days', '2GB', 'Monthly Plans', 1500],
    ['mtn-3-5gb-30d', '3.5GB — 30 days', '3.5GB', 'Monthly Plans', 2500],
    ['mtn-10gb-30d', '10GB — 30 days', '10GB', 'Monthly Plans', 4500],
    ['mtn-20gb-30d', '20GB — 30 days', '20GB', 'Monthly Plans', 7500],
    ['mtn-1gb-sme-30d', '1GB SME - 30 days', '1GB', 'SME', 650],
    ['mtn-40gb-60d', '40GB — 60 days', '40GB', null, 15000],
    ['mtn-150gb-90d', '150GB — 90 days', '150GB', null, 40000],
    ['mtn-480gb-365d', '480GB — 1 year', '480GB', 'Yearly Plans', 120000],
    ['mtn-youtube-night', 'YouTube Night 1.5GB', '1.5GB', 'Social', 200],
  ],
  airtel: [
    ['airtel-75mb-1d', '75MB - 1 day', '75MB', null, 75],
    ['airtel-200mb-2d', '200MB — 2 days', '200MB', null, 200],
    ['airtel-1gb-1d', '1GB — 1 day', '1GB', 'Daily', 500],
    ['airtel-3gb-2d', '3GB — 2 days', '3GB', 'Daily', 1000],
    ['airtel-1-5gb-7d', '1.5GB — 7 days', '1.5GB', 'Weekly', 1000],
    ['airtel-3-5gb-7d', '3.5GB - 7 days', '3.5GB', 'Weekly', 1500],
    ['airtel-2gb-30d', '2GB — 30 days', '2GB', 'Monthly', 1500],
    ['airtel-4gb-30d', '4GB — 30 days', '4GB', 'Monthly', 2500],
    ['airtel-10gb-30d', '10GB — 30 days', '10GB', 'Monthly', 4000],
    ['airtel-18gb-30d', '18GB — 30 days', '18GB', 'Monthly', 6000],
    ['airtel-35gb-30d', '35GB — 30 days', '35GB', 'Monthly', 10000],
    ['airtel-60gb-60d', '60GB — 2 months', '60GB', null, 20000],
    ['airtel-100gb-90d', '100GB — 90 days', '100GB', null, 30000],
    ['airtel-650gb-365d', '650GB — 365 days', '650GB', null, 100000],
    ['airtel-social-1gb', 'Social Bundle 1GB (WhatsApp, Facebook, Instagram)', '1GB', null, 300],
  ],
  glo: [
    ['glo-125mb-1d', '125MB — 1 day', '125MB', 'Daily Plans', 100],
    ['glo-1gb-1d', '1GB - 1 day', '1GB', 'Daily Plans', 350],
    ['glo-2-5gb-2d', '2.5GB — 2 days', '2.5GB', 'Daily Plans', 600],
    ['glo-1-5gb-7d', '1.5GB — 7 days', '1.5GB', 'Weekly Plans', 500],
    ['glo-6gb-7d', '6GB — 7 days', '6GB', 'Weekly Plans', 1500],
    ['glo-2gb-30d', '2GB — 30 days', '2GB', 'Monthly Plans', 1000],
    ['glo-5-8gb-30d', '5.8GB — 30 days', '5.8GB', 'Monthly Plans', 2000],
    ['glo-10gb-30d', '10GB — 30 days', '10GB', 'Monthly Plans', 3000],
    ['glo-18-25gb-30d', '18.25GB — 30 days', '18.25GB', 'Monthly Plans', 5000],
    ['glo-50gb-30d', '50GB — 30 days', '50GB', 'Monthly Plans', 10000],
    ['glo-93gb-30d', '93GB — 30 days', '93GB', 'Monthly Plans', 15000],
    ['glo-225gb-90d', '225GB — 3 months', '225GB', null, 36000],
    ['glo-1tb-365d', '1TB — 1 year', '1TB', 'Yearly Plans', 150000],
    ['glo-night-1gb', 'Night Plan 1GB (midnight to 5am)', '1GB', null, 100],
  ],
  '9mobile': [
    ['9mobile-100mb-1d', '100MB — 1 day', '100MB', null, 100],
    ['9mobile-650mb-1d', '650MB - 1 day', '650MB', null, 200],
    ['9mobile-1gb-1d', '1GB — 24hrs', '1GB', null, 300],
    ['9mobile-7gb-7d', '7GB — 7 days', '7GB', 'Weekly', 1500],
    ['9mobile-500mb-30d', '500MB — 30 days', '500MB', 'Monthly', 500],
    ['9mobile-1-5gb-30d', '1.5GB — 30 days', '1.5GB', 'Monthly', 1200],
    ['9mobile-4-5gb-30d', '4.5GB — 30 days', '4.5GB', 'Monthly', 2000],
    ['9mobile-11gb-30d', '11GB — 30 days', '11GB', 'Monthly', 4000],
    ['9mobile-15gb-30d', '15GB — 30 days', '15GB', 'Monthly', 5000],
    ['9mobile-40gb-30d', '40GB — 30 days', '40GB', 'Monthly', 10000],
    ['9mobile-75gb-90d', '75GB — 90 days', '75GB', null, 25000],
    ['9mobile-165gb-180d', '165GB — 180 days', '165GB', null, 50000],
    ['9mobile-365gb-365d', '365GB — 1 year', '365GB', null, 100000],
  ],
};

/**
 * A null `meterTypes` means the types are not listed, which differs from a list holding a single
 * type. The tariff may have a fraction of a naira.
 */
type DiscoRow = [
  code: string,
  name: string,
  meterTypes: string[] | null,
  region: string,
  tariffNaira: number,
];

/**
 * Positions run through the whole list, from 0 for aedc to 11 for aple, whereas plans are numbered
 * afresh within each network.
 */
const discos: DiscoRow[] = [
  ['aedc', 'Abuja Electricity (AEDC)', ['prepaid', 'postpaid'], 'Abuja', 209.5],
  ['ekedc', 'Eko Electricity (EKEDC)', ['prepaid', 'postpaid'], 'Lagos', 209.5],
  ['ikedc', 'Ikeja Electric (IKEDC)', ['prepaid', 'postpaid'], 'Lagos', 209.5],
  ['ibedc', 'Ibadan Electricity (IBEDC)', ['prepaid', 'postpaid'], 'Ibadan', 206.8],
  ['eedc', 'Enugu Electricity (EEDC)', ['prepaid', 'postpaid'], 'Enugu', 208.1],
  ['phed', 'Port Harcourt Electricity (PHED)', ['prepaid', 'postpaid'], 'Port Harcourt', 208.7],
  ['bedc', 'Benin Electricity (BEDC)', ['prepaid', 'postpaid'], 'Benin City', 207.4],
  ['kedco', 'Kano Electricity (KEDCO)', ['prepaid', 'postpaid'], 'Kano', 205.9],
  // Sold through a partner that only vends prepaid tokens and does not list meter types.
  ['kaedco', 'Kaduna Electric (KAEDCO)', null, 'Kaduna', 206.3],
  ['jed', 'Jos Electricity (JED)', ['prepaid', 'postpaid'], 'Jos', 204.6],
  // Bills only: its customers are on post-paid meters.
  ['yedc', 'Yola Electricity (YEDC)', ['postpaid'], 'Yola', 199.9],
  ['aple', 'Aba Power (APLE)', ['prepaid', 'postpaid'], 'Aba', 210.2],
];

/** The catalogue's rows, in the columns of `data_plans` and `discos`, for either engine. */
export function catalogueRows(): {
  /**
   * Seven values a row, in the order of `PLAN_COLUMNS`.
   */
  plans: (string | number | null)[][];
  /**
   * Six values a row, in the order of `DISCO_COLUMNS`.
   */
  discos: (string | number | null)[][];
} {
  // The second glo plan, at 350 naira, becomes `glo-1gb-1d`, `glo`, its name, `1GB`, `Daily
  // Plans`, 35000, 1. Rounding matters for tariffs such as 206.8, which binary floating point
  // cannot hold exactly: the stored amount must be a whole number of kobo, here 20680. Meter types
  // are stored as JSON text, `["postpaid"]` for yedc, while a missing list stays null and does not
  // become the text "null".
  return {
    plans: Object.entries(plans).flatMap(([network, rows]) =>
      rows.map(([code, name, bundle, category, price], position) => [
        code,
        network,
        name,
        bundle,
        category,
        Math.round(price * 100),
        position,
      ]),
    ),
    discos: discos.map(([code, name, types, region, tariff], position) => [
      code,
      name,
      types ? JSON.stringify(types) : null,
      region,
      Math.round(tariff * 100),
      position,
    ]),
  };
}

/**
 * Both column lists are placed into INSERT statements as they stand, so their order has to follow
 * the arrays built in `catalogueRows`.
 */
export const PLAN_COLUMNS = 'code, network, name, bundle, category, price_kobo, position';
export const DISCO_COLUMNS = 'code, name, meter_types, region, tariff_kobo, position';

/**
 * Both tables must exist before this runs, since preparing a statement against a missing table
 * throws. The inserts have no conflict clause and nothing is cleared first, so it is meant for
 * tables that do not hold the catalogue yet. It opens no transaction itself; a caller that wants
 * all rows or none has to wrap the call.
 */
export function seedCatalogue(db: Database.Database): void {
  const rows = catalogueRows();
  // Prepared once and run for each plan. A new column needs another placeholder here, as
  // better-sqlite3 throws when the number of bound values differs.
  const insertPlan = db.prepare(
    `INSERT INTO data_plans (${PLAN_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const row of rows.plans) insertPlan.run(...row);
  const insertDisco = db.prepare(`INSERT INTO discos (${DISCO_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?)`);
  // The spread binds each value to the placeholder at the same index, and a null meter list is
  // stored as SQL NULL.
  for (const row of rows.discos) insertDisco.run(...row);
}
