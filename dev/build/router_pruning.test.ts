import { describe, expect, it } from 'vitest';
import { build, type Plugin } from 'vite';
import { routerPruning } from './router_pruning';

// A build of a module that uses what the app uses of the router, with and without the pruning, through
// the real bundler and the installed router: a new router version whose modules no longer have the
// shape the pruning expects shows here.

const entryId = '\0router-entry';

const entry: Plugin = {
  name: 'router-entry',
  resolveId: (id) => (id === 'router-entry' ? entryId : null),
  load: (id) =>
    id === entryId
      ? "export { BrowserRouter, Route, Routes, useLocation, useNavigate } from 'react-router';"
      : null,
};

async function bundle(plugins: Plugin[]): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [entry, ...plugins],
    build: {
      write: false,
      minify: false,
      rolldownOptions: {
        input: 'router-entry',
        external: ['react', 'react-dom'],
        preserveEntrySignatures: 'strict',
      },
    },
  });
  const outputs = Array.isArray(result) ? result : 'output' in result ? [result] : [];
  return outputs
    .flatMap((output) => output.output)
    .map((file) => (file.type === 'chunk' ? file.code : ''))
    .join('\n');
}

describe('routerPruning', () => {
  it.each([
    ['without it the unused links and forms stay', [], true],
    ['with it they drop out', [routerPruning()], false],
  ])('%s', { timeout: 30_000 }, async (_case, plugins, unusedKept) => {
    const code = await bundle(plugins);
    for (const unused of ['function LinkWithRef', 'function NavLinkWithRef', 'function useSubmit']) {
      expect(code.includes(unused), unused).toBe(unusedKept);
    }
    // What the app uses is all there.
    for (const used of ['function BrowserRouter', 'function Routes', 'function useNavigate']) {
      expect(code).toContain(used);
    }
    // The production build of the router: its development warnings are off.
    expect(code.includes('You rendered descendant <Routes>')).toBe(unusedKept);
  });
});
