import type { KnipConfig } from 'knip';

// What knip checks (run by `npm run lint`): no file, export or dependency that nothing uses, and no package
// used without being declared. Entry points are what a tool starts that no import reaches: the app's
// entry, its two workers (started by URL), the test harness and the bench, the dev tools and scripts. The
// tests come in through the Vitest and Playwright plugins.
export default {
  entry: [
    'src/main.tsx',
    'src/platform/sqlite/sqlite_worker.ts',
    'src/services/calendar_files/calendar_import_worker.ts',
    'e2e/harness/main.tsx',
    'e2e/harness/entries/*.tsx',
    'e2e/harness/test_job_worker.ts',
    'e2e/**/*.shots.ts',
    'bench/run.ts',
    'bench/baseline/**/main.tsx',
    'bench/baseline/vite.config.ts',
    'scripts/*.js',
  ],
  project: ['src/**/*.{ts,tsx}', 'e2e/**/*.{ts,tsx}', 'bench/**/*.{ts,tsx}', 'dev/**/*.ts', 'scripts/*.js'],
  // An export that its own module uses is part of that module's contract (a type its API names).
  ignoreExportsUsedInFile: true,
  // The harness's build configuration takes the app's, test projects included, which the Vitest plugin
  // then resolves from the harness's folder; no test ever runs with that configuration.
  ignoreUnresolved: ['src/test/setup_node.ts', 'src/test/setup_dom.ts'],
} satisfies KnipConfig;
