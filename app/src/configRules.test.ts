/*
 * Checks that readConfig passes good build settings through and throws on bad ones, and that
 * hostOf reduces an address to its host for display.
 */
import { ConfigError, configDefaults, hostOf, readConfig } from './configRules';

describe('readConfig', () => {
  it('falls back to the local-development defaults', () => {
    expect(readConfig({})).toEqual(configDefaults);
    // Values are trimmed before the fallback is chosen, so a blank variable counts as unset
    // instead of failing its format check.
    expect(readConfig({ apiBaseUrl: '  ', appKey: '' })).toEqual(configDefaults);
  });

  it.each([
    'https://api.kelvora.ng/v1',
    'https://api.kelvora.ng:8443/sandbox/v1',
    'http://localhost:4010/v1',
    'http://127.0.0.1:4010/v1',
    'http://[::1]:4010/v1',
    'http://10.0.2.2:4010/v1',
  ])('accepts the API address %s', (apiBaseUrl) => {
    expect(readConfig({ apiBaseUrl }).apiBaseUrl).toBe(apiBaseUrl);
  });

  // The private-network address is refused because plain HTTP is limited to loopback and 10.0.2.2.
  // A trailing slash fails since the path must end in exactly /v1, while a query string already
  // fails the overall address shape.
  it.each([
    ['http://api.kelvora.ng/v1', /HTTPS is required/],
    ['http://192.168.1.20:4010/v1', /HTTPS is required/],
    ['https://api.kelvora.ng/v2', /must end in \/v1/],
    ['https://api.kelvora.ng/v1/', /must end in \/v1/],
    ['https://api.kelvora.ng/v1?x=1', /expected an address/],
    ['api.kelvora.ng/v1', /expected an address/],
  ])('refuses the API address %s', (apiBaseUrl, why) => {
    expect(() => readConfig({ apiBaseUrl })).toThrow(ConfigError);
    expect(() => readConfig({ apiBaseUrl })).toThrow(why);
  });

  // The first key has upper-case hex digits; the second has 23 digits after its prefix instead of
  // 24.
  it.each([
    ['appKey', 'kvpk_sbx5F3C9A1E7B2D4C6A8E0F1B3D'],
    ['appKey', 'kvpk_sbx5f3c9a1e7b2d4c6a8e0f1b3'],
    ['supportEmail', 'support.kelvora.ng'],
    ['websiteUrl', 'http://kelvora.ng'],
  ] as const)('refuses a bad %s and names its variable', (key, value) => {
    expect(() => readConfig({ [key]: value })).toThrow(/EXPO_PUBLIC_[A-Z_]+=/);
  });
});

describe('hostOf', () => {
  // Text without a scheme comes back whole.
  it.each([
    ['https://kelvora.ng', 'kelvora.ng'],
    ['https://www.kelvora.ng/help?x=1', 'www.kelvora.ng'],
    ['not a url', 'not a url'],
  ])('%s shows as %s', (url, host) => {
    expect(hostOf(url)).toBe(host);
  });
});
