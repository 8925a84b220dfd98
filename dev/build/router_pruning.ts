import { createRequire } from 'node:module';
import path from 'node:path';
import MagicString from 'magic-string';
import type { Plugin } from 'vite';

// The router's package makes each of its components with a call at the top of its module (`forwardRef`,
// `memo`, `createContext`) and writes a `displayName` on it just after. The bundler cannot tell that
// either has no effect, so it keeps every component the package has (links, forms and their prefetching)
// in the login route, although the app uses only the router, its routes and two hooks. Marked pure, and
// without the names (which only React's developer tools read), the unused ones drop out.
//
// The package also points browsers at its development build, whose only difference from the production
// build next to it is that the development warnings are on; a build for phones takes the production one.

const componentCall = /^((?:var|let|const) [\w$]+ = )(React\d*\.(?:forwardRef|memo|createContext)\()/gm;
const displayName = /^[\w$]+\.displayName = "[^"\n]*";$/gm;

/** The router's module text with its components marked pure and their names left out. */
export function pruneRouterModule(code: string): {
  code: string;
  map: ReturnType<MagicString['generateMap']>;
} {
  const text = new MagicString(code);
  for (const found of code.matchAll(componentCall)) {
    text.appendLeft(found.index + (found[1] ?? '').length, '/* @__PURE__ */ ');
  }
  for (const found of code.matchAll(displayName)) text.remove(found.index, found.index + found[0].length);
  return { code: text.toString(), map: text.generateMap({ hires: 'boundary' }) };
}

/** The router's production build, found through its package's own entry. */
function productionEntry(root: string): string {
  const development = createRequire(path.resolve(root, 'package.json')).resolve('react-router');
  const folder = path.dirname(path.dirname(development));
  return path.join(folder, 'production', 'index.mjs');
}

/** For `vite build` only: the dev server and the tests keep the router's warnings and names. */
export function routerPruning(): Plugin {
  return {
    name: 'staff-app:router-pruning',
    apply: 'build',
    config: (config) => ({
      resolve: {
        alias: [{ find: /^react-router$/, replacement: productionEntry(config.root ?? process.cwd()) }],
      },
    }),
    transform: {
      filter: { id: /[\\/]node_modules[\\/]react-router[\\/]dist[\\/]/ },
      handler: (code) => pruneRouterModule(code),
    },
  };
}
