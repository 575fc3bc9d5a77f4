import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'Kelvora',
  slug: 'kelvora',
  scheme: 'kelvora',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/badge.png',
  userInterfaceStyle: 'light',
  ios: { bundleIdentifier: 'ng.kelvora.app', supportsTablet: false },
  android: {
    package: 'ng.kelvora.app',
    adaptiveIcon: { foregroundImage: './assets/images/badge.png', backgroundColor: '#265CDC' },
  },
  web: { bundler: 'metro', output: 'single', name: 'Kelvora', shortName: 'Kelvora', themeColor: '#265CDC' },
  plugins: [
    'expo-secure-store',
    [
      'expo-splash-screen',
      { image: './assets/images/badge.png', imageWidth: 160, backgroundColor: '#265CDC' },
    ],
  ],
};

export default config;
