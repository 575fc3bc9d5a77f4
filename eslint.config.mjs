import { defineConfig, globalIgnores } from 'eslint/config';
import expoConfig from 'eslint-config-expo/flat.js';
import tseslint from 'typescript-eslint';

/** The app's core: plain TypeScript, run and tested in Node. */
const core = 'app/src/{api,state,utils,data}';
/** The core imports nothing of the toolkit, the widgets, the screens or the theme. */
const coreBelowToolkit = {
  target: `./${core}/**`,
  from: ['./app/src/ui', './app/src/widgets', './app/src/screens', './app/src/theme'],
  message: 'The core sits below the toolkit, the widgets and the screens.',
};

/** Packages that draw or run on React; none of them belongs in the core. */
const uiLibraries = [
  'react',
  'react/*',
  'react-dom',
  'react-dom/*',
  'react-native',
  'react-native/*',
  'react-native-*',
  'expo',
  'expo/*',
  'expo-*',
  '@expo/*',
  '@react-navigation/*',
  '@testing-library/*',
];

const screenPatterns = [
  {
    group: [
      '@react-navigation/*',
      'react-native-safe-area-context',
      'react-native-gesture-handler',
      'react-native-screens',
    ],
    message: "Screens use navigation, safe areas and gestures through the toolkit: import '@/ui'.",
  },
  {
    group: ['@/api/http', '**/api/http'],
    message: 'Screens reach the server through ApiClient, never its transport.',
  },
];

/** Colours are theme tokens (`app/src/theme/appTheme.ts`): no colour written out in a screen or widget. */
const colourLiteral = {
  selector: 'Literal[value=/^(#[0-9a-fA-F]{3,8}$|rgba?\\(|hsla?\\()/]',
  message: 'Colours come from the theme (palette, toneColors, serviceColors, gradients, fade).',
};

/** The views drawn from the start-up bundle alone. */
const startupFiles = [
  'app/src/screens/gate.tsx',
  'app/src/screens/SplashScreen.tsx',
  'app/src/screens/OnboardingScreen.tsx',
  'app/src/screens/pages.ts',
  'app/src/screens/addresses.ts',
];

export default defineConfig([
  globalIgnores([
    '**/node_modules/**',
    '**/dist/**',
    '**/dist-*/**',
    '**/.expo/**',
    '.data/**',
    'e2e/artifacts/**',
    'e2e/test-results/**',
    'coverage/**',
  ]),
  {
    files: ['app/**/*.{ts,tsx,js}'],
    extends: [expoConfig],
    settings: { 'import/resolver': { typescript: { project: 'app/tsconfig.json' } } },
    rules: {
      // A page opened through the lazy page table may itself open pages from that table (a
      // purchase screen opens the receipt); such a dynamic import loads on first use, never at
      // start-up, so it makes no cycle among the modules being loaded.
      'import/no-cycle': ['error', { allowUnsafeDynamicCyclicDependency: true }],
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // The core runs in plain Node and is tested without React: neither React, React Native nor
    // Expo, in .ts and .tsx alike.
    files: [`${core}/**/*.{ts,tsx}`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: uiLibraries,
              message: 'The core stays free of React and React Native; use app/src/platform.',
            },
          ],
        },
      ],
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            coreBelowToolkit,
            {
              target: `./${core}/**`,
              from: './app/src/platform',
              except: ['./ports.ts'],
              message: 'The core takes the device through the ports in platform/ports.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    // A core test may install a device facility (the random source, say) before it runs.
    files: [`${core}/**/*.test.{ts,tsx}`],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [coreBelowToolkit],
        },
      ],
    },
  },
  {
    // The platform layer is the bottom one: the device and its own ports, nothing of the app.
    files: ['app/src/platform/**/*.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './app/src/platform/**',
              from: [
                './app/src/api',
                './app/src/state',
                './app/src/ui',
                './app/src/widgets',
                './app/src/screens',
              ],
              message: 'platform/ knows only the device; the core depends on it, not the reverse.',
            },
          ],
        },
      ],
    },
  },
  {
    // The server's domain returns plain records; http/ presents them and routes/ serves them.
    files: ['server/src/domain/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/http/*', '**/routes/*'],
              message: 'The domain knows nothing of the wire: http/ and routes/ import it.',
            },
          ],
        },
      ],
    },
  },
  {
    // Screens reach navigation, safe areas and gestures through the toolkit, and the server
    // through ApiClient, never its transport.
    files: ['app/src/screens/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: screenPatterns }] },
  },
  {
    // Screens and widgets read the server's data through the resources (`@/ui` useResource,
    // useResources) and run changes there, so that every change refreshes what it touched.
    files: ['app/src/{screens,widgets}/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', 'app/src/screens/testing/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[property.name='api']",
          message:
            'Screens read through the resources (useResource, useWallet) and change through useResources(), never the API client.',
        },
        colourLiteral,
      ],
    },
  },
  {
    // What the first screen needs is in the start-up bundle; '@/ui' would bring the page stack
    // and the navigation library with it.
    files: startupFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: screenPatterns,
          paths: [
            {
              name: '@/ui',
              message: "The start-up views import '@/ui/startup'; '@/ui' is loaded with the pages.",
            },
          ],
        },
      ],
    },
  },
  {
    // Every journey fails on a refusal by the page's policy: its `test` comes from the support.
    files: ['e2e/tests/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              message: "Journeys import from '../support/test', which watches the page's policy.",
            },
          ],
        },
      ],
    },
  },
]);
