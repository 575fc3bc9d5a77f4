import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { serviceCodes, type SellableService, type ServiceCode } from './domain/services.js';

/** The repository root: server/src/settings.ts lives two folders below it. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Percentages per purchasable service (2.5 means 2.5 %). */
export type RateTable = Record<SellableService, number>;

export interface Settings {
  port: number;
  host: string;
  /** SQLite file, or ":memory:" for a database that lives as long as the process. */
  dbPath: string;
  /** A PostgreSQL address (postgres://…): the server runs on it instead of the SQLite file. */
  databaseUrl: string | null;
  /** Connections of each process's PostgreSQL pool. */
  pgPoolSize: number;
  /** How long one PostgreSQL statement may run before the database cancels it (0: no limit). */
  pgStatementTimeoutMs: number;
  /** The publishable key every app request carries as X-App-Key. */
  appKey: string;
  /** Enables the /v1/admin routes when set; they answer 404 without it. */
  adminToken: string | null;
  accessTtlSeconds: number;
  refreshTtlDays: number;
  corsOrigins: string[];
  demoEnabled: boolean;
  demoPhone: string;
  demoPassword: string;
  /** Naira put into the demo wallet when the demo account is created. */
  demoBalance: number;
  fundingEnabled: boolean;
  bankName: string;
  /** Seconds a pending purchase waits before the simulated network settles it. */
  settleDelaySeconds: number;
  /** Seconds after which a "reverses later" purchase is reversed. */
  reversalDelaySeconds: number;
  /**
   * Seconds after its success during which a purchase may still be reversed; its cashback and
   * commission can be withdrawn once they have passed.
   */
  reversalWindowSeconds: number;
  /** Simulated round trip to the network while a purchase is being placed. */
  providerLatencyMs: number;
  kycReviewSeconds: number;
  kycAutoReview: boolean;
  airtimeMin: number;
  airtimeMax: number;
  electricityMin: number;
  electricityMax: number;
  disabledServices: ServiceCode[];
  cashbackRates: RateTable;
  commissionRates: RateTable;
  /** Smallest amount of earnings (naira) that may be moved to the wallet. */
  withdrawMinimum: number;
  /** Secret key of the keyed hash that stands for a NIN, so stored hashes cannot be guessed. */
  ninKey: string;
  /** Secret key of the keyed hash a transaction PIN is kept as. */
  pinKey: string;
  /** Sign-up attempts one client address may make per hour. */
  registerLimitPerAddress: number;
  /** Sign-in failures one client address may have within 15 minutes, whatever the phones. */
  loginFailureLimitPerAddress: number;
  /** scrypt cost parameter N for passwords and reset codes (a power of two). */
  scryptCost: number;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  referralLinkBase: string;
  /** How often the background worker settles due purchases and reviews (0 turns it off). */
  sweepIntervalMs: number;
  /** How long a request's head may take to arrive. */
  headersTimeoutMs: number;
  /** How long a whole request, head and body, may take to arrive. */
  requestTimeoutMs: number;
  /** How long a connection may sit idle between requests. */
  keepAliveTimeoutMs: number;
  /** Open connections one client address may hold at once. */
  connectionsPerAddress: number;
  /** Requests one signed-in session may make per minute. */
  rateLimitPerSession: number;
  /** Requests one client address may make per minute. */
  rateLimitPerAddress: number;
  /** How long requests in progress may run on after a stop is asked for. */
  stopGraceMs: number;
  /** Size in MB past which the write-ahead log of a database file starts again. */
  walRestartMb: number;
  /** Server processes sharing the one port (Node's cluster when more than one). */
  workers: number;
  /**
   * Where the request rate limits and the sign-in gate count: in this process's memory, or in
   * the database, shared by every process on it.
   */
  limitStore: 'memory' | 'database';
}

