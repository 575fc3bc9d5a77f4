import type { ExpoConfig } from 'expo/config';

import { loadModuleSync } from '@expo/require-utils';
import path from 'node:path';

import type * as ConfigRules from './src/configRules';

// Expo evaluates this file on its own, without resolving the app's TypeScript imports, so the
// setting rules are loaded through Expo's own TypeScript loader.
const { configVariables, hostOf, readConfig } = loadModuleSync(
  path.join(__dirname, 'src', 'configRules.ts'),
) as typeof ConfigRules;

// Fail the build (or `expo start`) at once on a bad setting rather than shipping it.
const settings = readConfig({
  apiBaseUrl: process.env[configVariables.apiBaseUrl],
  appKey: process.env[configVariables.appKey],
  supportEmail: process.env[configVariables.supportEmail],
  websiteUrl: process.env[configVariables.websiteUrl],
});

// Invitations are the website's sign-up addresses (/signup?ref=CODE): phones with the app open
// them in it (the website must publish the matching apple-app-site-association and
// assetlinks.json files); others open the web app's sign-up.
const website = hostOf(settings.websiteUrl);

const config: ExpoConfig = {
  name: 'Kelvora',
  slug: 'kelvora',
  scheme: 'kelvora',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/badge.png',
  // The app follows the system's light or dark setting unless the user picks one in Profile.
  userInterfaceStyle: 'automatic',
  ios: {
    bundleIdentifier: 'ng.kelvora.app',
    supportsTablet: false,
    associatedDomains: [`applinks:${website}`],
  },
  android: {
    package: 'ng.kelvora.app',
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        data: [{ scheme: 'https', host: website, pathPrefix: '/signup' }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
    adaptiveIcon: { foregroundImage: './assets/images/badge.png', backgroundColor: '#265CDC' },
    // The contacts plugin asks for writing as well; the app only reads a number the user picks.
    blockedPermissions: ['android.permission.WRITE_CONTACTS'],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Kelvora',
    shortName: 'Kelvora',
    themeColor: '#265CDC',
    lang: 'en-NG',
    description:
      'Kelvora: buy airtime, data and electricity from a wallet you fund by bank transfer, and earn cashback on every purchase.',
    favicon: './public/icons/icon-48.png',
  },
  plugins: [
    'expo-secure-store',
    [
      'expo-image-picker',
      {
        // The camera takes the identity selfie; photos are never read from the library and no
        // sound is recorded.
        cameraPermission:
          'Kelvora uses the camera for the selfie that confirms your identity before cashback moves to your wallet.',
        photosPermission: false,
        microphonePermission: false,
      },
    ],
    [
      'expo-contacts',
      {
        // Asked on the first tap of "Choose from contacts" on Airtime or Data, never before.
        contactsPermission:
          'Kelvora opens your contacts when you choose the number to buy airtime or data for. It reads only the contact you pick and keeps nothing.',
      },
    ],
    [
      'expo-splash-screen',
      {
        image: './assets/images/badge.png',
        imageWidth: 160,
        backgroundColor: '#265CDC',
        // The app's dark splash (`accentColors.splash` of the dark scheme).
        dark: { image: './assets/images/badge.png', backgroundColor: '#1F4FC4' },
      },
    ],
  ],
};

export default config;
