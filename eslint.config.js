import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// src/app is the app itself and must stay portable to another host: it may import
// only itself, src/platform and pure libraries (listed here), never node:*, the DOM,
// Chromium drivers or UI frameworks.
const pureLibrariesForApp = ['tldts'];

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', '.profiles/**', 'assets/**', 'demo-site/**/*.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/app/**/*.ts'],
    // Tests run the app on the memory host, with node and vitest; the app itself never does.
    ignores: ['src/app/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          {
            regex: `^(?!\\.|(${pureLibrariesForApp.join('|')})(/|$)).*`,
            message: 'src/app may import only src/app, src/platform and the pure libraries allowed in eslint.config.js.',
          },
          {
            regex: '^(\\.\\./)+(hosts|cli|index)(/|\\.|$)|/hosts/',
            message: 'src/app must not import a host: hosts depend on the app, not the other way round.',
          },
        ],
      }],
      'no-restricted-globals': ['error', 'window', 'document', 'process', 'require', 'setTimeout', 'setInterval', 'fetch'],
    },
  },
);
