import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { isAllowedForRelease, normalizeHrBaseUrl, defaultHrBaseUrl } from './src/settings_rules.ts';

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const hrBaseUrl = normalizeHrBaseUrl(env.VITE_HR_BASE_URL || defaultHrBaseUrl);
  if (command === 'build' && mode === 'production' && !isAllowedForRelease(hrBaseUrl)) {
    throw new Error(
      `Refusing to build a release that talks to the HR system in the clear: VITE_HR_BASE_URL is ` +
        `"${hrBaseUrl}". Use an https:// URL (http:// is accepted only for localhost, 127.0.0.1 and [::1]).`,
    );
  }
  return {
    plugins: [react()],
    // The SQLite build loads its wasm relative to itself; pre-bundling would break that.
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: { target: 'es2022', sourcemap: true },
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1' },
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            environment: 'node',
            include: ['src/**/*.test.ts', 'dev/**/*.test.ts'],
            exclude: ['**/*.zones.test.ts', '**/node_modules/**'],
            setupFiles: ['src/test/setup_node.ts'],
            server: { deps: { inline: ['@material/material-color-utilities'] } },
          },
        },
        // Tests of local days and times run once in each of these zones: UTC, one west of UTC and the
        // furthest east (UTC+14), where a UTC midnight is already the afternoon of the same day.
        ...['UTC', 'America/Sao_Paulo', 'Pacific/Kiritimati'].map((zone) => ({
          extends: true as const,
          test: {
            name: `unit ${zone}`,
            environment: 'node',
            include: ['src/**/*.zones.test.ts'],
            setupFiles: ['src/test/setup_node.ts'],
            // A child process per file, so that the zone reaches the process's clock.
            pool: 'forks' as const,
            env: { TZ: zone },
          },
        })),
        {
          extends: true,
          test: {
            name: 'component',
            environment: 'jsdom',
            // The screens load lazily; the first load compiles their whole module graph.
            testTimeout: 20_000,
            include: ['src/**/*.test.tsx'],
            setupFiles: ['src/test/setup_dom.ts'],
            server: { deps: { inline: ['@material/material-color-utilities'] } },
          },
        },
      ],
    },
  };
});
