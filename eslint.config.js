import { readdirSync } from 'node:fs';
import path from 'node:path';
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import tseslint from 'typescript-eslint';

// The app's layers, top to bottom. A module may import from its own layer and from the layers below it,
// never from one above: Pages → widgets → services → helpers → models → platform (helpers may read the
// models; no model needs a helper), and beneath all of them the settings, the colours and the theme, then
// utils. main.tsx and app/ start the app and may use every layer; test/ serves the tests only.
const layers = [
  { name: 'app', paths: ['src/main.tsx', 'src/app'] },
  { name: 'Pages', paths: ['src/Pages'] },
  { name: 'widgets', paths: ['src/widgets'] },
  { name: 'services', paths: ['src/services'] },
  { name: 'helpers', paths: ['src/helpers'] },
  { name: 'models', paths: ['src/models'] },
  { name: 'platform', paths: ['src/platform'] },
  {
    name: 'settings and theme',
    paths: [
      'src/settings.ts',
      'src/settings_rules.ts',
      'src/colours.ts',
      'src/theme.ts',
      'src/theme_seed.ts',
      'src/theme_schemes.ts',
    ],
  },
  { name: 'utils', paths: ['src/utils'] },
];

function layerZones() {
  const zones = [];
  layers.forEach((layer, index) => {
    const from = layers.slice(0, index).flatMap((upper) => upper.paths);
    if (from.length === 0) return;
    zones.push({
      target: layer.paths.map((path) =>
        path.endsWith('.ts') || path.endsWith('.tsx') ? path : `${path}/**`,
      ),
      from,
      message: `${layer.name} imports only from the layers below it: app → Pages → widgets → services → helpers → models → platform.`,
    });
  });
  return zones;
}

// Inside a layer, each feature beyond the app's core modules has a folder of its own. A feature folder may
// import its own files, the layer's top level (the core modules and what several features share) and the
// layers below; another feature folder of the same layer only where this table says so, so that a
// feature can be read, moved or removed as a whole. The screen machinery (widgets/screen) imports no
// other widget at all.
const featureUses = {
  widgets: {
    screen: [],
    app_lock: ['screen'],
    calendar_files: ['screen'],
    device_data: ['screen', 'app_lock'],
    // The event dialogs' "Reminder" field says what reminders can do.
    schedule: ['screen', 'reminders'],
    staff_id: ['screen'],
  },
  services: { session: ['app_lock', 'profile_photo'], backup: ['schedule'] },
  helpers: { backup: ['schedule'] },
  models: {},
  platform: { preferences: ['app_lock'] },
};

// A folder not in the table may use the screen machinery, and nothing else of its layer's folders.
const defaultFeatureUses = { widgets: ['screen'] };

function featureZones() {
  return Object.keys(featureUses).flatMap((layer) => {
    const layerPath = path.join(import.meta.dirname, 'src', layer);
    const folders = readdirSync(layerPath, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name);
    return folders.flatMap((folder) => {
      const uses = featureUses[layer][folder] ?? defaultFeatureUses[layer] ?? [];
      const from = folders.filter((other) => other !== folder && !uses.includes(other));
      const others = from.map((other) => `src/${layer}/${other}/**`);
      const machinery = layer === 'widgets' && folder === 'screen';
      const zone = machinery
        ? {
            from: [`src/${layer}/*.{ts,tsx}`, ...others],
            message:
              'src/widgets/screen/ is the screen machinery every widget uses: it imports no other widget.',
          }
        : {
            from: others,
            message: `src/${layer}/${folder}/ is a feature of its own: it imports another feature's folder only where eslint.config.js lists it (featureUses).`,
          };
      return zone.from.length === 0 ? [] : [{ target: `src/${layer}/${folder}/**`, ...zone }];
    });
  });
}

const testFiles = ['src/**/*.test.{ts,tsx}', 'src/test/**'];

const apartZones = [
  {
    target: ['dev/**'],
    from: ['src', 'e2e', 'bench'],
    message: 'The HR stand-in and the dev tools stand apart from the app and its tests.',
  },
];

const appZones = [
  {
    target: ['src/**'],
    from: ['src/test', 'e2e', 'bench', 'dev'],
    message: 'The app imports no test support, test tooling or stand-in; only its tests do.',
  },
];

// Packages that reach a platform API, which only platform/ may touch.
const platformPackages =
  '^(?:firebase(?:/.*)?|virtual:pwa-register|workbox-window|@sqlite\\.org/sqlite-wasm)$';

// Only platform/ touches these web platform APIs; everything else goes through its modules, so that the
// native Android wrapper can swap them there alone.
const platformGlobals = [
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'fetch',
  'Worker',
  'visualViewport',
  'PublicKeyCredential',
].map((name) => ({ name, message: `Only src/platform/ uses ${name}: go through its module.` }));

const platformProperties = [
  ['navigator', 'storage'],
  ['navigator', 'share'],
  ['navigator', 'canShare'],
  ['navigator', 'wakeLock'],
  ['navigator', 'credentials'],
  ['navigator', 'serviceWorker'],
  ['window', 'localStorage'],
  ['window', 'indexedDB'],
  ['window', 'fetch'],
  ['window', 'visualViewport'],
  ['globalThis', 'localStorage'],
  ['globalThis', 'indexedDB'],
  ['globalThis', 'fetch'],
].map(([object, property]) => ({
  object,
  property,
  message: `Only src/platform/ uses ${object}.${property}: go through its module.`,
}));

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-harness',
      'dist-bench',
      'dist-release',
      'dev-dist',
      'node_modules',
      'test-results',
      'playwright-report',
    ],
  },
  {
    files: ['**/*.{ts,tsx,js}'],
    extends: [js.configs.recommended, ...tseslint.configs.strictTypeChecked],
    languageOptions: {
      ecmaVersion: 2022,
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createTypeScriptImportResolver(), createNodeResolver()],
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
      // A callback written as `() => doIt()` returns whatever doIt returns; that is how handlers read.
      '@typescript-eslint/no-confusing-void-expression': ['error', { ignoreArrowShorthand: true }],
      // Numbers and flags in a template are written as the reader expects them.
      '@typescript-eslint/restrict-template-expressions': [
        'error',
        { allowNumber: true, allowBoolean: true },
      ],
      'no-restricted-syntax': [
        'error',
        { selector: 'ExportDefaultDeclaration', message: 'Use named exports.' },
      ],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': [
        'error',
        { zones: [...layerZones(), ...featureZones(), ...apartZones, ...appZones] },
      ],
    },
  },
  {
    // Tests keep to the layers too, and take their support from test/ and the HR stand-in; a test may use
    // several features together.
    files: testFiles,
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [...layerZones(), ...apartZones] }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', ...testFiles],
    rules: {
      'no-restricted-globals': ['error', ...platformGlobals],
      'no-restricted-properties': ['error', ...platformProperties],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: platformPackages,
              message: 'Only src/platform/ uses this package: go through its module.',
            },
          ],
        },
      ],
    },
  },
  {
    // Plain JavaScript has no types to check against.
    files: ['**/*.js'],
    extends: [tseslint.configs.disableTypeChecked],
  },
  {
    // Configuration files must default-export what their tools expect.
    files: ['**/*.config.ts', '**/*.config.js'],
    rules: { 'no-restricted-syntax': 'off' },
  },
);
