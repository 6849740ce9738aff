// One lint configuration for the contract, the server and the app. Formatting is Prettier's job
// (eslint-config-prettier turns off every rule it would fight with).
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'app/dist/**',
      '.e2e/**',
      'test-results/**',
      'playwright-report/**',
      'reports/**',
      'data/**',
      'app/src/static/**',
      'server/assets/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      // Unused names are a type-check error already (noUnusedLocals); here they catch unused arguments too.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      // Component names are the route paths and the app's own `hv-`/`x-` names, one word or not.
      'vue/multi-word-component-names': 'off',
      // Server HTML is rendered only through x-rich-text, which sanitises it first.
      'vue/no-v-html': 'off',
    },
  },
  {
    // Migrations and the database layer speak to any schema; tests type replies loosely on purpose.
    files: ['server/src/db/**', 'server/test/**', 'e2e/**', 'bench/**', '**/*.test.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off', 'vue/one-component-per-file': 'off' },
  },
  {
    // Playwright fixtures take their dependencies as an object pattern, even an empty one.
    files: ['e2e/**'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    // The picture scripts keep drawing tables whose entries take a palette they may not use.
    files: ['app/assets-src/**'],
    rules: { '@typescript-eslint/no-unused-vars': ['error', { args: 'none' }] },
  },
  {
    files: ['app/pwa/sw.js'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  prettier,
);
