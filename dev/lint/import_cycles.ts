import path from 'node:path';
import ts from 'typescript';

// Every import between the project's own modules and the cycles they make. The lint's import rule skips
// imports of types, since they vanish from the built code; but two modules that import each other for a
// type are still one knot for a reader, and cannot be read, moved or tested apart. So this check counts
// every kind: values, types, re-exports and dynamic imports.

/** Each module of the project with the project's modules it imports, as absolute paths. */
export type ImportGraph = ReadonlyMap<string, readonly string[]>;

function parsedConfig(configPath: string): ts.ParsedCommandLine {
  const parsed = ts.getParsedCommandLineOfConfigFile(configPath, undefined, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
      throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
    },
  });
  if (!parsed) throw new Error(`${configPath} could not be read`);
  return parsed;
}

/** The imports of every file the TypeScript configuration includes, resolved as the compiler resolves them. */
export function importGraph(configPath: string): ImportGraph {
  const { fileNames, options } = parsedConfig(configPath);
  const graph = new Map<string, string[]>();
  for (const file of fileNames) {
    const { importedFiles } = ts.preProcessFile(ts.sys.readFile(file) ?? '', true, true);
    const targets = importedFiles.flatMap(({ fileName }) => {
      // A query asks the bundler for another form of the same module (`?worker&url`).
      const specifier = fileName.split('?')[0] ?? fileName;
      const { resolvedModule } = ts.resolveModuleName(specifier, file, options, ts.sys);
      if (!resolvedModule || resolvedModule.isExternalLibraryImport === true) return [];
      return [path.resolve(resolvedModule.resolvedFileName)];
    });
    graph.set(path.resolve(file), targets);
  }
  return graph;
}

/** One cycle through each group of modules that reach one another, as the path that closes it. */
export function importCycles(graph: ImportGraph): string[][] {
  // Tarjan's strongly connected components.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const visit = (module: string): void => {
    index.set(module, index.size);
    low.set(module, index.get(module) ?? 0);
    stack.push(module);
    onStack.add(module);
    for (const next of graph.get(module) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(module, Math.min(low.get(module) ?? 0, low.get(next) ?? 0));
      } else if (onStack.has(next)) {
        low.set(module, Math.min(low.get(module) ?? 0, index.get(next) ?? 0));
      }
    }
    if (low.get(module) !== index.get(module)) return;
    const group: string[] = [];
    for (let member = stack.pop(); member !== undefined; member = stack.pop()) {
      onStack.delete(member);
      group.push(member);
      if (member === module) break;
    }
    if (group.length > 1 || (graph.get(module) ?? []).includes(module)) groups.push(group);
  };
  for (const module of graph.keys()) if (!index.has(module)) visit(module);
  return groups.map((group) => cycleWithin(graph, new Set(group)));
}

/** A path from the group's first module back to it, through the group's modules only. */
function cycleWithin(graph: ImportGraph, group: ReadonlySet<string>): string[] {
  const start = [...group].sort()[0] ?? '';
  const cameFrom = new Map<string, string>();
  const queue = [start];
  for (let at = queue.shift(); at !== undefined; at = queue.shift()) {
    for (const next of graph.get(at) ?? []) {
      if (!group.has(next)) continue;
      if (next === start) {
        const back = [at];
        for (let step = cameFrom.get(at); step !== undefined; step = cameFrom.get(step)) back.push(step);
        return [...back.reverse(), start];
      }
      if (!cameFrom.has(next)) {
        cameFrom.set(next, at);
        queue.push(next);
      }
    }
  }
  return [start, start];
}
