import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig } from 'vite';
import { appConfig } from '../../vite.config.ts';

// The baseline pages of the start-up benchmark, built with the app's own settings (React plugin, target,
// minifier, source maps, content security policy), but no installable app. The MUI page is this folder;
// the one-button page is built from `one_button/` into a folder of the MUI page's build, so that one
// server serves both: `vite build bench/baseline/one_button --config bench/baseline/vite.config.ts
// --base /one-button/ --outDir dist-bench/baseline/one-button`.
export default defineConfig((env) =>
  mergeConfig(appConfig(env, { installable: false }), {
    root: fileURLToPath(new URL('.', import.meta.url)),
    base: '/',
    publicDir: false,
    build: {
      outDir: fileURLToPath(new URL('../../dist-bench/baseline', import.meta.url)),
      emptyOutDir: true,
    },
  }),
);
