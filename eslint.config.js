import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';

// src/app is the app itself and must stay portable to another host: it may import
// only itself, src/platform and pure libraries (listed here), never node:*, the DOM,
// Chromium drivers or UI frameworks.
const pureLibrariesForApp = ['@exodus/bytes', 'content-type', 'p-defer', 'tldts', 'whatwg-url'];

// The device UI's browser code: everything in its folder but its tests, test support and
// the Node-side build files.
const deviceUi = 'src/hosts/desktop/device_ui';
const deviceUiNodeFiles = [`${deviceUi}/**/*.test.ts`, `${deviceUi}/**/test/**`, `${deviceUi}/vite.config.ts`];

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', '.profiles/**', 'assets/**', 'demo-site/**/*.js', '.stryker-tmp/**', 'reports/**'] },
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
    // Tests and their support run the app on the memory host, with node and vitest; the app itself never does.
    ignores: ['src/app/**/*.test.ts', 'src/app/**/test/**'],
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
  {
    files: [`${deviceUi}/**/*.{ts,tsx}`],
    ignores: deviceUiNodeFiles,
    ...reactHooks.configs.flat.recommended,
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      ...reactHooks.configs.flat.recommended.rules,
      // It runs in a browser page: the device is reached through the device API only.
      'no-restricted-imports': ['error', {
        patterns: [
          { regex: '^node:', message: 'the device UI runs in a browser: no Node modules.' },
          { regex: '/device/(?!device_profile\\.ts$)|/web_engine/|/services/|/app/', message: 'the device UI draws what the device API sends: import its messages (and types), never the device itself.', allowTypeImports: true },
        ],
      }],
      'no-restricted-globals': ['error', 'process', 'require', 'Buffer', '__dirname', '__filename', 'global'],
    },
  },
  {
    // CommonJS on purpose (a bundle requires it): require is how it imports.
    files: ['**/*.cjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
