/// <reference types="vitest/config" />
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { defineConfig, loadEnv, type ConfigEnv, type Plugin, type UserConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './dev/build/precompress.ts';
import { routerPruning } from './dev/build/router_pruning.ts';
import { green700, lightBackground } from './src/colours.ts';
import { isAllowedForRelease, normalizeHrBaseUrl, defaultHrBaseUrl } from './src/settings_rules.ts';

/**
 * The content security policy of the built app: only what it uses. WebAssembly for the SQLite engine; the
 * HR system for its API and the profile photos; any https image, since a photo URL may point elsewhere.
 * deploy/nginx.conf sends the same text as a header, its HR origin set where it says; a browser test
 * (e2e/hosting.e2e.ts) serves a build with it and holds the header to the built page's policy.
 */
export function contentSecurityPolicy(hrBaseUrl: string): string {
  const hr = new URL(hrBaseUrl);
  if (hr.hostname.startsWith('[')) {
    throw new Error(
      `VITE_HR_BASE_URL "${hrBaseUrl}" names an IPv6 address, which a content security policy cannot ` +
        `express: use a host name (localhost) instead.`,
    );
  }
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    `connect-src 'self' ${hr.origin}`,
    `img-src 'self' data: blob: https: ${hr.origin}`,
    // The CSS-in-JS runtime writes the components' rules into <style> elements while the app runs.
    "style-src 'self' 'unsafe-inline'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

const policyMeta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)" \/>/;

/**
 * Puts the policy into every built page, first in its head so that it covers everything after it, and
 * fails the build when a page carries an inline script, which the policy would refuse. The preview serves
 * the built page's policy as a header too, as a host should: a meta tag covers only its page, while the
 * header also reaches the workers' own scripts (the SQLite worker, the service worker). The header adds
 * `frame-ancestors 'none'`, which a meta tag cannot carry, so that no other site can frame the app, and
 * every answer says `X-Content-Type-Options: nosniff` and `Referrer-Policy: no-referrer`, as
 * deploy/nginx.conf does. The dev server gets no policy: it injects inline scripts of its own.
 */
function contentSecurityPolicyTag(policy: () => string): Plugin {
  let outDir = '';
  return {
    name: 'staff-app:content-security-policy',
    apply: (_config, { command, isPreview }) => command === 'build' || isPreview === true,
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html, { filename }) => {
        const charset = /<meta charset="UTF-8" \/>/i;
        if (!charset.test(html)) throw new Error(`${filename} must declare <meta charset="UTF-8" /> first`);
        const tag = `<meta http-equiv="Content-Security-Policy" content="${policy().replaceAll("'", '&#39;')}" />`;
        return html.replace(charset, (found) => `${found}\n    ${tag}`);
      },
    },
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.html')) continue;
        const inline = /<script\b(?![^>]*\bsrc=)[^>]*>/i.exec(String(file.source));
        if (inline) {
          throw new Error(
            `${file.fileName} has an inline script, which the content security policy refuses: ${inline[0]}`,
          );
        }
      }
    },
    configurePreviewServer(server) {
      const page = path.join(outDir, 'index.html');
      const built = existsSync(page) ? policyMeta.exec(readFileSync(page, 'utf8'))?.[1] : undefined;
      if (built === undefined) return;
      const header = `${built.replaceAll('&#39;', "'")}; frame-ancestors 'none'`;
      server.middlewares.use((_request, response, next) => {
        response.setHeader('Content-Security-Policy', header);
        response.setHeader('X-Content-Type-Options', 'nosniff');
        response.setHeader('Referrer-Policy', 'no-referrer');
        next();
      });
    },
  };
}

/**
 * The service worker's half of the app's notifications (a tap opens the app), copied into the build as a
 * script of its own that the generated service worker imports. Its address carries a digest of its text,
 * so that a changed script makes a changed service worker, fetched anew whatever a cache holds.
 */
function notificationTaps(): { plugin: Plugin; url: string } {
  const source = readFileSync(
    path.resolve(import.meta.dirname, 'src/platform/notifications/notification_taps.js'),
  );
  const fileName = 'notification-taps.js';
  return {
    plugin: {
      name: 'staff-app:notification-taps',
      apply: 'build',
      generateBundle() {
        this.emitFile({ type: 'asset', fileName, source });
      },
    },
    url: `${fileName}?v=${createHash('sha256').update(source).digest('hex').slice(0, 12)}`,
  };
}

