import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import ts from 'typescript';

/** Each source file (relative to the root, with `/`) and the source files it imports. */
export type ImportGraph = ReadonlyMap<string, readonly string[]>;

const isSource = (name: string) =>
  /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return isSource(entry.name) ? [path] : [];
  });
}

function resolveRelative(from: string, specifier: string): string | null {
  const base = join(dirname(from), specifier);
  for (const candidate of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    join(base, 'index.ts'),
    join(base, 'index.tsx'),
  ]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/**
 * Every relative import between the source files under `root`, test files left out: static,
 * type-only and dynamic alike, since each ties one file to the other.
 */
export function readImportGraph(root: string): ImportGraph {
  const name = (path: string) => relative(root, path).split(sep).join('/');
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(root)) {
    const imports = ts.preProcessFile(readFileSync(file, 'utf8'), true, true).importedFiles;
    const targets = new Set<string>();
    for (const { fileName } of imports) {
      if (!fileName.startsWith('.')) continue;
      const target = resolveRelative(file, fileName);
      if (target !== null && isSource(target)) targets.add(name(target));
    }
    graph.set(name(file), [...targets].sort());
  }
  return graph;
}

/** The groups of files that import one another round a circle, each given as its edges "a → b". */
export function importCycles(graph: ImportGraph): string[][] {
  // Tarjan's strongly connected components.
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  const visit = (file: string) => {
    index.set(file, counter);
    low.set(file, counter);
    counter += 1;
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file)!, index.get(target)!));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const group = new Set<string>();
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.add(member);
    } while (member !== file);
    const edges = [...group].flatMap((from) =>
      (graph.get(from) ?? []).filter((to) => group.has(to)).map((to) => `${from} → ${to}`),
    );
    if (edges.length > 0) cycles.push(edges.sort());
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return cycles;
}

/**
 * The one-way order of the top folders: a file imports only from its own level or below.
 * Features and services sit side by side; the start-up file is above everything.
 */
const levels: Readonly<Record<string, number>> = {
  platform: 0,
  core: 1,
  shared: 2,
  features: 3,
  services: 3,
  app: 4,
  'main.tsx': 5,
  // Test helpers: only tests import them.
  testing: 6,
};

export function levelOf(file: string): number {
  const level = levels[file.split('/')[0]];
  if (level === undefined) throw new Error(`${file}: no level for its top folder`);
  return level;
}

/** Imports against the order, as "from → to". */
export function upwardImports(graph: ImportGraph): string[] {
  return [...graph].flatMap(([from, targets]) =>
    targets.filter((to) => levelOf(to) > levelOf(from)).map((to) => `${from} → ${to}`),
  );
}
