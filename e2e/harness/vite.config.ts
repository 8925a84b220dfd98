import { defineConfig, mergeConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import { appConfig } from '../../vite.config.ts';

// The harness builds with the app's own settings (plugins, content security policy, worker format,
// pre-bundling exclusions), but is no installable app: no service worker, no manifest.
const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig((env) =>
  mergeConfig(appConfig(env, { installable: false }), {
    root,
    base: '/',
    publicDir: fileURLToPath(new URL('../../public', import.meta.url)),
    build: {
      outDir: fileURLToPath(new URL('../../dist-harness', import.meta.url)),
      emptyOutDir: true,
      // The benchmark entries import the screens directly, where the app loads them on demand: the
      // harness is one test page with every piece in one script, whose size matters to no one.
      rolldownOptions: { checks: { ineffectiveDynamicImport: false } },
      chunkSizeWarningLimit: 4096,
    },
  }),
);
