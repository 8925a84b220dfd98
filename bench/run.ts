import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from '@playwright/test';
import { startHrStandin, type HrStandin } from '../dev/hr-standin/server';
import { serveWithNginx, type NginxServer } from '../dev/nginx';
import type { StandinAccount } from '../dev/hr-standin/switches';
import { chromiumArgs, chromiumPath } from '../dev/chromium';
import { measureCalendarFiles, plannedCalendarRows } from './calendar_files';
import { measureLargestImports, plannedLargestImportRows } from './largest_imports';
import { measureDashboard, plannedDashboardRows } from './dashboard';
import { measureEvents, plannedEventRows } from './events';
import { measureLighthouse, plannedLighthouseRows } from './lighthouse';
import { startPreview, type PreviewServer } from './servers';
import { measureSizes, plannedSizeRows } from './sizes';
import { cpuSlowdown, measureSlowdownRows, plannedSlowdownRows, slowdown } from './slowdown';
import {
  measureColdStart,
  measureReturningStart,
  plannedColdRows,
  plannedReturningRows,
  type StartupPages,
} from './startup';
import { formatTable, rowsOrReason, type BenchRow, type PlannedRow } from './table';

// `npm run bench`: builds the app (pointed at a local HR stand-in) with the test harness inside it, the
// test harness on its own, and the baseline pages, measures them all and prints one table. A part that
// cannot be built, served or measured prints its reason in its rows' value, and the rest still runs.
// The app is served twice: by `vite preview`, as the browser tests serve it, and by nginx with
// deploy/nginx.conf, as the institution serves it, for Lighthouse. Ports can be moved with
// BENCH_APP_PORT, BENCH_BASELINE_PORT, BENCH_HARNESS_PORT, BENCH_STANDIN_PORT and BENCH_NGINX_PORT.

const port = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const ports = {
  harness: port('BENCH_HARNESS_PORT', 14274),
  app: port('BENCH_APP_PORT', 14275),
  baseline: port('BENCH_BASELINE_PORT', 14276),
  standin: port('BENCH_STANDIN_PORT', 14277),
  nginx: port('BENCH_NGINX_PORT', 14278),
};
const absolute = (path: string) => fileURLToPath(new URL(`../${path}`, import.meta.url));
const appDir = 'dist-bench/app';
const muiPageDir = 'dist-bench/baseline';
const oneButtonBase = '/one-button/';
const oneButtonDir = `${muiPageDir}${oneButtonBase}`.replace(/\/$/, '');
// The fair baseline pages: the app's sign-in screen and its dashboard as plain pages of the same parts.
const loginPageBase = '/login/';
const dashboardPageBase = '/dashboard/';
const origin = (port: number) => `http://127.0.0.1:${port}`;
const harnessConfig = 'e2e/harness/vite.config.ts';
const baselineConfig = 'bench/baseline/vite.config.ts';

/**
 * On stderr, so that redirecting stdout captures the table without these lines.
 */
const progress = (text: string) => process.stderr.write(`bench: ${text}\n`);

// BENCH_ONLY=cold,dashboard measures only the areas named, for a quicker look at one change; every
// area runs without it.
const areas = [
  'sizes',
  'slowdown',
  'cold',
  'returning',
  'lighthouse',
  'database',
  'dashboard',
  'calendar',
  'imports',
] as const;
type Area = (typeof areas)[number];
/**
 * " cold, ,dashboard" gives `cold` and `dashboard`. Left unset, the set is empty, which `wanted`
 * takes as every area.
 */
const only = new Set(
  (process.env.BENCH_ONLY ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean),
);
// Checked before the first build, so that a misspelt area stops the run at once instead of
// matching nothing after minutes of building.
for (const name of only) {
  if (!(areas as readonly string[]).includes(name)) {
    throw new Error(`BENCH_ONLY names "${name}"; the areas are ${areas.join(', ')}`);
  }
}
const wanted = (area: Area) => only.size === 0 || only.has(area);

/** What a step gave, or why it gave nothing. */
type Outcome<T> = { ok: true; value: T } | { ok: false; reason: string };

/**
 * `work` is called inside the `try`, so a synchronous throw, such as one from `need`, becomes a
 * reason just as a rejection does.
 */
async function attempt<T>(what: string, work: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    const reason = `${what}: ${error instanceof Error ? error.message : String(error)}`;
    progress(reason);
    return { ok: false, reason };
  }
}

/** The value of steps a measurement needs; fails with the first one's reason if any gave nothing. */
function need<T>(outcome: Outcome<T>): T {
  // Call this inside a callback given to `attempt` or `section`; thrown directly in `main`'s body
  // it would end the whole run.
  if (!outcome.ok) throw new Error(outcome.reason);
  return outcome.value;
}

function viteBuild(args: string[], env: NodeJS.ProcessEnv = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    const build = spawn('npx', ['vite', 'build', '--logLevel', 'error', ...args], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, ...env },
    });
    build.on('error', reject);
    // A build killed by a signal has a null code and so counts as failed. `error` covers a process
    // that could not be started, where no exit may follow.
    build.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`vite build failed (${code})`))));
  });
}

