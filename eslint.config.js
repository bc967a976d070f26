import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { configs as litConfigs } from 'eslint-plugin-lit';
import litA11y from 'eslint-plugin-lit-a11y';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'coverage/', 'test-results/', 'android/', 'ios/'] },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
      // Log lines and messages join numbers into text on purpose.
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true, allowBoolean: true }],
      '@typescript-eslint/restrict-plus-operands': ['error', { allowNumberAndString: true }],
      // Arrow shorthand that returns a void call reads better than a block here, and many host
      // interfaces are async by contract without awaiting anything themselves.
      '@typescript-eslint/no-confusing-void-expression': 'off',
      '@typescript-eslint/require-await': 'off',
      // Without noUncheckedIndexedAccess this rule takes every indexed read as defined, so it
      // flags the guards that protect against reading past the end of received bytes.
      '@typescript-eslint/no-unnecessary-condition': 'off',
      // These only restate style here and find no faults: defensive conversions of values that
      // cross from the DOM or a plugin, void members of unions in fakes, and the language
      // switch that empties a table in place.
      '@typescript-eslint/no-unnecessary-type-conversion': 'off',
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
      '@typescript-eslint/no-unnecessary-type-arguments': 'off',
      '@typescript-eslint/no-unnecessary-boolean-literal-compare': 'off',
      '@typescript-eslint/no-invalid-void-type': 'off',
      '@typescript-eslint/no-meaningless-void-operator': 'off',
      '@typescript-eslint/no-dynamic-delete': 'off',
      // The wire protocol names members with a leading double underscore.
      'no-underscore-dangle': 'off',
    },
  },
  {
    files: ['**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // A failed non-null assertion in a test throws, which fails the test: that is what it should do.
    // Tests read untyped JSON and page results, pass functions to pages as text, and hand
    // methods to expect(); the checks that guard the app's own code against these would only
    // restate that here.
    files: ['test/**/*.ts', 'bench/**/*.ts', 'soak/**/*.ts'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-implied-eval': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    files: ['src/**/*.ts'],
    ...litConfigs['flat/recommended'],
  },
  {
    files: ['src/**/*.ts'],
    plugins: { 'lit-a11y': litA11y },
    rules: { ...litA11y.configs.recommended.rules },
  },
  {
    // The core reaches the host only through src/platform; these globals belong to adapters and
    // to the page entry that chooses them.
    files: ['src/**/*.ts'],
    ignores: [
      'src/main.ts',
      'src/demoStart.ts',
      'src/platform/web/**',
      'src/platform/capacitor/**',
      'src/platform/realtimeClock.ts',
      'src/platform/browser/**',
    ],
    rules: {
      'no-restricted-globals': [
        'error',
        'window',
        'navigator',
        'setTimeout',
        'setInterval',
        'clearTimeout',
        'clearInterval',
        'console',
        'document',
        'localStorage',
      ],
      'no-restricted-properties': [
        'error',
        { object: 'Date', property: 'now', message: 'use host.clock' },
        { object: 'Math', property: 'random', message: 'use host.random' },
      ],
    },
  },
);
