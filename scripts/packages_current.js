// Tells whether node_modules already holds exactly the packages of package-lock.json, so that a fresh
// `npm ci` can be skipped: exits 0 when it does, 1 when anything differs or is missing. It compares
// npm's own record of what it installed (node_modules/.package-lock.json) with the lockfile, checks
// that each package is still on disk, and that the lockfile still belongs to package.json (when it does
// not, `npm ci` must run, and say so). Packages for other platforms are optional and never installed.
import { existsSync, readFileSync } from 'node:fs';

const readJson = (path) => JSON.parse(readFileSync(path, 'utf8'));
const sameEntries = (a = {}, b = {}) =>
  JSON.stringify(Object.entries(a).sort()) === JSON.stringify(Object.entries(b).sort());

function packagesCurrent() {
  if (!existsSync('node_modules/.package-lock.json')) return false;
  const manifest = readJson('package.json');
  const lock = readJson('package-lock.json');
  const installed = readJson('node_modules/.package-lock.json').packages ?? {};
  const root = lock.packages?.[''] ?? {};
  for (const field of ['dependencies', 'devDependencies', 'optionalDependencies']) {
    if (!sameEntries(root[field], manifest[field])) return false;
  }
  for (const [path, entry] of Object.entries(lock.packages ?? {})) {
    if (path === '') continue;
    const present = installed[path];
    if (present === undefined) {
      if (entry.optional) continue;
      return false;
    }
    if (JSON.stringify(present) !== JSON.stringify(entry)) return false;
    if (!existsSync(`${path}/package.json`)) return false;
  }
  return Object.keys(installed).every((path) => path in (lock.packages ?? {}));
}

process.exit(packagesCurrent() ? 0 : 1);
