import js from '@eslint/js';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The core (everything outside src/platform and the .vue views) must run in Node without a DOM and
// without Capacitor or Ionic; these rules keep that layering honest.
const browserGlobals = ['window', 'document', 'navigator', 'localStorage', 'indexedDB', 'location'].map(
  (name) => ({ name, message: 'Browser globals belong in src/platform/.' }),
);
const platformImports = {
  patterns: [
    { group: ['@capacitor/*', '@capacitor-community/*'], message: 'Capacitor belongs in src/platform/native/.' },
    { group: ['@ionic/*', 'ionicons', 'ionicons/*'], message: 'Ionic belongs in src/platform/ or the .vue views.' },
  ],
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['scripts/**/*.{js,mjs,ts}', 'tests/**/*.{js,mjs,ts}', '*.config.{js,ts}', '.ci/**/*.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['src/**/*.ts'],
    // The view layer (main, router, shared view parts) may use the browser and Ionic.
    ignores: ['src/platform/**', 'src/main.ts', 'src/router.ts', 'src/components/**'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals],
      'no-restricted-imports': ['error', platformImports],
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
