import { readFileSync, readdirSync } from 'node:fs';
import { setPriority } from 'node:os';
import { performance } from 'node:perf_hooks';
import type { CyclerAnswer, CyclerMessage, CyclerSettings } from './slowdown';

// The process that slows the renderers down (see slowdown.ts): it stops and resumes every renderer
// process of the browsers the bench process started, so that they run one part in `rate` of each short
// period, every thread of them alike, the page's main thread and its workers.

function isSettings(value: unknown): value is CyclerSettings {
  return (
    typeof value === 'object' &&
    value !== null &&
    (['rate', 'periodMs', 'ownerPid'] as const).every(
      (key) => key in value && typeof Reflect.get(value, key) === 'number',
    )
  );
}

const given: unknown = JSON.parse(process.argv[2] ?? '{}');
if (!isSettings(given)) throw new TypeError('The cycler needs its rate, period and owner as JSON');
const settings = given;
/** Set by the runner's messages. */
const control: { state: CyclerMessage['state'] } = { state: 'paused' };

const sleeper = new Int32Array(new SharedArrayBuffer(4));
const sleep = (ms: number) => {
  if (ms > 0) Atomics.wait(sleeper, 0, 0, ms);
};

// Woken late, this process would let the renderers run on; a high priority keeps the periods even. It
// needs the right to raise it, and works without.
try {
  setPriority(0, -20);
} catch {
  // an ordinary user: normal priority
}

interface ProcessEntry {
  ppid: number;
  group: number;
  renderer: boolean;
}

function readProcess(pid: number): ProcessEntry | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name in brackets may hold spaces; the fields after it do not.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const renderer = readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer');
    return { ppid: Number(fields[1]), group: Number(fields[2]), renderer };
  } catch {
    return null; // gone
  }
}

/** Pids that belong to no browser of ours, so that a scan reads only the processes new to it. */
const foreign = new Set<number>();
const browserGroups = new Map<number, boolean>();

function isOurBrowserGroup(group: number): boolean {
  let ours = browserGroups.get(group);
  if (ours === undefined) {
    // A browser is started as the leader of a process group of its own, by the bench process.
    ours = readProcess(group)?.ppid === settings.ownerPid;
    browserGroups.set(group, ours);
  }
  return ours;
}

function findRenderers(): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid) || foreign.has(pid)) continue;
    const entryRead = readProcess(pid);
    if (!entryRead) continue;
    if (!isOurBrowserGroup(entryRead.group)) {
      foreign.add(pid);
      continue;
    }
    // A renderer is forked from a zygote and renamed after: a member not yet renamed is read again later.
    if (entryRead.renderer) found.push(pid);
  }
  return found;
}

let renderers: number[] = [];
function signal(name: 'SIGSTOP' | 'SIGCONT', pids: readonly number[] = renderers): void {
  for (const pid of pids) {
    try {
      process.kill(pid, name);
    } catch {
      // ended since the last scan
    }
  }
}

const pendingAnswers: number[] = [];
process.on('message', (message: CyclerMessage) => {
  control.state = message.state;
  // Answered once a cycle has begun in the new state.
  pendingAnswers.push(message.id);
});
// The runner gone, nothing may stay stopped.
process.on('disconnect', () => {
  control.state = 'closing';
});

const runMs = settings.periodMs / settings.rate;
/** Stopped time still owed for the time the renderers ran, so that the ratio holds over late wake-ups. */
let owed = 0;
/** A wake-up very late is not made up in one piece: so long a stop would be a hiccup of its own. */
const maxOwed = 10 * settings.periodMs;
let resumed = performance.now();

// Each cycle does its housekeeping (finding renderers, the runner's messages) while the renderers are
// stopped, and lets them run for one short window timed by spinning, which a sleep would overshoot.
while (control.state !== 'closing') {
  const slowing = control.state === 'slowing';
  const stopping = performance.now();
  if (slowing) {
    owed = Math.min(maxOwed, owed + (settings.rate - 1) * (stopping - resumed));
    signal('SIGSTOP');
  }
  // Every period, so that a renderer started for a navigation is slowed from its first milliseconds.
  const found = findRenderers();
  const fresh = found.filter((pid) => !renderers.includes(pid));
  renderers = found;
  if (slowing) signal('SIGSTOP', fresh);
  else signal('SIGCONT');
  for (const id of pendingAnswers.splice(0)) process.send?.({ done: id } satisfies CyclerAnswer);
  // Lets the runner's messages in.
  await new Promise((resolve) => setImmediate(resolve));
  if (!slowing) {
    owed = 0;
    sleep(5);
    resumed = performance.now();
    continue;
  }
  sleep(owed - (performance.now() - stopping));
  signal('SIGCONT');
  resumed = performance.now();
  owed -= resumed - stopping;
  while (performance.now() < resumed + runMs) {
    // the renderers' window
  }
}
renderers = findRenderers();
signal('SIGCONT');
for (const id of pendingAnswers.splice(0)) process.send?.({ done: id } satisfies CyclerAnswer);
if (process.connected) process.disconnect();
