/*
 * Runs the precompression over a temporary folder of sample files, then checks the paths it
 * returns, the contents of the copies and the number of entries left on disk.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { precompressFolder } from './precompress';

let folder = '';
// Each test gets a folder of its own, so the entry count at the end sees only what that test put
// there.
beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'staff-app-precompress-'));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * Repetition makes the content shrink well: 'words ' becomes 1200 bytes, so notes.txt is left out
 * for its type and not for its size.
 */
const text = (line: string) => Buffer.from(line.repeat(200));

it('writes a Brotli and a gzip copy of each text file and the wasm, and only where they are smaller', async () => {
  const files: [name: string, content: Buffer, copied: boolean][] = [
    ['index.html', text('<p>Staff App</p>\n'), true],
    ['manifest.webmanifest', text('{"name": "Staff App"}'), true],
    ['sw.js', text('self.addEventListener("fetch", () => {});\n'), true],
    ['assets/index-AbCd12_-.js', text('export const a = 1;\n'), true],
    ['assets/index-AbCd12_-.css', text('body { margin: 0 }\n'), true],
    ['assets/logo.svg', text('<path d="M0 0h10v10z"/>'), true],
    ['assets/sqlite3-AbCd12_-.wasm', Buffer.concat([Buffer.from('\0asm'), Buffer.alloc(4096)]), true],
    // A copy of one byte would be larger than the byte.
    ['assets/tiny-AbCd12_-.js', Buffer.from('1'), false],
    // Images are compressed already, and other files are not the app's.
    ['icons/icon-192.png', text('not really a png'), false],
    ['assets/notes.txt', text('words '), false],
  ];
  for (const [name, content] of files) {
    // With `recursive`, a parent folder that already exists is no error, as when a second file
    // goes into assets.
    await mkdir(path.dirname(path.join(folder, name)), { recursive: true });
    await writeFile(path.join(folder, name), content);
  }

  const written = await precompressFolder(folder);

  const copied = files.filter(([, , copied]) => copied).map(([name]) => name);
  // Both sides are sorted, so the order of the returned paths does not matter; seven copied files
  // give 14 paths.
  expect(written.map((file) => path.relative(folder, file)).sort()).toEqual(
    copied.flatMap((name) => [`${name}.br`, `${name}.gz`]).sort(),
  );
  for (const [name, content] of files.filter(([, , copied]) => copied)) {
    const file = path.join(folder, name);
    // Decompressing and comparing bytes leaves the compression level free to change; `name` tells
    // which file failed.
    expect(brotliDecompressSync(await readFile(`${file}.br`)).equals(content), name).toBe(true);
    expect(gunzipSync(await readFile(`${file}.gz`)).equals(content), name).toBe(true);
  }
  // Nothing else was written.
  expect((await readdir(folder, { recursive: true })).length).toBe(
    files.length + written.length + ['assets', 'icons'].length,
  );
});
