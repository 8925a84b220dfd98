import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ratio, type BenchRow, type PlannedRow } from './table';

// What a phone downloads, gzip-compressed as a host would serve it. The login route is what the built page
// names (its module script and any module preloads) with every chunk those import statically: all of it
// runs before the login screen can be used. Chunks imported on demand (the dashboard, the profile screen,
// the service worker's registration) are not part of it. Needs a build made with `--manifest`.

interface ManifestChunk {
  file: string;
  imports?: string[];
  assets?: string[];
  isWorker?: boolean;
}

type BuildManifest = Record<string, ManifestChunk>;

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

async function gzipSize(dir: string, file: string): Promise<number> {
  return gzipSync(await readFile(join(dir, file))).length;
}

async function sumGzip(dir: string, files: Iterable<string>): Promise<number> {
  let total = 0;
  for (const file of new Set(files)) total += await gzipSize(dir, file);
  return total;
}

/**
 * The files `index.html` loads as modules before anything runs, as paths inside the build; `base` is the
 * path the build is served under.
 */
export function pageModules(html: string, base = '/'): string[] {
  const found: string[] = [];
  for (const tag of html.match(/<(?:script|link)\b[^>]*>/gi) ?? []) {
    const isModule = /\btype="module"/.test(tag) || /\brel="modulepreload"/.test(tag);
    const address = /\b(?:src|href)="([^"]+\.js)"/.exec(tag)?.[1];
    if (isModule && address?.startsWith(base)) found.push(address.slice(base.length));
  }
  return found;
}

/** `start` and every chunk it imports statically, directly or through others. */
export function staticClosure(manifest: BuildManifest, start: readonly string[]): string[] {
  const byFile = new Map(Object.values(manifest).map((chunk) => [chunk.file, chunk]));
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const key of byFile.get(file)?.imports ?? []) {
      const imported = manifest[key];
      if (imported) visit(imported.file);
    }
  };
  start.forEach(visit);
  return [...seen];
}

function isBuildManifest(value: unknown): value is BuildManifest {
  return (
    typeof value === 'object' &&
    value !== null &&
    Object.values(value).every(
      (chunk: unknown) =>
        typeof chunk === 'object' && chunk !== null && 'file' in chunk && typeof chunk.file === 'string',
    )
  );
}

async function readManifest(dir: string): Promise<BuildManifest> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(join(dir, '.vite/manifest.json'), 'utf8'));
  } catch {
    throw new Error(`${dir} has no .vite/manifest.json: build it with --manifest`);
  }
  if (!isBuildManifest(parsed)) throw new Error(`${dir}/.vite/manifest.json is not a build manifest`);
  return parsed;
}

/** A built page: the folder it was built into, and the path it is served under. */
export interface BuiltPage {
  dir: string;
  base: string;
}

/** The JavaScript a built page runs before its first screen, as files inside its folder. */
async function firstScreenFiles(page: BuiltPage, manifest: BuildManifest): Promise<string[]> {
  return staticClosure(
    manifest,
    pageModules(await readFile(join(page.dir, 'index.html'), 'utf8'), page.base),
  );
}

export interface SizedPages {
  app: BuiltPage;
  muiPage: BuiltPage;
  oneButtonPage: BuiltPage;
  loginPage: BuiltPage;
}

const area = 'size (gzip)';

export const plannedSizeRows: PlannedRow[] = [
  { area, measure: 'login route JavaScript', aim: '≤ 140 KiB' },
  { area, measure: 'MUI page JavaScript: React + MUI, one Button, one outlined TextField', aim: '' },
  { area, measure: 'ratio, login route to the MUI page', aim: '' },
  { area, measure: 'fair login page JavaScript: the same screen of React + MUI parts', aim: '' },
  { area, measure: 'ratio, login route to the fair login page', aim: '' },
  { area, measure: 'one-button page JavaScript: React + MUI, one Button', aim: '' },
  { area, measure: 'whole app JavaScript', aim: '' },
  { area, measure: 'SQLite worker JavaScript', aim: '' },
  { area, measure: 'SQLite wasm', aim: '' },
  { area, measure: 'service worker JavaScript', aim: '' },
];

/** The sizes of the built app and of the baseline pages' first screens. */
export async function measureSizes(pages: SizedPages): Promise<BenchRow[]> {
  const appDir = pages.app.dir;
  const manifest = await readManifest(appDir);
  const chunks = Object.values(manifest);
  const workers = chunks.filter((chunk) => chunk.isWorker === true);
  const workerFiles = workers.flatMap((worker) => [worker.file, ...(worker.assets ?? [])]);
  const appChunks = chunks
    .filter((chunk) => chunk.isWorker !== true && chunk.file.endsWith('.js'))
    .map((chunk) => chunk.file);
  const loginRoute = await firstScreenFiles(pages.app, manifest);
  const firstScreenGzip = async (page: BuiltPage) =>
    sumGzip(page.dir, await firstScreenFiles(page, await readManifest(page.dir)));
  const serviceWorker = (await readdir(appDir)).filter(
    (file) => file === 'sw.js' || /^workbox-[\w-]+\.js$/.test(file),
  );

  const row = (measure: string, value: string, aim = ''): BenchRow => ({
    area,
    measure,
    value,
    runs: 1,
    aim,
  });
  const loginBytes = await sumGzip(appDir, loginRoute);
  const muiBytes = await firstScreenGzip(pages.muiPage);
  const fairLoginBytes = await firstScreenGzip(pages.loginPage);
  return [
    row(
      `login route JavaScript (${loginRoute.length} file${loginRoute.length === 1 ? '' : 's'})`,
      kib(loginBytes),
      '≤ 140 KiB',
    ),
    row('MUI page JavaScript: React + MUI, one Button, one outlined TextField', kib(muiBytes)),
    row('ratio, login route to the MUI page', ratio(loginBytes, muiBytes)),
    row('fair login page JavaScript: the same screen of React + MUI parts', kib(fairLoginBytes)),
    row('ratio, login route to the fair login page', ratio(loginBytes, fairLoginBytes)),
    row(
      'one-button page JavaScript: React + MUI, one Button',
      kib(await firstScreenGzip(pages.oneButtonPage)),
    ),
    row(`whole app JavaScript (${appChunks.length} chunks)`, kib(await sumGzip(appDir, appChunks))),
    row(
      'SQLite worker JavaScript',
      kib(
        await sumGzip(
          appDir,
          workerFiles.filter((file) => file.endsWith('.js')),
        ),
      ),
    ),
    row(
      'SQLite wasm',
      kib(
        await sumGzip(
          appDir,
          workerFiles.filter((file) => file.endsWith('.wasm')),
        ),
      ),
    ),
    row('service worker JavaScript', kib(await sumGzip(appDir, serviceWorker))),
  ];
}
