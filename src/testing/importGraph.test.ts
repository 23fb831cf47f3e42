/*
 * Exercises the import graph helpers at two levels. Cycle and layer checks run on small graphs
 * written by hand as maps from a file to the files it imports, while the reader runs on real files
 * in a temporary folder removed after the test. Edges are reported as 'from → to' strings, which
 * the expectations compare directly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { importCycles, readImportGraph, upwardImports, type ImportGraph } from './importGraph';

const graphOf = (edges: Record<string, string[]>): ImportGraph => new Map(Object.entries(edges));

describe('importCycles', () => {
  // A file that merely points into a circle is not part of it: with a → b → c → a and d → a, d is
  // absent from the result because nothing leads back to it.
  it.each<{ name: string; edges: Record<string, string[]>; cycles: string[][] }>([
    { name: 'a chain', edges: { a: ['b'], b: ['c'], c: [] }, cycles: [] },
    { name: 'a diamond', edges: { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, cycles: [] },
    { name: 'two files', edges: { a: ['b'], b: ['a'] }, cycles: [['a → b', 'b → a']] },
    {
      name: 'three files',
      edges: { a: ['b'], b: ['c'], c: ['a'], d: ['a'] },
      cycles: [['a → b', 'b → c', 'c → a']],
    },
    { name: 'a file importing itself', edges: { a: ['a'] }, cycles: [['a → a']] },
    {
      name: 'two separate circles',
      edges: { a: ['b'], b: ['a'], c: ['d'], d: ['c', 'a'] },
      cycles: [
        ['a → b', 'b → a'],
        ['c → d', 'd → c'],
      ],
    },
  ])('$name', ({ edges, cycles }) => {
    // Sorting makes the order of the cycles irrelevant; the order of edges within one cycle still
    // has to match.
    expect(importCycles(graphOf(edges)).sort()).toEqual(cycles);
  });
});

describe('upwardImports', () => {
  // The cases place platform lowest, then core, shared, features, app and main. Features and
  // services may import each other, so neither counts as above the other.
  it.each([
    { from: 'core/a.ts', to: 'platform/b.ts', upward: false },
    { from: 'features/x/a.ts', to: 'services/b.ts', upward: false },
    { from: 'services/a.ts', to: 'features/x/b.ts', upward: false },
    { from: 'app/a.ts', to: 'shared/b.tsx', upward: false },
    { from: 'platform/a.ts', to: 'core/b.ts', upward: true },
    { from: 'core/a.ts', to: 'shared/b.tsx', upward: true },
    { from: 'shared/a.tsx', to: 'features/x/b.ts', upward: true },
    { from: 'features/x/a.ts', to: 'app/b.ts', upward: true },
    { from: 'app/a.ts', to: 'main.tsx', upward: true },
    { from: 'features/x/a.ts', to: 'testing/b.ts', upward: true },
  ])('$from → $to: upward $upward', ({ from, to, upward }) => {
    expect(upwardImports(graphOf({ [from]: [to], [to]: [] }))).toEqual(upward ? [`${from} → ${to}`] : []);
  });
});

describe('readImportGraph', () => {
  let root: string | null = null;
  afterEach(() => {
    if (root !== null) rmSync(root, { recursive: true, force: true });
    root = null;
  });

  it('follows static, type-only, re-exported and dynamic imports, and leaves out tests and packages', () => {
    root = mkdtempSync(join(tmpdir(), 'import-graph-'));
    // './dir' has to resolve to its index file and './dir/c' to a .tsx file. The commented-out
    // import adds no edge, yet 'commented.ts' stays in the graph as a file.
    const files: Record<string, string> = {
      'a.ts': [
        "import { b } from './b';",
        "import type { C } from './dir/c';",
        "export { d } from './d';",
        "const e = () => import('./e');",
        "import React from 'react';",
        "// import { x } from './commented';",
      ].join('\n'),
      'b.ts': 'export const b = 1;',
      'dir/c.tsx': 'export type C = 1;',
      'dir/index.ts': "import { b } from '../b';",
      'd.ts': "import './dir';",
      'e.ts': '',
      'commented.ts': '',
      'a.test.ts': "import { b } from './b';",
    };
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    const graph = readImportGraph(root);
    // Targets are expected in sorted order, not source order: 'a.ts' imports './dir/c' before
    // './d', but 'd.ts' is listed first.
    expect(Object.fromEntries(graph)).toEqual({
      'a.ts': ['b.ts', 'd.ts', 'dir/c.tsx', 'e.ts'],
      'b.ts': [],
      'commented.ts': [],
      'd.ts': ['dir/index.ts'],
      'dir/c.tsx': [],
      'dir/index.ts': ['b.ts'],
      'e.ts': [],
    });
  });
});
