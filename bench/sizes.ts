import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BenchRow } from './table';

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

/** The files `index.html` loads as modules before anything runs, as paths inside the build. */
export function pageModules(html: string): string[] {
  const found: string[] = [];
  for (const tag of html.match(/<(?:script|link)\b[^>]*>/gi) ?? []) {
    const isModule = /\btype="module"/.test(tag) || /\brel="modulepreload"/.test(tag);
    const address = /\b(?:src|href)="\/([^"]+\.js)"/.exec(tag)?.[1];
    if (isModule && address) found.push(address);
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

async function readManifest(dir: string): Promise<BuildManifest> {
  try {
    return JSON.parse(await readFile(join(dir, '.vite/manifest.json'), 'utf8'));
  } catch {
    throw new Error(`${dir} has no .vite/manifest.json: build it with --manifest`);
  }
}

/** The JavaScript a built page runs before its first screen, as files inside `dir`. */
async function firstScreenFiles(dir: string, manifest: BuildManifest): Promise<string[]> {
  return staticClosure(manifest, pageModules(await readFile(join(dir, 'index.html'), 'utf8')));
}

/** The sizes of the built app in `appDir`, and of the baseline page's first screen in `baselineDir`. */
export async function measureSizes(appDir: string, baselineDir: string): Promise<BenchRow[]> {
  const manifest = await readManifest(appDir);
  const chunks = Object.values(manifest);
  const workers = chunks.filter((chunk) => chunk.isWorker === true);
  const workerFiles = workers.flatMap((worker) => [worker.file, ...(worker.assets ?? [])]);
  const appChunks = chunks
    .filter((chunk) => chunk.isWorker !== true && chunk.file.endsWith('.js'))
    .map((chunk) => chunk.file);
  const loginRoute = await firstScreenFiles(appDir, manifest);
  const baseline = await firstScreenFiles(baselineDir, await readManifest(baselineDir));
  const serviceWorker = (await readdir(appDir)).filter(
    (file) => file === 'sw.js' || /^workbox-[\w-]+\.js$/.test(file),
  );

  const row = (measure: string, bytes: number, aim = ''): BenchRow => ({
    area: 'size (gzip)',
    measure,
    value: kib(bytes),
    runs: 1,
    aim,
  });
  return [
    row(
      `login route JavaScript (${loginRoute.length} file${loginRoute.length === 1 ? '' : 's'})`,
      await sumGzip(appDir, loginRoute),
      '≤ 170 KiB',
    ),
    row('baseline page JavaScript, React + MUI + one button', await sumGzip(baselineDir, baseline)),
    row(`whole app JavaScript (${appChunks.length} chunks)`, await sumGzip(appDir, appChunks)),
    row(
      'SQLite worker JavaScript',
      await sumGzip(
        appDir,
        workerFiles.filter((file) => file.endsWith('.js')),
      ),
    ),
    row(
      'SQLite wasm',
      await sumGzip(
        appDir,
        workerFiles.filter((file) => file.endsWith('.wasm')),
      ),
    ),
    row('service worker JavaScript', await sumGzip(appDir, serviceWorker)),
  ];
}
