/**
 * The four build settings and the rules they must meet. Pure and dependency-free so that
 * both the app (at start) and app.config.ts (at build time) can check them.
 */
export interface AppConfig {
  /** Base of every API address; its path ends in /v1. */
  apiBaseUrl: string;
  /** Publishable key sent as "X-App-Key". */
  appKey: string;
  supportEmail: string;
  websiteUrl: string;
}

export type ConfigSource = Partial<Record<keyof AppConfig, string | undefined>>;

export const configDefaults: AppConfig = {
  apiBaseUrl: 'http://127.0.0.1:4010/v1',
  appKey: 'kvpk_sbx5f3c9a1e7b2d4c6a8e0f1b3d',
  supportEmail: 'support@kelvora.ng',
  websiteUrl: 'https://kelvora.ng',
};

/** The environment variables that set each value at build time. */
export const configVariables: Record<keyof AppConfig, string> = {
  apiBaseUrl: 'EXPO_PUBLIC_API_BASE_URL',
  appKey: 'EXPO_PUBLIC_APP_KEY',
  supportEmail: 'EXPO_PUBLIC_SUPPORT_EMAIL',
  websiteUrl: 'EXPO_PUBLIC_WEBSITE_URL',
};

const urlShape = /^([a-z][a-z0-9+.-]*):\/\/(\[[0-9a-f:]+\]|[^/:?#\s]+)(:\d{1,5})?(\/[^?#\s]*)?$/i;

// Plain HTTP is allowed only where the traffic never leaves the machine: loopback, and the
// Android emulator's alias for its host. A release build therefore cannot talk plain HTTP.
function isLocalHost(host: string): boolean {
  const h = host.toLowerCase();
  return h === 'localhost' || h === '[::1]' || h === '10.0.2.2' || /^127(\.\d{1,3}){3}$/.test(h);
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

function fail(key: keyof AppConfig, value: string, why: string): never {
  throw new ConfigError(`Invalid build setting ${configVariables[key]}="${value}": ${why}`);
}

function checkApiBaseUrl(value: string): string {
  const match = urlShape.exec(value);
  if (!match) fail('apiBaseUrl', value, 'expected an address such as https://api.example.com/v1.');
  const [, scheme = '', host = '', , path = ''] = match;
  if (scheme.toLowerCase() !== 'https' && !(scheme.toLowerCase() === 'http' && isLocalHost(host))) {
    fail('apiBaseUrl', value, 'HTTPS is required (plain HTTP only for loopback or 10.0.2.2).');
  }
  if (!/\/v1$/.test(path)) fail('apiBaseUrl', value, 'the path must end in /v1.');
  return value;
}

function checkAppKey(value: string): string {
  if (!/^[a-z0-9_]{8}[0-9a-f]{24}$/.test(value)) {
    fail('appKey', value, 'expected an 8-character prefix followed by 24 lowercase hex digits.');
  }
  return value;
}

function checkEmail(value: string): string {
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value))
    fail('supportEmail', value, 'not an e-mail address.');
  return value;
}

function checkWebsite(value: string): string {
  const match = urlShape.exec(value);
  if (!match || match[1]?.toLowerCase() !== 'https') {
    fail('websiteUrl', value, 'expected a secure address such as https://kelvora.ng.');
  }
  return value;
}

/** Reads the settings, falling back to the local-development defaults; throws `ConfigError`. */
export function readConfig(source: ConfigSource): AppConfig {
  const pick = (key: keyof AppConfig) => source[key]?.trim() || configDefaults[key];
  return {
    apiBaseUrl: checkApiBaseUrl(pick('apiBaseUrl')),
    appKey: checkAppKey(pick('appKey')),
    supportEmail: checkEmail(pick('supportEmail')),
    websiteUrl: checkWebsite(pick('websiteUrl')),
  };
}

/** The host name shown for the website ("kelvora.ng" for "https://kelvora.ng/about"). */
export function hostOf(url: string): string {
  return /^[a-z][a-z0-9+.-]*:\/\/([^/:?#\s]+)/i.exec(url)?.[1] ?? url;
}