export const defaultAppKey = 'kvpk_sbx5f3c9a1e7b2d4c6a8e0f1b3d';
export const defaultDemoPassword = 'demo12345';
/**
 * A hash made under one key does not match a hash made under another, so changing this default or
 * the PIN one orphans the hashes already stored by a database that relied on it.
 */
const defaultNinKey = 'kvnk_sbx7d2e9b4a1c6f3e8d5b0a2c4e';
const defaultPinKey = 'kvpn_sbx3a8c1f6e2d9b5a7c0e4f1d8b';

export function defaultSettings(): Settings {
  return {
    port: 4010,
    host: '127.0.0.1',
    dbPath: path.join(repoRoot, '.data', 'sandbox.sqlite'),
    databaseUrl: null,
    pgPoolSize: 10,
    pgStatementTimeoutMs: 10_000,
    appKey: defaultAppKey,
    adminToken: null,
    accessTtlSeconds: 900,
    refreshTtlDays: 30,
    corsOrigins: ['http://localhost:8080', 'http://127.0.0.1:8080'],
    demoEnabled: true,
    demoPhone: '08030000000',
    demoPassword: defaultDemoPassword,
    demoBalance: 50_000,
    fundingEnabled: true,
    bankName: 'Kelvora Sandbox Bank',
    settleDelaySeconds: 5,
    reversalDelaySeconds: 60,
    reversalWindowSeconds: 600,
    providerLatencyMs: 300,
    kycReviewSeconds: 30,
    kycAutoReview: true,
    airtimeMin: 50,
    airtimeMax: 50_000,
    electricityMin: 500,
    electricityMax: 500_000,
    disabledServices: ['cabletv'],
    cashbackRates: { airtime: 2, data: 2.5, electricity: 1 },
    commissionRates: { airtime: 1, data: 1.5, electricity: 0.5 },
    withdrawMinimum: 100,
    ninKey: defaultNinKey,
    pinKey: defaultPinKey,
    registerLimitPerAddress: 30,
    loginFailureLimitPerAddress: 50,
    scryptCost: 16384,
    logLevel: 'info',
    referralLinkBase: 'kelvora://signup?ref=',
    sweepIntervalMs: 1000,
    headersTimeoutMs: 5_000,
    requestTimeoutMs: 15_000,
    keepAliveTimeoutMs: 5_000,
    connectionsPerAddress: 256,
    rateLimitPerSession: 300,
    rateLimitPerAddress: 3_000,
    stopGraceMs: 10_000,
    walRestartMb: 4,
    workers: 1,
    limitStore: 'memory',
  };
}

type Env = Record<string, string | undefined>;

class SettingError extends Error {
  /**
   * The message quotes the value it was given, so callers that hold a token, password or hash key
   * pass an ellipsis instead to keep it out of logs.
   */
  constructor(name: string, rule: string, value: string) {
    super(`${name} must be ${rule} (got "${value}").`);
    this.name = 'SettingError';
  }
}

/**
 * A blank value counts as unset, so no setting can be emptied by assigning it an empty string; the
 * default applies instead. Outer spaces are dropped: " 4010 " is read as "4010".
 */
function read(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

/**
 * Both bounds are inclusive. The fallback is returned without a range check, so defaults must
 * already respect the bounds.
 */
function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = read(env, name);
  if (raw === undefined) return fallback;
  const n = Number(raw);
  // Number alone would also take "1e3" or "0x10", hence the digit pattern. "70000" for KV_PORT
  // fits the pattern but exceeds 65535 and throws.
  if (!/^-?\d+$/.test(raw) || n < min || n > max) {
    throw new SettingError(name, `a whole number from ${min} to ${max}`, raw);
  }
  return n;
}

/** A PostgreSQL address, checked without repeating it in the message: it may hold a password. */
function databaseUrl(env: Env): string | null {
  const raw = read(env, 'KV_DATABASE_URL');
  if (raw === undefined) return null;
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    // Reported below.
  }
  if (url === null || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')) {
    const error = new Error(
      'KV_DATABASE_URL must be a PostgreSQL address, postgres://USER:PASSWORD@HOST:5432/DATABASE ' +
        '(the value given is not shown, as it may hold a password).',
    );
    error.name = 'SettingError';
    throw error;
  }
  return raw;
}