async function main(): Promise<void> {
  const hrBaseUrl = { VITE_HR_BASE_URL: origin(ports.standin) };
  progress('building the app with the harness inside, the harness, and the baseline pages');
  const appBuilt = await attempt('the app did not build', async () => {
    await viteBuild(['--outDir', appDir, '--emptyOutDir', '--manifest'], hrBaseUrl);
    // Under the app's origin, so that it can fill the app's own database.
    await viteBuild(
      ['--config', harnessConfig, '--base', '/harness/', '--outDir', absolute(`${appDir}/harness`)],
      hrBaseUrl,
    );
  });
  // Heap snapshots name the app's classes and functions only in code left unminified.
  const forSnapshots = process.env.BENCH_HEAP_SNAPSHOTS ? ['--minify', 'false'] : [];
  if (forSnapshots.length) progress('heap snapshots asked for: the harness is built unminified');
  const harnessBuilt = await attempt('the harness did not build', () =>
    viteBuild(['--config', harnessConfig, ...forSnapshots]),
  );
  const baselineBuilt = await attempt('the baseline pages did not build', async () => {
    await viteBuild(['--config', baselineConfig, '--manifest']);
    for (const [folder, base] of [
      ['one_button', oneButtonBase],
      ['login', loginPageBase],
      ['dashboard', dashboardPageBase],
    ] as const) {
      await viteBuild([
        `bench/baseline/${folder}`,
        '--config',
        baselineConfig,
        '--manifest',
        '--base',
        base,
        '--outDir',
        absolute(`${muiPageDir}${base}`.replace(/\/$/, '')),
      ]);
    }
  });

  const rows: BenchRow[] = [];
  if (wanted('sizes')) {
    rows.push(
      ...(await rowsOrReason(plannedSizeRows, () => {
        need(appBuilt);
        need(baselineBuilt);
        return measureSizes({
          app: { dir: appDir, base: '/' },
          muiPage: { dir: muiPageDir, base: '/' },
          oneButtonPage: { dir: oneButtonDir, base: oneButtonBase },
          loginPage: { dir: `${muiPageDir}/login`, base: loginPageBase },
        });
      })),
    );
  }

  const servers: PreviewServer[] = [];
  // A measurement given up on may have left the slowdown on: the next starts at full speed all the same.
  const section: typeof rowsOrReason = async (...args) => {
    try {
      return await rowsOrReason(...args);
    } finally {
      await slowdown.pause();
    }
  };
  const serve = (what: string, built: Outcome<void>, port: number, config?: string, outDir?: string) =>
    attempt(`no ${what}`, async () => {
      need(built);
      const server = await startPreview(port, config, outDir);
      servers.push(server);
      return server.origin;
    });
  let standin: Outcome<HrStandin> | null = null;
  let nginx: Outcome<NginxServer> | null = null;
  let browser: Browser | null = null;
  try {
    standin = await attempt('no HR stand-in', () =>
      startHrStandin({ port: ports.standin, allowedOrigins: [origin(ports.app), origin(ports.nginx)] }),
    );
    const started = standin;
    const account = await attempt('no demo account', (): Promise<StandinAccount> => {
      const [first] = need(started).accounts;
      return first ? Promise.resolve(first) : Promise.reject(new Error('the stand-in has none'));
    });
    const app = await serve('app server', appBuilt, ports.app, undefined, appDir);
    const baseline = await serve('baseline server', baselineBuilt, ports.baseline, baselineConfig);
    const harness = await serve('harness server', harnessBuilt, ports.harness, harnessConfig);
    // The app once more, as the institution serves it, for Lighthouse.
    const hosted = await attempt('no nginx', () => {
      need(appBuilt);
      return serveWithNginx(absolute(appDir), ports.nginx, origin(ports.standin));
    });
    nginx = hosted;
    const launched = await attempt('no browser', () =>
      chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs }),
    );
    if (launched.ok) browser = launched.value;
    const startupPages = (): StartupPages => {
      const muiPageOrigin = need(baseline);
      return {
        appOrigin: need(app),
        appDir,
        muiPageOrigin,
        oneButtonPageUrl: `${muiPageOrigin}${oneButtonBase}`,
        loginPageUrl: `${muiPageOrigin}${loginPageBase}`,
        dashboardPageUrl: `${muiPageOrigin}${dashboardPageBase}`,
        baselineDir: muiPageDir,
        account: need(account),
        standin: need(started).client,
      };
    };

    /** Measures one area, unless BENCH_ONLY leaves it out. */
    const measure = async (
      area: Area,
      what: string,
      planned: readonly PlannedRow[],
      run: () => Promise<BenchRow[]>,
      timeoutMs?: number,
    ) => {
      if (!wanted(area)) return;
      progress(what);
      rows.push(...(await section(planned, run, timeoutMs)));
    };
    await measure('slowdown', 'slowdown reached', plannedSlowdownRows, () =>
      measureSlowdownRows(need(launched), need(harness)),
    );
    await measure('cold', 'cold start and sign-in, app and baseline pages', plannedColdRows, () =>
      measureColdStart(need(launched), startupPages()),
    );
    await measure('returning', 'returning start, app and MUI page', plannedReturningRows, () =>
      measureReturningStart(need(launched), startupPages()),
    );
    await measure(
      'lighthouse',
      'Lighthouse',
      plannedLighthouseRows,
      () => measureLighthouse(need(hosted).origin, need(account)),
      40 * 60_000,
    );
    await measure('database', 'database', plannedEventRows, () => measureEvents(need(harness)));
    await measure('dashboard', 'dashboard', plannedDashboardRows, () => measureDashboard(need(harness)));
    await measure('calendar', 'calendar files, at full speed', plannedCalendarRows, () =>
      measureCalendarFiles(need(harness)),
    );
    await measure('imports', 'the largest imports, in the app', plannedLargestImportRows, () =>
      measureLargestImports(need(app), need(account)),
    );
  } finally {
    await slowdown.close();
    await browser?.close();
    for (const server of servers) server.stop();
    if (nginx?.ok) await nginx.value.stop();
    if (standin?.ok) await standin.value.close();
  }
  console.log(
    `\nChromium's renderers at ${cpuSlowdown}× CPU slowdown (Lighthouse: its own simulated throttling); ` +
      'times are medians over the runs shown; sizes are gzip -6.\n',
  );
  console.log(formatTable(rows));
  console.log('');
}

await main();
