import { defineConfig, globalIgnores } from 'eslint/config';
import expoConfig from 'eslint-config-expo/flat.js';
import tseslint from 'typescript-eslint';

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
    // The core of the app runs in plain Node: it must not reach for React Native.
    files: ['app/src/{api,state,utils,data}/**/*.ts'],
    // The one bridge from the controllers to React.
    ignores: ['app/src/state/useController.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react-native', 'react-native/*', 'expo-*', 'react'],
              message: 'The core stays free of React Native; use app/src/platform.',
            },
          ],
        },
      ],
    },
  },
]);