function naira(env: Env, name: string, fallback: number): number {
  const raw = read(env, name);
  if (raw === undefined) return fallback;
  const n = Number(raw);
  // The pattern has no sign, so negative amounts are refused, as are "12.345" and ".5"; zero
  // passes. The finite check catches a run of digits so long that Number turns it into Infinity.
  if (!/^\d+(\.\d{1,2})?$/.test(raw) || !Number.isFinite(n)) {
    throw new SettingError(name, 'an amount of naira with at most two decimals', raw);
  }
  return n;
}

function bool(env: Env, name: string, fallback: boolean): boolean {
  const raw = read(env, name);
  if (raw === undefined) return fallback;
  if (/^(1|true|yes|on)$/i.test(raw)) return true;
  if (/^(0|false|no|off)$/i.test(raw)) return false;
  // A misspelt switch such as "ture" stops the load rather than quietly taking the default.
  throw new SettingError(name, 'true or false', raw);
}

function rates(env: Env, name: string, fallback: RateTable): RateTable {
  const raw = read(env, name);
  if (raw === undefined) return fallback;
  // A given list replaces the whole default table: "airtime:3" yields airtime 3 and zero for data
  // and electricity.
  const table: RateTable = { airtime: 0, data: 0, electricity: 0 };
  for (const part of raw.split(',')) {
    const match = /^\s*(airtime|data|electricity)\s*:\s*(\d+(?:\.\d{1,2})?)\s*$/.exec(part);
    // An empty part, as after a trailing comma, does not match and throws. Exactly 100 is allowed.
    if (!match || Number(match[2]) > 100) {
      throw new SettingError(name, 'a list such as "airtime:2,data:2.5,electricity:1"', raw);
    }
    // When a service is listed twice, the later rate wins.
    table[match[1] as keyof RateTable] = Number(match[2]);
  }
  return table;
}

