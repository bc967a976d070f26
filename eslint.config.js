import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'coverage/', 'test-results/', 'android/', 'ios/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // The wire protocol names members with a leading double underscore.
      'no-underscore-dangle': 'off',
    },
  },
  {
    // The core reaches the host only through src/platform; these globals belong to adapters and
    // to the page entry that chooses them.
    files: ['src/**/*.ts'],
    ignores: ['src/main.ts', 'src/platform/web/**', 'src/platform/capacitor/**', 'src/platform/realtimeClock.ts', 'src/platform/browser/**'],
    rules: {
      'no-restricted-globals': ['error', 'window', 'navigator', 'setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'console', 'document', 'localStorage'],
      'no-restricted-properties': ['error',
        { object: 'Date', property: 'now', message: 'use host.clock' },
        { object: 'Math', property: 'random', message: 'use host.random' }],
    },
  },
);
