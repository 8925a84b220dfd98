/*
 * Runs the `*.e2e.ts` browser tests under `e2e` in a phone-sized Chromium page. Playwright starts
 * the three servers first and runs tests once each `url` answers; relative page addresses then
 * resolve against the app's origin. The screenshot configuration spreads this object, so a change
 * here reaches it too.
 */
import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './dev/chromium';
import {
  appOrigin,
  appPort,
  harnessOrigin,
  harnessPort,
  lockOrigin,
  nginxOrigin,
  standinOrigin,
  standinPort,
  updateLockOrigin,
  updateOrigin,
} from './e2e/env';

/**
 * `vite preview` serves an existing build and makes none, so both builds must be there beforehand.
 * `--strictPort` makes a taken port an error instead of a move to the next one, where `url` would
 * not find the server.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: process.env.CI ? 'list' : [['list']],
  timeout: 30_000,
  use: {
    baseURL: appOrigin,
    viewport: { width: 360, height: 800 },
    locale: 'en-US',
    launchOptions: {
      executablePath: chromiumPath(),
      args: chromiumArgs,
    },
    trace: 'retain-on-failure',
  },
  webServer: [
    {
      // The HR stand-in, which the app under test was built to talk to.
      command:
        `node --import tsx dev/hr-standin/cli.ts --port ${standinPort} ` +
        `--allow-origin ${appOrigin} --allow-origin ${harnessOrigin} --allow-origin ${lockOrigin} ` +
        `--allow-origin ${updateOrigin} --allow-origin ${updateLockOrigin} --allow-origin ${nginxOrigin}`,
      url: `${standinOrigin}/__standin/health`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: `npx vite preview --port ${appPort} --strictPort --bypass-lock`,
      url: appOrigin,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `npx vite preview --config e2e/harness/vite.config.ts --port ${harnessPort} --strictPort --bypass-lock`,
      url: harnessOrigin,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
