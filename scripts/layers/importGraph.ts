/**
 * The import graph of the TypeScript sources under a few folders: which file imports which, by
 * relative path, whether the import is static, type-only or a dynamic `import()`.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

/** One file's imports, each as the path (relative to the graph's root) of the file it reaches. */
export type ImportGraph = Map<string, string[]>;

const importPattern =
  /(?:^|[^\w.$])(?:import|export)(?:\s+type)?(?:[\s\w{},*$]*?\sfrom)?\s*\(?\s*['"]([^'"]+)['"]/g;

/** Every module specifier a source names: `import … from`, `export … from`, bare `import '…'`, `import('…')`. */
export function specifiersOf(source: string): string[] {
  const noComments = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"])\/\/.*$/gm, '$1');
  return [...noComments.matchAll(importPattern)].map((m) => m[1]!);
}

const extensions = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

/** The source file a relative specifier reaches from `from`, or null for a package or a missing file. */
export function resolveSpecifier(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  for (const ext of extensions) {
    const path = base + ext;
    if (existsSync(path) && statSync(path).isFile() && /\.tsx?$/.test(path)) return path;
  }
  return null;
}

function sourcesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourcesUnder(path);
    return /\.tsx?$/.test(entry.name) && !/\.d\.ts$/.test(entry.name) ? [path] : [];
  });
}

/** The graph of every `.ts`/`.tsx` file under `dirs` (given relative to `root`), paths relative to `root`. */
export function importGraph(root: string, dirs: readonly string[]): ImportGraph {
  const graph: ImportGraph = new Map();
  for (const file of dirs.flatMap((dir) => sourcesUnder(join(root, dir)))) {
    const targets = specifiersOf(readFileSync(file, 'utf8'))
      .map((spec) => resolveSpecifier(file, spec))
      .filter((path): path is string => path !== null)
      .map((path) => relative(root, path));
    graph.set(relative(root, file), [...new Set(targets)]);
  }
  return graph;
}

/** Each import circle once, as the files along it, the first repeated at the end. */
export function importCircles(graph: ImportGraph): string[][] {
  const circles: string[][] = [];
  const done = new Set<string>();
  const onPath = new Map<string, number>();
  const path: string[] = [];
  const visit = (file: string): void => {
    onPath.set(file, path.length);
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      const at = onPath.get(next);
      if (at !== undefined) circles.push([...path.slice(at), next]);
      else if (!done.has(next)) visit(next);
    }
    path.pop();
    onPath.delete(file);
    done.add(file);
  };
  for (const file of graph.keys()) if (!done.has(file)) visit(file);
  return circles;
}
