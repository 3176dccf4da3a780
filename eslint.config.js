import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';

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
      '@typescript-eslint/no-explicit-any': 'off',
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
