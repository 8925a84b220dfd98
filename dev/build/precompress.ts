import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

// A host serves the app's text files compressed. Compressing them once, when the app is built, with the
// strongest settings, spares the host compressing on every request (and a host that does not compress at
// all then still can serve them small): beside each such file the build writes a Brotli copy (`.br`) and a
// gzip copy (`.gz`), which a host hands to a browser that accepts that encoding (deploy/nginx.conf).

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** The kinds of file worth compressing: text, and the SQLite engine's wasm. Images are compressed already. */
const compressedKinds = ['.js', '.css', '.html', '.svg', '.webmanifest', '.wasm'] as const;

const isCompressedKind = (file: string) => compressedKinds.some((kind) => file.endsWith(kind));

async function filesBelow(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

/** The copies of one file: each is written only where it is smaller than the file itself. */
async function compressFile(file: string): Promise<string[]> {
  const content = await readFile(file);
  const [br, gz] = await Promise.all([
    brotli(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: file.endsWith('.wasm')
          ? constants.BROTLI_MODE_GENERIC
          : constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }),
    gzipped(content, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  const written: string[] = [];
  for (const [suffix, copy] of [
    ['.br', br],
    ['.gz', gz],
  ] as const) {
    if (copy.length >= content.length) continue;
    await writeFile(`${file}${suffix}`, copy);
    written.push(`${file}${suffix}`);
  }
  return written;
}

/** Writes the compressed copies beside every file of `folder` worth compressing; returns their paths. */
export async function precompressFolder(folder: string): Promise<string[]> {
  const files = (await filesBelow(folder)).filter(isCompressedKind);
  return (await Promise.all(files.map(compressFile))).flat();
}

/**
 * For `vite build`: compresses the finished build folder, as the last step, once the service worker and
 * its script have been written too. The service worker's precache lists only the files themselves (its
 * patterns name the kinds by their ending), so the copies are not stored on the phone twice.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'staff-app:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // The bundler runs each plugin's hook after the one before it has finished.
    closeBundle: {
      order: 'post',
      async handler(error) {
        if (error) return;
        await precompressFolder(outDir);
      },
    },
  };
}
