import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import layers from './scripts/eslint/layers.mjs';

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', '.data/**', 'test-results/**', 'playwright-report/**', 'app/public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  // --- Layers: root, features, common, platform (see scripts/eslint/layers.mjs) ---
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { layers },
    rules: { 'layers/one-way': 'error' },
  },
  {
    // Screens read holders through their getters, never their private fields.
    files: ['app/src/**/*.tsx'],
    ignores: ['app/src/**/*.test.tsx', 'app/src/**/testing/**'],
    plugins: { layers },
    rules: { 'layers/no-private-read': 'error' },
  },
  // --- end of layers ---
);
