import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

// src/app is the app itself and must stay portable to another host: it may import
// only itself, src/platform and pure libraries (listed here), never node:*, the DOM,
// Chromium drivers or UI frameworks.
const pureLibrariesForApp = ['@exodus/bytes', 'content-type', 'p-defer', 'tldts', 'whatwg-url'];

// The device UI's browser code: everything in its folder but its tests, test support and
// the Node-side build files.
const deviceUi = 'src/hosts/desktop/device_ui';
const deviceUiNodeFiles = [`${deviceUi}/**/*.test.ts`, `${deviceUi}/**/test/**`, `${deviceUi}/vite.config.ts`];

// The desktop host and the programs beside it in floors, bottom to top: a floor imports only
// itself and the floors below it (docs/architecture.md shows what lives on each). Tests and
// their support may reach any floor: they put the parts together.
const desktop = 'src/hosts/desktop';
const floors = [
  `${desktop}/lib`,
  `${desktop}/web_engine`,
  `${desktop}/system`,
  `${desktop}/services`,
  'tools',
  `${desktop}/device`,
  `${desktop}/device_api`,
  `${desktop}/device_ui`,
  'src/start',
];
const floorZones = floors.slice(0, -1).map((floor, index) => ({
  target: `./${floor}`,
  from: floors.slice(index + 1).map((above) => `./${above}`),
  message: `${floor} imports only itself and the floors below it (eslint.config.js): move what both need down, or pass it in.`,
}));
// What every host shares knows no host.
const sharedZone = {
  target: './src/hosts/shared',
  from: ['./src/hosts/desktop', './src/hosts/memory', './src/app'],
  message: 'src/hosts/shared is shared by every host: it imports only src/platform.',
};
const testFiles = ['**/*.test.ts', '**/*.test.tsx', '**/test/**'];
// Imports name their files with the extension, so Node's own resolution finds them; the files
// they import are read with the TypeScript parser to follow their imports in turn.
const importSettings = {
  'import-x/resolver-next': [createNodeResolver()],
  'import-x/extensions': ['.ts', '.tsx', '.js', '.cjs', '.mjs'],
  'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
};

// The page script's sources: browser code the engine installs in every page it shows.
const pageScript = 'src/hosts/desktop/web_engine/page_script';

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
      'no-restricted-imports': [
        'error',
        {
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
        },
      ],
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
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^node:', message: 'the device UI runs in a browser: no Node modules.' },
            // Types from anywhere; values only from the few browser-safe modules of the messages.
            {
              regex: '/(device|lib|web_engine|services|app)/|/system/(?!screenshot_parts\\.ts$)|/device_api/(?!frame_encoding\\.ts$)',
              message: 'the device UI draws what the device API sends: import its messages (and types), never the device itself.',
              allowTypeImports: true,
            },
          ],
        },
      ],
      'no-restricted-globals': ['error', 'process', 'require', 'Buffer', '__dirname', '__filename', 'global'],
    },
  },
  {
    // The page script runs inside every page: the DOM's globals, no Node's, and nothing from
    // outside its folder (the engine bundles it alone).
    files: [`${pageScript}/**/*.ts`],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ regex: '^(?!\\./)', message: 'the page script is bundled alone: it imports only its own files.' }],
        },
      ],
      'no-restricted-globals': ['error', 'process', 'require', 'Buffer', '__dirname', '__filename', 'global', 'setImmediate'],
      // An iterator is the page's to replace: the script counts with an index.
      'no-restricted-syntax': ['error', { selector: 'ForOfStatement', message: 'the page may have replaced the iterator: loop with an index.' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'tools/**/*.ts'],
    ignores: testFiles,
    plugins: { 'import-x': importX },
    settings: importSettings,
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: [...floorZones, sharedZone] }],
    },
  },
  {
    // No two files import each other, through however many others: type imports count too.
    files: ['src/**/*.{ts,tsx}', 'tools/**/*.ts', 'bench/**/*.ts', 'demo-site/**/*.ts', 'scripts/**/*.js'],
    plugins: { 'import-x': importX },
    settings: importSettings,
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true }] },
  },
  {
    // CommonJS on purpose (a bundle requires it): require is how it imports.
    files: ['**/*.cjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
