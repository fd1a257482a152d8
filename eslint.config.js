/*
 * Sets the lint rules and keeps the layers under src apart: lower layers may not import screens or
 * widgets, widgets and core may not import screens, and localStorage and fetch are reported
 * outside src/platform. The constants hold the import patterns that the config entries share.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * Repeated in each list below, because a later matching entry replaces a rule's options instead of
 * adding to them.
 */
const noServerImports = { group: ['**/server/*'], message: 'The app never imports the development backend.' };

const noUiImports = {
  patterns: [{ group: ['**/screens/*', '**/widgets/*'], message: 'Lower layers never import screens or widgets.' }, noServerImports],
};

const noScreenImports = {
  patterns: [{ group: ['**/screens/*'], message: 'Widgets and core never import screens: screens hand them callbacks.' }, noServerImports],
};

export default tseslint.config(
  { ignores: ['dist', 'dist-e2e', 'dist-bench', 'dist-bench-figures', 'dist-bench-bare', 'android', 'node_modules', 'test-results', 'playwright-report', 'coverage'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'off',
    },
  },
  {
    files: ['src/platform/**', 'src/api/**', 'src/services/**', 'src/models/**', 'src/utils/**', 'src/config/**'],
    rules: { 'no-restricted-imports': ['error', noUiImports] },
  },
  {
    files: ['src/**'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [noServerImports] }],
      'no-restricted-globals': ['error', { name: 'localStorage', message: 'Use the platform layer.' }, { name: 'fetch', message: 'Use the platform HTTP layer.' }],
    },
  },
  {
    files: ['src/api/**', 'src/services/**', 'src/models/**', 'src/utils/**', 'src/config/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', noUiImports],
      'no-restricted-globals': ['error', { name: 'localStorage', message: 'Use the platform layer.' }, { name: 'fetch', message: 'Use the platform HTTP layer.' }],
    },
  },
  {
    files: ['src/widgets/**', 'src/core/**'],
    rules: { 'no-restricted-imports': ['error', noScreenImports] },
  },
);
