import js from '@eslint/js';
import pluginVue from 'eslint-plugin-vue';
import boundaries from 'eslint-plugin-boundaries';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The core (everything outside src/platform and the .vue views) must run in Node without a DOM and
// without Capacitor or Ionic; these rules keep that layering honest.
const browserGlobals = ['window', 'document', 'navigator', 'localStorage', 'indexedDB', 'location'].map(
  (name) => ({ name, message: 'Browser globals belong in src/platform/.' }),
);
const platformImports = {
  patterns: [
    {
      group: ['@capacitor/*', '@capacitor-community/*'],
      message: 'Capacitor belongs in src/platform/native/.',
    },
    {
      group: ['@ionic/*', 'ionicons', 'ionicons/*'],
      message: 'Ionic belongs in src/platform/ or the .vue views.',
    },
  ],
};

// The layers, from the bottom (a folder's subfolders before it). Each may import only the layers it lists (its own folder always);
// type-only imports count too. A test file may import anything, and only tests import src/testing/.
const LAYERS = [
  ['base', 'src/base', []],
  ['platform-support', 'src/platform/support', ['base', 'platform']],
  ['platform-webview', 'src/platform/webview', ['base', 'platform', 'platform-support']],
  ['platform-web', 'src/platform/web', ['base', 'platform', 'platform-support', 'platform-webview']],
  ['platform-native', 'src/platform/native', ['base', 'platform', 'platform-support', 'platform-webview']],
  ['platform-sim', 'src/platform/sim', ['base', 'platform', 'platform-support', 'platform-webview']],
  // The interfaces: what is left of src/platform/ once its folders are taken.
  ['platform', 'src/platform', ['base']],
  ['languages', 'src/languages', []],
  ['providers', 'src/providers', ['base', 'platform']],
  ['protocols', 'src/protocols', ['base', 'platform', 'providers']],
  ['link', 'src/link', ['base', 'platform', 'providers']],
  // The report drawers: CSV texts, picture and printable PDFs, drawn from the records alone.
  ['reports', 'src/reports', ['base', 'platform', 'providers']],
  ['app', 'src/app', ['base', 'platform', 'providers', 'protocols', 'link', 'reports', 'languages']],
  ['components', 'src/components', ['base', 'platform', 'providers', 'protocols', 'link', 'reports', 'app']],
  [
    'pages',
    'src/pages',
    ['base', 'platform', 'providers', 'protocols', 'link', 'reports', 'app', 'components'],
  ],
];
const ALL_LAYERS = LAYERS.map(([type]) => type);

export default tseslint.config(
  { ignores: ['dist/**', 'dist-dashboard/**', '.sim-build/**', 'node_modules/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    files: ['src/**/*.{ts,vue}', 'dashboard/src/**/*.{ts,vue}', 'scripts/blank-starter/**/*.vue'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['scripts/**/*.{js,mjs,ts}', 'tests/**/*.{js,mjs,ts}', '*.config.{js,ts}', '.ci/**/*.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    // The shop server runs in Node and shares only the app's records and their rules with it, and,
    // for the list it writes as CSV, the language files and the CSV rules.
    files: ['shop/**/*.{ts,js}'],
    languageOptions: { globals: { ...globals.node } },
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex:
                '^(\\.\\./){2,}src/(?!base/|providers/|languages/|reports/(?:csv-cell|inspection-list)$)',
              message:
                'The shop server may share src/base, src/providers, the language files and the CSV rules only.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['shop/src/setup-page/*.js'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // Views show Ionic widgets, but reach the phone only through the platform.
    files: ['src/**/*.vue'],
    rules: { 'no-restricted-imports': ['error', { patterns: platformImports.patterns.slice(0, 1) }] },
  },
  {
    files: ['src/**/*.ts'],
    // The composition root (src/*.ts) and the shared view parts may use the browser and Ionic.
    ignores: ['src/platform/**', 'src/*.ts', 'src/components/**'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals],
      'no-restricted-imports': ['error', platformImports],
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    plugins: { boundaries },
    settings: {
      'import/resolver': { typescript: { project: './tsconfig.json' }, node: true },
      'boundaries/elements': [
        // The first pattern that matches a file gives its layer.
        ...LAYERS.map(([type, pattern]) => ({ type, pattern, partialMatch: false })),
        { type: 'testing', pattern: 'src/testing', partialMatch: false },
        // The composition root: main.ts, the shell view, the router, the platform choice.
        { type: 'main', pattern: 'src', partialMatch: false },
      ],
      'boundaries/files': [{ pattern: '**/*.test.ts', category: 'test' }],
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          policies: [
            ...LAYERS.map(([type, , allowed]) => ({
              from: { element: { type } },
              allow: { to: { element: { types: [type, ...allowed] } } },
            })),
            {
              from: { element: { type: 'main' } },
              allow: { to: { element: { types: [...ALL_LAYERS, 'main'] } } },
            },
            {
              from: { file: { categories: 'test' } },
              allow: { to: { element: { types: [...ALL_LAYERS, 'testing', 'main'] } } },
            },
            {
              from: { element: { type: 'testing' } },
              allow: { to: { element: { types: [...ALL_LAYERS, 'testing'] } } },
            },
          ],
        },
      ],
    },
  },
  // No import circle in the product, type-only and dynamic imports included: each module can be read,
  // tested and replaced from the bottom up.
  ...[
    [['src/**/*.{ts,vue}', 'dashboard/src/**/*.{ts,vue}'], './tsconfig.json'],
    [['shop/src/**/*.ts', 'shop/scripts/**/*.ts'], './shop/tsconfig.json'],
  ].map(([files, project]) => ({
    files,
    plugins: { 'import-x': importX },
    // The rule reads the imported files too, .vue ones with their TypeScript.
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project })],
      'import-x/extensions': ['.ts', '.vue', '.js'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
    },
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }] },
  })),
  {
    // The test runner stays in the tests and their support.
    files: ['src/**/*.{ts,vue}', 'dashboard/src/**/*.{ts,vue}', 'shop/src/**/*.ts'],
    ignores: ['**/*.test.ts', 'src/testing/**', 'shop/src/testing/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['vitest', 'vitest/*', '@vitest/*'],
              message: 'The test runner belongs in tests and src/testing/.',
            },
          ],
        },
      ],
    },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
);
