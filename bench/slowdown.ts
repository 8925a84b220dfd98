import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import type { api as eventsHarness } from '../e2e/harness/entries/bench_events';
import { median, type BenchRow, type PlannedRow } from './table';

// Every browser timing runs on a processor slowed down, so that a fast desk machine says something about a
// phone. Chromium's own emulation (the DevTools protocol's CPU throttling) slows only a page's main
// thread: on a worker's target it answers "Operation is only supported for pages, not workers", and the
// database worker would run at full speed. So the bench slows the renderer processes as a whole instead:
// a process of its own stops and resumes them (SIGSTOP, SIGCONT) so that they run one part in
// `cpuSlowdown` of every two milliseconds, the page's main thread and its workers alike. Only the
// renderers of browsers this process started are touched. BENCH_CPU_SLOWDOWN=1 runs at full speed.

export const cpuSlowdown = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const periodMs = 2;
/** Runs of the loop in each thread, at full speed and slowed down. */
const samples = 7;

/** What the cycler process (slowdown_cycler.ts) is started with, as JSON in its one argument. */
export interface CyclerSettings {
  rate: number;
  periodMs: number;
  /** The bench process: only browsers it started are slowed down. */
  ownerPid: number;
}

/** A message to the cycler; it answers each with `{ done: id }` once the state holds. */
export interface CyclerMessage {
  id: number;
  state: 'slowing' | 'paused' | 'closing';
}

export interface CyclerAnswer {
  done: number;
}

class RendererSlowdown {
  private cycler: ChildProcess | null = null;
  private lastId = 0;

  /** From now on the renderers of this process's browsers (those running and those to come) are slowed. */
  async start(): Promise<void> {
    if (cpuSlowdown <= 1) return;
    if (process.platform !== 'linux') {
      throw new Error(`slowing the browser down needs Linux's /proc, not ${process.platform}`);
    }
    await this.tell('slowing');
  }

  /** Full speed until the next `start`: for the preparation of a measurement. */
  async pause(): Promise<void> {
    if (this.cycler) await this.tell('paused');
  }

  /** Resumes every renderer and ends the cycler. */
  async close(): Promise<void> {
    if (!this.cycler) return;
    const cycler = this.cycler;
    const ended = new Promise((resolve) => cycler.once('exit', resolve));
    await this.tell('closing');
    this.cycler = null;
    await ended;
  }

  private started(): ChildProcess {
    if (this.cycler) return this.cycler;
    const settings: CyclerSettings = { rate: cpuSlowdown, periodMs, ownerPid: process.pid };
    // A process of its own, with the runner's TypeScript loader, so that nothing the runner does stretches
    // the periods; it ends when the runner does.
    const cycler = spawn(
      process.execPath,
      [
        ...process.execArgv,
        fileURLToPath(new URL('./slowdown_cycler.ts', import.meta.url)),
        JSON.stringify(settings),
      ],
      { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
    );
    cycler.on('exit', () => {
      if (this.cycler === cycler) this.cycler = null;
    });
    this.cycler = cycler;
    return cycler;
  }

  private tell(state: CyclerMessage['state']): Promise<void> {
    const cycler = this.started();
    const id = (this.lastId += 1);
    return new Promise((resolve, reject) => {
      const onAnswer = (answer: CyclerAnswer) => {
        if (answer.done !== id) return;
        cleanUp();
        resolve();
      };
      const onExit = (code: number | null) => {
        cleanUp();
        reject(new Error(`the slowdown's cycler ended (${code ?? 'signal'})`));
      };
      const cleanUp = () => {
        cycler.off('message', onAnswer);
        cycler.off('exit', onExit);
      };
      cycler.on('message', onAnswer);
      cycler.on('exit', onExit);
      cycler.send({ id, state } satisfies CyclerMessage);
    });
  }
}

export const slowdown = new RendererSlowdown();

/** Runs `work` slowed down, and pauses the slowdown afterwards whatever the outcome. */
export async function slowedDown<T>(work: () => Promise<T>): Promise<T> {
  await slowdown.start();
  try {
    return await work();
  } finally {
    await slowdown.pause();
  }
}

/** A fixed piece of arithmetic, timed where it runs: the page's main thread or a worker. */
function spin(iterations: number): number {
  const started = performance.now();
  let sum = 0;
  for (let index = 0; index < iterations; index += 1) sum += Math.sqrt(index);
  // The sum is used, so that the loop is not optimised away.
  return performance.now() - started + (sum < 0 ? 1 : 0);
}

export interface SlowdownReached {
  page: number;
  worker: number;
}

/**
 * How much slower the same arithmetic runs slowed down than at full speed, on the page's main thread and
 * in its first worker (the database worker, which must be running).
 */
export async function measureSlowdownReached(page: Page): Promise<SlowdownReached> {
  const worker = page.workers()[0];
  if (!worker) throw new Error('The page has no worker to time');
  const iterations = 20_000_000;
  // The two threads in turns, so that a busier stretch of the machine weighs on both alike.
  const time = async (times: number) => {
    const onPage: number[] = [];
    const inWorker: number[] = [];
    for (let run = 0; run < times; run += 1) {
      onPage.push(await page.evaluate(spin, iterations));
      inWorker.push(await worker.evaluate(spin, iterations));
    }
    return { page: median(onPage), worker: median(inWorker) };
  };
  await slowdown.pause();
  const full = await time(samples);
  const slowed = await slowedDown(() => time(samples));
  return { page: slowed.page / full.page, worker: slowed.worker / full.worker };
}

const area = 'slowdown';

export const plannedSlowdownRows: PlannedRow[] = [
  {
    area,
    measure: "reached on the page's main thread (the same loop, slowed over full speed)",
    aim: `${cpuSlowdown} ×`,
  },
  { area, measure: 'reached in the database worker', aim: `${cpuSlowdown} ×` },
];

/** The slowdown the browser timings run at, measured in the test harness with its database worker. */
export async function measureSlowdownRows(browser: Browser, harnessOrigin: string): Promise<BenchRow[]> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${harnessOrigin}/?entry=bench_events`);
    // One event written starts the database worker.
    await page.evaluate(async () => {
      const harness: typeof eventsHarness = Reflect.get(window, 'harness');
      await harness.seed(1);
    });
    const reached = await measureSlowdownReached(page);
    const factor = (value: number) => `${value.toFixed(2)} ×`;
    return plannedSlowdownRows.map((row, index) => ({
      ...row,
      value: factor(index === 0 ? reached.page : reached.worker),
      runs: samples,
    }));
  } finally {
    await context.close();
  }
}
