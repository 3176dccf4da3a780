import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import layers from './scripts/eslint/layers.mjs';

/** Another module's files other than its index.ts, by a relative path from anywhere in server/src. */
const moduleEntryOnly = {
  regex: String.raw`^\.\./(?!\.\.?/|db/)[^/]+/(?!index\.ts$)[^/]+$|(^|/)modules/[^/]+/(?!index\.ts$)[^/]+$`,
  message: "Use the other module through its index.ts (export what it needs from there).",
};

const kyselyOnlyInStores = {
  name: 'kysely',
  allowTypeImports: true,
  message: "Queries live in the module's store file (store.ts) or in db/.",
};

const queriesOnlyInStores = ['selectFrom', 'insertInto', 'updateTable', 'deleteFrom', 'replaceInto', 'mergeInto', 'transaction'].map((name) => ({
  selector: `CallExpression > MemberExpression.callee[property.name="${name}"]`,
  message: `"${name}" belongs in the module's store file (store.ts) or in db/; use inTransaction from db/ for a transaction.`,
}));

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
  {
    // What a failure says to the user is decided in common/handler/error_text.ts alone: screens,
    // forms, widgets and dialogs pass the caught value to errorText instead of reading its message.
    files: [
      'app/src/**/screens/**/*.{ts,tsx}',
      'app/src/**/forms/**/*.{ts,tsx}',
      'app/src/**/widgets/**/*.{ts,tsx}',
      'app/src/**/*_{screen,page,form,dialog,dialogs,hook}.{ts,tsx}',
    ],
    ignores: ['app/src/**/*.test.{ts,tsx}', 'app/src/**/testing/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CatchClause MemberExpression[property.name='message']",
          message: 'Show a caught failure with errorText(e) from common/handler/error_text.',
        },
        {
          selector:
            "CallExpression[callee.property.name='catch'] > :matches(ArrowFunctionExpression, FunctionExpression) MemberExpression[property.name='message']",
          message: 'Show a caught failure with errorText(e) from common/handler/error_text.',
        },
      ],
    },
  },

  // ---- Server boundaries ----
  // A module is used by others only through its index.ts; the database is reached only from a
  // module's store file (store.ts or *_store.ts) and from db/.
  {
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/db/**', 'server/src/**/store.ts', 'server/src/**/*_store.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [kyselyOnlyInStores], patterns: [moduleEntryOnly] }],
      'no-restricted-syntax': ['error', ...queriesOnlyInStores],
    },
  },
  {
    files: ['server/src/**/store.ts', 'server/src/**/*_store.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [moduleEntryOnly] }] },
  },
);
