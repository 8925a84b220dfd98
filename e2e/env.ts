import { execFileSync } from 'node:child_process';

// Where the browser tests find their pieces. Ports can be moved so that two checkouts test side by side.

export const appPort = Number(process.env.E2E_APP_PORT ?? 14173);
export const standinPort = Number(process.env.E2E_STANDIN_PORT ?? 18787);
export const harnessPort = Number(process.env.E2E_HARNESS_PORT ?? 14174);
export const appOrigin = `http://127.0.0.1:${appPort}`;
export const standinOrigin = `http://127.0.0.1:${standinPort}`;
export const harnessOrigin = `http://127.0.0.1:${harnessPort}`;

/** The Chromium to drive: the CHROMIUM_PATH setting, else the chromium on PATH. Never a downloaded one. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
}

/** The switches every browser of the tests runs with. */
export const chromiumArgs = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
];