/**
 * The service worker and the web app manifest. Everything the build emits is precached, the SQLite worker
 * and its wasm included, so that the app starts with no network; the HR system is another origin and no
 * route of the worker touches it. A new version waits until the user takes it (see
 * src/platform/service_worker.ts).
 */
function installable(): Plugin[] {
  const taps = notificationTaps();
  const serviceWorker = VitePWA({
    registerType: 'prompt',
    // Registered from the app's own code: the policy allows no inline script.
    injectRegister: false,
    manifest: {
      id: '/',
      name: 'KELO Staff Portal',
      short_name: 'Staff App',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      lang: 'en-US',
      // The light scheme's screen background, and the green of the app bar and the filled buttons.
      background_color: lightBackground,
      theme_color: green700,
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
      // Long-pressing the installed app's icon offers these. The two that need the session show the login
      // screen when signed out and go on to their screen after the sign-in.
      shortcuts: [
        { name: 'My ID', url: '/id', icon: 'shortcut-id-96.png' },
        { name: 'Add event', url: '/dashboard?open=add-event', icon: 'shortcut-add-event-96.png' },
        { name: 'User Profile', url: '/profiles', icon: 'shortcut-profile-96.png' },
      ].map(({ name, url, icon }) => ({
        name,
        url,
        icons: [{ src: `/icons/${icon}`, sizes: '96x96', type: 'image/png' }],
      })),
    },
    workbox: {
      // The manifest and its icons are added by the plugin itself.
      globPatterns: ['**/*.{html,js,css,wasm}', 'assets/**/*.{png,svg}'],
      // Only the build's hashed files carry their version in the name. The images copied from
      // public/assets/ share the folder but not the hash, so they need a revision, or a changed image would
      // never replace the cached one.
      dontCacheBustURLsMatching: /^assets\/.+-[\w-]{8}\.\w+$/,
      // The SQLite wasm is near a megabyte; room for it to grow.
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^\/(?:login|dashboard|profiles|id)?(?:\?.*)?$/],
      runtimeCaching: [],
      importScripts: [taps.url],
    },
  });
  return [...serviceWorker, taps.plugin];
}

interface AppConfigOptions {
  /**
   * The app as it is deployed: with the service worker, the manifest and the compressed copies of its
   * files; pages other than the app leave them out.
   */
  installable: boolean;
}

export function appConfig({ command, mode }: ConfigEnv, options: AppConfigOptions): UserConfig {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const hrBaseUrl = normalizeHrBaseUrl(env.VITE_HR_BASE_URL || defaultHrBaseUrl);
  if (command === 'build' && mode === 'production' && !isAllowedForRelease(hrBaseUrl)) {
    throw new Error(
      `Refusing to build a release that talks to the HR system in the clear: VITE_HR_BASE_URL is ` +
        `"${hrBaseUrl}". Use an https:// URL (http:// is accepted only for the loopback hosts localhost and 127.0.0.1).`,
    );
  }
  return {
    plugins: [
      react(),
      routerPruning(),
      contentSecurityPolicyTag(() => contentSecurityPolicy(hrBaseUrl)),
      ...(options.installable ? [...installable(), precompress()] : []),
    ],
    // The SQLite build loads its wasm relative to itself; pre-bundling would break that.
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      target: 'es2022',
      // The deployable build carries no source maps: it is what a host serves to every phone.
      sourcemap: false,
      // The login route's script is a little over 500 kB before compression (React, MUI and the theme);
      // what matters is its compressed size, which `npm run bench` reports against its aim of 140 KiB.
      chunkSizeWarningLimit: 640,
      // Every browser the app runs in preloads modules itself: the polyfill would only weigh on the login
      // route.
      modulePreload: { polyfill: false },
    },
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
            exclude: ['**/*.zones.test.ts', '**/*.clock_changes.test.ts', '**/node_modules/**'],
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
        // Tests of what happens when the clocks change run in zones that change them, one in each
        // hemisphere.
        ...['Europe/Berlin', 'Australia/Sydney'].map((zone) => ({
          extends: true as const,
          test: {
            name: `unit ${zone}`,
            environment: 'node',
            include: ['src/**/*.clock_changes.test.ts'],
            setupFiles: ['src/test/setup_node.ts'],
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
}

export default defineConfig((env) => appConfig(env, { installable: true }));
