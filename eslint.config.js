/*
 * Sets the lint rules for the whole repository and turns its layering into import and global bans
 * chosen by file path. Entries apply in order: when two match a file and set the same rule, the
 * later one replaces the earlier setting, options included, without merging them. An entry that
 * lifts or narrows a ban must therefore stand after the one that sets it. The first object holds
 * nothing but ignores, which makes them global rather than limited to one entry.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * A file in app/src/pages gets both the device plugin ban and the fetch ban. One in
 * app/src/platform first gets the plugin ban, then has it switched off, and the fetch entry
 * ignores it.
 */
export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', '.node/**', 'app/android/**', 'app/public/**', '**/.test-tmp/**', 'test-results/**', 'bench/.cache/**', 'bench/**/.build/**', 'bench/**/.inputs/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Playwright fixtures must destructure their dependencies, even when there are none.
    files: ['app/e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    rules: {
      // Device services are reached only through the platform layer.
      'no-restricted-imports': ['error', { patterns: [{ group: ['@capacitor/*', '@capacitor-community/*', '@capawesome/*'], message: 'Use the platform layer (app/src/platform).' }] }],
    },
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // Pages and widgets reach the network only through the api and platform layers.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/api/**', 'app/src/platform/**', 'app/src/test/**', 'app/src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-globals': ['error', { name: 'fetch', message: 'Use the api layer (app/src/api) or the platform layer.' }] },
  },
  {
    // Server layers: routes → services → repositories → db. SQL lives only in the last two.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/repositories/**', 'server/src/db/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: ['kysely', 'pg', 'better-sqlite3'].map((name) => ({ name, message: 'SQL belongs in server/src/repositories or server/src/db.' })) }],
    },
  },
  {
    files: ['server/src/repositories/**/*.ts', 'server/src/db/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/services/*', '**/routes/*'], message: 'Repositories and the database layer do not depend on the layers above them.' }] }],
    },
  },
);
