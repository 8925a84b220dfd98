import path from 'node:path';
import { importCycles, importGraph } from './import_cycles.ts';

// `npm run lint` runs this: it fails when any module of the project reaches itself through its imports.

const root = process.cwd();
const cycles = importCycles(importGraph(path.join(root, 'tsconfig.json')));
for (const cycle of cycles) {
  console.error(`Import cycle: ${cycle.map((module) => path.relative(root, module)).join(' → ')}`);
}
if (cycles.length > 0) {
  console.error('Break each cycle: move what both modules need into one that neither imports back.');
  process.exit(1);
}
