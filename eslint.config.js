// Lint rules for every workspace, and the import boundaries the code layout relies on.
import { defineConfig } from 'eslint/config';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import writesInTransaction from './eslint/writes-in-transaction.js';

const tests = ['**/*.test.ts', 'app/test/**', 'server/src/testing/**', 'e2e/**'];

// --- app layers ---------------------------------------------------------------------------------

const layer = (name) => [`@/${name}`, `@/${name}/*`, `@/${name}/**`];
const relativeTo = (...names) => ({
  regex: `^(\\.\\./)+(${names.join('|')})(/|$)`,
  message: 'Imports go downward only: pages → shared → shell → platform.',
});

const appBoundaries = [
  {
    // A page reaches only the files of its own folder; everything shared goes through "@/…".
    files: ['app/src/pages/**/*.{ts,vue}'],
    ignores: tests,
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: layer('pages'), message: 'A page never imports another page or its files.' },
          { regex: '^\\.\\./', message: 'A page never imports another page or its files; shared code comes from "@/shared".' },
          { regex: '^\\./[^/]+/', message: 'A page never imports another page or its files.' },
          { regex: '^\\./.*\\.vue$', message: 'A page never imports another page; widgets live in "@/shared".' },
        ],
      }],
    },
  },
  {
    files: ['app/src/platform/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['shell', 'shared', 'pages', 'service-kit'].flatMap(layer), message: 'The platform knows nothing of the app above it.' },
          relativeTo('shell', 'shared', 'pages', 'service-kit'),
        ],
      }],
    },
  },
  {
    files: ['app/src/shell/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ group: layer('shared'), message: 'The shell sits below shared behaviours.' }, relativeTo('shared')],
      }],
    },
  },
  {
    // Only the request layer and the sign-in completion talk HTTP and hold the token.
    files: ['app/src/**/*.{ts,vue}'],
    ignores: [...tests, 'app/src/shell/req.ts', 'app/src/shared/sign-in.ts', 'app/src/platform/**'],
    rules: {
      'no-restricted-syntax': ['error',
        { selector: "MemberExpression[property.name='http'][object.name='platform']", message: 'Reach the server through `req` (shell/req.ts).' },
        { selector: "VariableDeclarator[init.name='platform'] > ObjectPattern > Property[key.name='http']", message: 'Reach the server through `req` (shell/req.ts).' },
        { selector: "MemberExpression[property.name='token'][object.name='StorageKey']", message: 'Only the request layer and the sign-in completion touch the token.' },
        { selector: "CallExpression[callee.object.property.name='storage'] > Literal.arguments[value='token']", message: 'Only the request layer and the sign-in completion touch the token.' },
      ],
    },
  },
];

// --- server features and SQL ---------------------------------------------------------------------

const onlyThroughIndex = 'Another feature is reached only through its index.ts.';
const throughIndex = { regex: '(^|/)features/[^/]+/(?!index\\.js$)', message: onlyThroughIndex };
/** An import of another feature's inner file, seen from `up` below the features folder. */
const otherFeatureFrom = (up) => ({
  regex: `^${up.replaceAll('.', '\\.')}[^./][^/]*/(?!index\\.js$)`,
  message: onlyThroughIndex,
});
const serverBoundaries = [
  {
    // Inside a feature: other features only through "../other/index.js".
    files: ['server/src/features/*/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [throughIndex, otherFeatureFrom('../')] }] },
  },
  {
    files: ['server/src/features/*/*/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [throughIndex, otherFeatureFrom('../../')] }] },
  },
  {
    // Outside the features, a feature is its index.ts.
    files: ['server/**/*.ts'],
    ignores: ['server/src/features/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [throughIndex] }] },
  },
  {
    // The feature list and the tests beside it see the feature folders as "./name/".
    files: ['server/src/features/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [throughIndex, { regex: '^\\./[^./][^/]*/(?!index\\.js$)', message: onlyThroughIndex }],
      }],
    },
  },
  {
    // SQL lives in repositories, the database module and migrations; tests and benches set up
    // and audit whole databases.
    files: ['server/**/*.ts'],
    ignores: [...tests, 'server/bench/**', '**/repository.ts', '**/migrations.ts', 'server/src/db/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        paths: [{ name: 'kysely', allowTypeImports: true, message: 'SQL lives in repository.ts; only types come from kysely here.' }],
      }],
      'no-restricted-syntax': ['error',
        {
          selector: 'CallExpression[callee.property.name=/^(selectFrom|selectNoFrom|insertInto|replaceInto|updateTable|deleteFrom|mergeInto|transaction|connection|executeQuery|withRecursive)$/]',
          message: 'SQL lives in repository.ts; open transactions with db/write-transaction.',
        },
        { selector: "TaggedTemplateExpression[tag.name='sql'], MemberExpression[object.name='sql']", message: 'SQL lives in repository.ts.' },
      ],
    },
  },
];

export default defineConfig(
  { ignores: ['**/node_modules/', '**/dist/', 'server/data/', 'server/uploads/', 'e2e/.tmp-*/'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/recommended'],
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        projectService: { allowDefaultProject: ['app/vite.config.ts', 'console/vite.config.ts', 'server/vitest.config.ts', 'scripts/*.ts'] },
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
  },
  {
    // `const { drop: _, ...rest } = row` is how a field is left out.
    rules: { '@typescript-eslint/no-unused-vars': ['error', { ignoreRestSiblings: true }] },
  },
  {
    // Type information pays where a promise can be dropped or misused, or a value prints as "[object Object]".
    rules: {
      '@typescript-eslint/no-floating-promises': ['error', {
        // Its promise never rejects: results come through the callbacks.
        allowForKnownSafeCalls: [{ from: 'file', name: 'req', path: 'app/src/shell/req.ts' }],
      }],
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/only-throw-error': 'error',
      '@typescript-eslint/no-base-to-string': 'error',
      '@typescript-eslint/restrict-plus-operands': 'error',
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    rules: {
      // Template layout is the formatter's business, not a lint finding.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
    },
  },
  {
    // A page's file name is its route; a console section's is its menu entry.
    files: ['app/src/pages/**/*.vue', 'console/src/sections/**/*.vue'],
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  {
    files: ['**/*.js'],
    extends: [tseslint.configs.disableTypeChecked],
  },
  ...appBoundaries,
  ...serverBoundaries,
  {
    // Every write of the shop runs in writeTransaction; migrations and the database module set up
    // the schema and their own bookkeeping, tests set up whole databases.
    files: ['server/src/**/*.ts'],
    ignores: [...tests, '**/migrations.ts', 'server/src/db/**'],
    plugins: { shop: { rules: { 'writes-in-transaction': writesInTransaction } } },
    rules: { 'shop/writes-in-transaction': 'error' },
  },
);
