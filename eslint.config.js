/*
 * Sets the lint rules as a flat config, where each object applies to the files it matches and
 * later objects win over earlier ones. A broad base comes first, then browser rules for the app,
 * then import and global limits that hold the app's layers apart, and last the exceptions for
 * single files. Order therefore matters: the blocks that switch a rule off work only because they
 * follow the block that sets it.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', '.data/**', 'app/android/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Only platform/ talks to the network, Firebase and Capacitor, and only it knows which backend
    // runs; build settings are read in one module.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**', 'app/src/test_support/**', 'app/src/**/*.test.{ts,tsx}'],
    rules: {
      // Log lines go through utils/safe_log.ts, which masks numbers, addresses and tokens.
      'no-console': ['error', { allow: ['error'] }],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^firebase(/|$)', message: 'Firebase is reached through platform/.' },
            {
              group: ['@capacitor/*', '@capacitor-community/*', '@capgo/*'],
              message: 'Capacitor plugins are reached through platform/device/.',
            },
            { group: ['**/platform/local/*'], message: 'The local adapters are internal to platform/.' },
            { group: ['**/platform/backend_choice*'], message: 'Pages never ask which backend runs.' },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Use platform/network.ts or a platform module.' },
        { name: 'WebSocket', message: 'Sockets belong to platform/.' },
        { name: 'XMLHttpRequest', message: 'Use platform/network.ts or a platform module.' },
        { name: 'EventSource', message: 'Streams from the network belong to platform/.' },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.type='MetaProperty'][property.name='env']",
          message: 'Build settings are read in utils/app_settings.ts.',
        },
      ],
    },
  },
  {
    // Screens get their data through models and services.
    files: ['app/src/**/*.tsx'],
    ignores: ['app/src/platform/**', 'app/src/test_support/**', 'app/src/**/*.test.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform/firestore/*'],
              allowTypeImports: true,
              message: 'Widgets read and write the database through models and services.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/utils/app_settings.ts'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  {
    files: ['app/src/utils/safe_log.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['e2e/**/*.ts', 'bench/**/*.ts'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
