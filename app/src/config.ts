import { readConfig } from './configRules';

export type { AppConfig } from './configRules';

// Expo inlines EXPO_PUBLIC_* variables at build time only when they are written out in full.
export const config = readConfig({
  apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL,
  appKey: process.env.EXPO_PUBLIC_APP_KEY,
  supportEmail: process.env.EXPO_PUBLIC_SUPPORT_EMAIL,
  websiteUrl: process.env.EXPO_PUBLIC_WEBSITE_URL,
});