/** Reads the settings from environment variables; a bad value throws an error naming it. */
export function loadSettings(env: Env = process.env): Settings {
  const d = defaultSettings();
  const dbRaw = read(env, 'KV_DB_PATH');
  const disabled = read(env, 'KV_DISABLED_SERVICES');
  const disabledServices =
    disabled === undefined
      ? d.disabledServices
      : disabled.toLowerCase() === 'none'
        ? []
        : disabled.split(',').map((s) => {
            const code = s.trim().toLowerCase();
            if (!(serviceCodes as readonly string[]).includes(code)) {
              throw new SettingError(
                'KV_DISABLED_SERVICES',
                'a comma list of airtime, data, electricity, cabletv, or none',
                disabled,
              );
            }
            return code as ServiceCode;
          });
  const appKey = read(env, 'KV_APP_KEY') ?? d.appKey;
  if (appKey.length < 16) throw new SettingError('KV_APP_KEY', 'at least 16 characters', appKey);
  const adminToken = read(env, 'KV_ADMIN_TOKEN') ?? null;
  if (adminToken !== null && adminToken.length < 8) {
    throw new SettingError('KV_ADMIN_TOKEN', 'at least 8 characters', '…');
  }
  const demoPassword = read(env, 'KV_DEMO_PASSWORD') ?? d.demoPassword;
  if (demoPassword.length < 8) {
    throw new SettingError('KV_DEMO_PASSWORD', 'at least 8 characters', '…');
  }
  const demoPhone = read(env, 'KV_DEMO_PHONE') ?? d.demoPhone;
  if (!/^0[789][01]\d{8}$/.test(demoPhone)) {
    throw new SettingError('KV_DEMO_PHONE', 'an 11-digit Nigerian mobile number', demoPhone);
  }
  const logLevel = read(env, 'KV_LOG_LEVEL') ?? d.logLevel;
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(logLevel)) {
    throw new SettingError(
      'KV_LOG_LEVEL',
      'one of fatal, error, warn, info, debug, trace, silent',
      logLevel,
    );
  }
  const ninKey = read(env, 'KV_NIN_KEY') ?? d.ninKey;
  if (ninKey.length < 16) throw new SettingError('KV_NIN_KEY', 'at least 16 characters', '…');
  const pinKey = read(env, 'KV_PIN_KEY') ?? d.pinKey;
  if (pinKey.length < 16) throw new SettingError('KV_PIN_KEY', 'at least 16 characters', '…');
  const scryptCost = int(env, 'KV_SCRYPT_COST', d.scryptCost, 1024, 1 << 20);
  if ((scryptCost & (scryptCost - 1)) !== 0) {
    throw new SettingError('KV_SCRYPT_COST', 'a power of two', String(scryptCost));
  }
  const origins = read(env, 'KV_CORS_ORIGINS');
  const workers = int(env, 'KV_WORKERS', d.workers, 1, 64);
  // A database server is there to be shared: on it, the limits are counted in the database too.
  const shared = workers > 1 || read(env, 'KV_DATABASE_URL') !== undefined;
  const limitStore = read(env, 'KV_LIMIT_STORE') ?? (shared ? 'database' : d.limitStore);
  if (limitStore !== 'memory' && limitStore !== 'database') {
    throw new SettingError('KV_LIMIT_STORE', 'memory or database', limitStore);
  }
  const settings: Settings = {
    port: int(env, 'KV_PORT', d.port, 0, 65535),
    host: read(env, 'KV_HOST') ?? d.host,
    dbPath:
      dbRaw === undefined ? d.dbPath : dbRaw === ':memory:' ? dbRaw : path.resolve(repoRoot, dbRaw),
    databaseUrl: databaseUrl(env),
    pgPoolSize: int(env, 'KV_PG_POOL_SIZE', d.pgPoolSize, 1, 1000),
    pgStatementTimeoutMs: int(
      env,
      'KV_PG_STATEMENT_TIMEOUT_MS',
      d.pgStatementTimeoutMs,
      0,
      3_600_000,
    ),
    appKey,
    adminToken,
    accessTtlSeconds: int(env, 'KV_ACCESS_TTL_SECONDS', d.accessTtlSeconds, 1, 86_400),
    refreshTtlDays: int(env, 'KV_REFRESH_TTL_DAYS', d.refreshTtlDays, 1, 365),
    corsOrigins:
      origins === undefined
        ? d.corsOrigins
        : origins
            .split(',')
            .map((o) => o.trim().replace(/\/+$/, ''))
            .filter((o) => o !== ''),
    demoEnabled: bool(env, 'KV_DEMO_ENABLED', d.demoEnabled),
    demoPhone,
    demoPassword,
    demoBalance: naira(env, 'KV_DEMO_BALANCE', d.demoBalance),
    fundingEnabled: bool(env, 'KV_FUNDING_ENABLED', d.fundingEnabled),
    bankName: read(env, 'KV_BANK_NAME') ?? d.bankName,
    settleDelaySeconds: int(env, 'KV_SETTLE_DELAY_SECONDS', d.settleDelaySeconds, 0, 86_400),
    reversalDelaySeconds: int(env, 'KV_REVERSAL_DELAY_SECONDS', d.reversalDelaySeconds, 0, 86_400),
    reversalWindowSeconds: int(
      env,
      'KV_REVERSAL_WINDOW_SECONDS',
      d.reversalWindowSeconds,
      1,
      86_400 * 90,
    ),
    providerLatencyMs: int(env, 'KV_PROVIDER_LATENCY_MS', d.providerLatencyMs, 0, 60_000),
    kycReviewSeconds: int(env, 'KV_KYC_REVIEW_SECONDS', d.kycReviewSeconds, 0, 86_400 * 7),
    kycAutoReview: bool(env, 'KV_KYC_AUTO_REVIEW', d.kycAutoReview),
    airtimeMin: naira(env, 'KV_AIRTIME_MIN', d.airtimeMin),
    airtimeMax: naira(env, 'KV_AIRTIME_MAX', d.airtimeMax),
    electricityMin: naira(env, 'KV_ELECTRICITY_MIN', d.electricityMin),
    electricityMax: naira(env, 'KV_ELECTRICITY_MAX', d.electricityMax),
    disabledServices,
    cashbackRates: rates(env, 'KV_CASHBACK_RATES', d.cashbackRates),
    commissionRates: rates(env, 'KV_COMMISSION_RATES', d.commissionRates),
    withdrawMinimum: naira(env, 'KV_WITHDRAW_MIN', d.withdrawMinimum),
    ninKey,
    pinKey,
    registerLimitPerAddress: int(env, 'KV_REGISTER_LIMIT', d.registerLimitPerAddress, 1, 1_000_000),
    loginFailureLimitPerAddress: int(
      env,
      'KV_LOGIN_ADDRESS_LIMIT',
      d.loginFailureLimitPerAddress,
      1,
      1_000_000,
    ),
    scryptCost,
    logLevel: logLevel as Settings['logLevel'],
    referralLinkBase: read(env, 'KV_REFERRAL_LINK_BASE') ?? d.referralLinkBase,
    sweepIntervalMs: int(env, 'KV_SWEEP_INTERVAL_MS', d.sweepIntervalMs, 0, 3_600_000),
    headersTimeoutMs: int(env, 'KV_HEADERS_TIMEOUT_MS', d.headersTimeoutMs, 100, 600_000),
    requestTimeoutMs: int(env, 'KV_REQUEST_TIMEOUT_MS', d.requestTimeoutMs, 100, 600_000),
    keepAliveTimeoutMs: int(env, 'KV_KEEP_ALIVE_TIMEOUT_MS', d.keepAliveTimeoutMs, 100, 600_000),
    connectionsPerAddress: int(
      env,
      'KV_CONNECTIONS_PER_ADDRESS',
      d.connectionsPerAddress,
      1,
      1_000_000,
    ),
    rateLimitPerSession: int(env, 'KV_RATE_LIMIT_SESSION', d.rateLimitPerSession, 1, 1e9),
    rateLimitPerAddress: int(env, 'KV_RATE_LIMIT_ADDRESS', d.rateLimitPerAddress, 1, 1e9),
    stopGraceMs: int(env, 'KV_STOP_GRACE_MS', d.stopGraceMs, 0, 600_000),
    walRestartMb: int(env, 'KV_WAL_RESTART_MB', d.walRestartMb, 1, 1_024),
    workers,
    limitStore,
  };
  if (settings.airtimeMin > settings.airtimeMax) {
    throw new SettingError('KV_AIRTIME_MIN', 'at most KV_AIRTIME_MAX', String(settings.airtimeMin));
  }
  if (settings.reversalWindowSeconds <= settings.reversalDelaySeconds) {
    throw new SettingError(
      'KV_REVERSAL_WINDOW_SECONDS',
      'more than KV_REVERSAL_DELAY_SECONDS',
      String(settings.reversalWindowSeconds),
    );
  }
  if (settings.headersTimeoutMs > settings.requestTimeoutMs) {
    throw new SettingError(
      'KV_HEADERS_TIMEOUT_MS',
      'at most KV_REQUEST_TIMEOUT_MS',
      String(settings.headersTimeoutMs),
    );
  }
  if (settings.electricityMin > settings.electricityMax) {
    throw new SettingError(
      'KV_ELECTRICITY_MIN',
      'at most KV_ELECTRICITY_MAX',
      String(settings.electricityMin),
    );
  }
  return settings;
}
