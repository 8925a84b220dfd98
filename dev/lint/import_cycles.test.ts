/*
 * Runs the import graph and the cycle search over small projects written to disk, because modules
 * are resolved through a real tsconfig.json and real files. Each case passes file texts to
 * `cyclesIn`, which notes its folder in `made`; the hook after each test empties that list and
 * deletes the folders.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { importCycles, importGraph } from './import_cycles';

const made: string[] = [];

/** A project of the given files with a TypeScript configuration like ours; yields the cycles found there. */
function cyclesIn(files: Record<string, string>): string[][] {
  const root = mkdtempSync(path.join(tmpdir(), 'import-cycles-'));
  // Noted before anything is written, so the folder is removed even if a later step throws.
  made.push(root);
  const options = {
    module: 'ESNext',
    moduleResolution: 'bundler',
    allowImportingTsExtensions: true,
    noEmit: true,
  };
  writeFileSync(
    path.join(root, 'tsconfig.json'),
    JSON.stringify({ compilerOptions: options, include: ['.'] }),
  );
  // Names must be flat: no subfolders are created here.
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(root, name), text);
  return importCycles(importGraph(path.join(root, 'tsconfig.json'))).map((cycle) =>
    cycle.map((module) => path.basename(module)),
  );
}

afterEach(() => {
  // `splice(0)` empties the list as it hands over the folders, so none is carried into the next
  // test.
  for (const root of made.splice(0)) rmSync(root, { recursive: true, force: true });
});

describe('import cycles', () => {
  it.each([
    [
      'values',
      "import { b } from './b';\nexport const a = 1;",
      "import { a } from './a';\nexport const b = a;",
    ],
    [
      'a type only',
      "import type { B } from './b';\nexport type A = B;",
      "import { a } from './a';\nexport type B = 1;",
    ],
    [
      'a re-export',
      "export { b } from './b';\nexport const a = 1;",
      "import { a } from './a';\nexport const b = a;",
    ],
    [
      'a dynamic import',
      "export const load = () => import('./b');",
      "import { load } from './a';\nexport const b = load;",
    ],
    [
      'a bundler query',
      "import url from './b?worker&url';\nexport const a = url;",
      "import { a } from './a';\nexport default a;",
    ],
  ])('are found through %s', (_kind, a, b) => {
    // The path starts at the group's first module in sorted order, hence a.ts at both ends.
    expect(cyclesIn({ 'a.ts': a, 'b.ts': b })).toEqual([['a.ts', 'b.ts', 'a.ts']]);
  });

  it('name the path that closes a longer cycle, and leave the rest of the graph alone', () => {
    // Searched from a.ts, the modules get indexes a 0, b 1, c 2, d 3, e 4. The import of a.ts
    // lowers c and then b to 0, which makes one group; d and e keep their own numbers and drop out
    // as groups of one.
    const cycles = cyclesIn({
      'a.ts': "import './b';",
      'b.ts': "import './c';\nimport './d';",
      'c.ts': "import './a';",
      'd.ts': "import 'node:path';\nimport './e';",
      'e.ts': 'export {};',
    });
    expect(cycles).toEqual([['a.ts', 'b.ts', 'c.ts', 'a.ts']]);
  });

  it('are none in a graph without one, packages aside', () => {
    // A package is left out whether it resolves as an external library or not at all.
    expect(cyclesIn({ 'a.ts': "import './b';\nimport 'typescript';", 'b.ts': 'export {};' })).toEqual([]);
  });

  it('count a module that imports itself', () => {
    // A group of one counts only when the module is among its own imports.
    expect(cyclesIn({ 'a.ts': "import './a';" })).toEqual([['a.ts', 'a.ts']]);
  });
});
