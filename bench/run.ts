import { spawn } from 'node:child_process';
import { chromium, type Browser } from '@playwright/test';
import { startHrStandin, type HrStandin } from '../dev/hr-standin/server';
import { chromiumArgs, chromiumPath } from '../e2e/env';
import { cpuSlowdown } from './browser';
import { measureDashboard } from './dashboard';
import { measureEvents } from './events';
import { startPreview, type PreviewServer } from './servers';
import { measureSizes } from './sizes';
import { measureStartup } from './startup';
import { formatTable, type BenchRow } from './table';

// `npm run bench`: builds the app (pointed at a local HR stand-in), the test harness and the baseline
// page, measures them all and prints one table. Ports can be moved with BENCH_APP_PORT,
// BENCH_BASELINE_PORT, BENCH_HARNESS_PORT and BENCH_STANDIN_PORT.

const port = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const ports = {
  harness: port('BENCH_HARNESS_PORT', 14274),
  app: port('BENCH_APP_PORT', 14275),
  baseline: port('BENCH_BASELINE_PORT', 14276),
  standin: port('BENCH_STANDIN_PORT', 14277),
};
const appDir = 'dist-bench/app';
const baselineDir = 'dist-bench/baseline';
const origin = (port: number) => `http://127.0.0.1:${port}`;

const progress = (text: string) => process.stderr.write(`bench: ${text}\n`);

function viteBuild(args: string[], env: NodeJS.ProcessEnv = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    const build = spawn('npx', ['vite', 'build', '--logLevel', 'error', ...args], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, ...env },
    });
    build.on('error', reject);
    build.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`vite build ${args.join(' ')} failed (${code})`)),
    );
  });
}

async function main(): Promise<void> {
  progress('building the app, the harness and the baseline page');
  await viteBuild(['--outDir', appDir, '--emptyOutDir', '--manifest'], {
    VITE_HR_BASE_URL: origin(ports.standin),
  });
  await viteBuild(['--config', 'e2e/harness/vite.config.ts']);
  await viteBuild(['--config', 'bench/baseline/vite.config.ts', '--manifest']);

  const rows: BenchRow[] = await measureSizes(appDir, baselineDir);
  const servers: PreviewServer[] = [];
  let standin: HrStandin | null = null;
  let browser: Browser | null = null;
  try {
    standin = await startHrStandin({ port: ports.standin, allowedOrigins: [origin(ports.app)] });
    servers.push(await startPreview(ports.app, undefined, appDir));
    servers.push(await startPreview(ports.baseline, 'bench/baseline/vite.config.ts'));
    servers.push(await startPreview(ports.harness, 'e2e/harness/vite.config.ts'));
    const [account] = standin.accounts;
    if (!account) throw new Error('The stand-in has no demo account');

    progress('start-up and sign-in, app and baseline');
    browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    rows.push(
      ...(await measureStartup(browser, {
        appOrigin: origin(ports.app),
        baselineOrigin: origin(ports.baseline),
        account,
      })),
    );
    progress('database');
    rows.push(...(await measureEvents(origin(ports.harness))));
    progress('dashboard');
    rows.push(...(await measureDashboard(origin(ports.harness))));
  } finally {
    await browser?.close();
    for (const server of servers) server.stop();
    await standin?.close();
  }
  console.log(
    `\nChromium at ${cpuSlowdown}× CPU slowdown; times are medians over the runs shown; sizes are gzip -6.\n`,
  );
  console.log(formatTable(rows));
  console.log('');
}

await main();
