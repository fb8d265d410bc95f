// Lint rules for every workspace, and the import boundaries the code layout relies on.
import { defineConfig } from 'eslint/config';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import { builtinRules } from 'eslint/use-at-your-own-risk';
import noColourLiteral from './eslint-rules/no-colour-literal.js';
import writesInTransaction from './eslint/writes-in-transaction.js';

const tests = ['**/*.test.ts', 'app/test/**', 'server/src/testing/**', 'e2e/**'];

// --- app layers ---------------------------------------------------------------------------------

const layer = (name) => [`@/${name}`, `@/${name}/*`, `@/${name}/**`];
const relativeTo = (...names) => ({
  regex: `^(\\.\\./)+(${names.join('|')})(/|$)`,
  message: 'Imports go downward only: pages → shared → shell → platform.',
});

const requestLayerOnly = [
  { selector: "MemberExpression[property.name='http'][object.name='platform']", message: 'Reach the server through `req` (shell/req.ts).' },
  { selector: "VariableDeclarator[init.name='platform'] > ObjectPattern > Property[key.name='http']", message: 'Reach the server through `req` (shell/req.ts).' },
  { selector: "MemberExpression[property.name='token'][object.name='StorageKey']", message: 'Only the request layer and the sign-in completion touch the token.' },
  { selector: "CallExpression[callee.object.property.name='storage'] > Literal.arguments[value='token']", message: 'Only the request layer and the sign-in completion touch the token.' },
];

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
    rules: { 'no-restricted-syntax': ['error', ...requestLayerOnly] },
  },
  {
    // A page takes its answers' types from the contract (`Answers['name']`), never writes them again.
    files: ['app/src/pages/**/*.vue'],
    ignores: tests,
    rules: {
      'no-restricted-syntax': ['error',
        ...requestLayerOnly,
        { selector: 'TSInterfaceDeclaration', message: "A page's answer types come from the contract: use Answers['endpoint'] from @quvano/contract." },
        { selector: 'TSTypeAliasDeclaration > TSTypeLiteral', message: "A page's answer types come from the contract: use Answers['endpoint'] from @quvano/contract." },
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

// --- server layers ------------------------------------------------------------------------------
// Bottom to top: db/; http/ with the helpers beside app.ts; the foundation (ledger/, payments/,
// draws/, processes/, media/); the core features; the promotions; the console (features/staff);
// then what puts the shop together (app.ts, main.ts, cli.ts, default-services.ts, features/index.ts,
// testing/ and the tests). Imports go down or sideways, never up; a lower layer reaches a higher one
// only through the hooks on the Feature. The same rule under a name of its own, so that these
// patterns add to the feature boundaries above instead of replacing them on the same files.
// import-boundaries.test.ts walks every import, type-only, dynamic and `declare module` ones too.

const HELPERS = ['clock', 'hashing', 'money', 'safe-html', 'services', 'settings', 'shop-time', 'signing-key'];
const FOUNDATION = ['ledger', 'payments', 'draws', 'processes', 'media'];
const PROMOTIONS = ['group-buy', 'flash-sale', 'blind-box', 'sign-in', 'top-up', 'earnings', 'membership', 'promotion'];
const TOP = { regex: '^(\\.\\./)+((app|main|cli|default-services)\\.js$|testing/)', message: 'What puts the shop together (app, main, cli, default services, testing) is imported by nothing in it.' };
const layers = { rules: { 'restricted-imports': builtinRules.get('no-restricted-imports') } };
const layerRule = (files, patterns, ignores = []) => ({
  files,
  ignores: [...tests, ...ignores],
  plugins: { layers },
  rules: { 'layers/restricted-imports': ['error', { patterns }] },
});
const inFeatures = (names) => names.map((n) => `server/src/features/${n}/**/*.ts`);

const serverLayers = [
  layerRule(['server/src/db/**/*.ts'], [{ regex: '^\\.\\./', message: 'db/ is the bottom layer: it imports nothing else of the server.' }]),
  layerRule(['server/src/http/**/*.ts'], [{
    regex: `^\\.\\./(?!db/|(${HELPERS.join('|')})\\.js$)`,
    message: 'http/ imports only db/ and the helpers beside app.ts; it reaches the features through the hooks on the Feature.',
  }]),
  layerRule(HELPERS.map((h) => `server/src/${h}.ts`), [{
    regex: `^\\./(?!(db|http)/|(${HELPERS.join('|')})\\.js$)`,
    message: 'The helpers beside app.ts import only db/, http/ and each other.',
  }]),
  layerRule(FOUNDATION.map((m) => `server/src/${m}/**/*.ts`), [{
    regex: `^\\.\\./(?!(db|http|${FOUNDATION.join('|')})/|(${HELPERS.join('|')})\\.js$)`,
    message: 'The foundation (ledger, payments, draws, processes, media) imports only itself, http/, db/ and the helpers; it reaches the features through the hooks on the Feature and the Context.',
  }]),
  layerRule(['server/src/features/*/**/*.ts'], [
    TOP,
    { regex: `^(\\.\\./)+(${PROMOTIONS.join('|')})/`, message: 'A core feature imports no promotion: it runs them through the hooks on the Feature (joined, spending, favourites, orderNotes).' },
    { regex: '^(\\.\\./)+staff/', message: 'Only the shop\'s top imports the console.' },
  ], inFeatures([...PROMOTIONS, 'staff'])),
  layerRule(inFeatures(PROMOTIONS), [TOP, { regex: '^(\\.\\./)+staff/', message: 'Only the shop\'s top imports the console.' }]),
  layerRule(inFeatures(['staff']), [TOP]),
];

export default defineConfig(
  { ignores: ['**/node_modules/', '**/dist/', 'server/data/', 'server/uploads/', 'e2e/.tmp-*/', 'eslint-rules/*.d.ts'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/recommended'],
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        projectService: { allowDefaultProject: ['app/vite.config.ts', 'console/vite.config.ts', 'server/vitest.config.ts', 'scripts/*.ts'], maximumDefaultProjectFileMatchCount_THIS_WILL_SLOW_DOWN_LINTING: 16 },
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
  {
    // Colours come from the theme's variables; stylelint holds the style blocks to the same.
    files: ['app/src/**/*.{ts,vue}', 'console/src/**/*.{ts,vue}'],
    ignores: tests,
    plugins: { theme: { rules: { 'no-colour-literal': noColourLiteral } } },
    rules: { 'theme/no-colour-literal': 'error' },
  },
  ...appBoundaries,
  ...serverBoundaries,
  ...serverLayers,
  {
    // Every write of the shop runs in writeTransaction; migrations and the database module set up
    // the schema and their own bookkeeping, tests set up whole databases.
    files: ['server/src/**/*.ts'],
    ignores: [...tests, '**/migrations.ts', 'server/src/db/**'],
    plugins: { shop: { rules: { 'writes-in-transaction': writesInTransaction } } },
    rules: { 'shop/writes-in-transaction': 'error' },
  },
);
