import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { importCycles, readImportGraph, upwardImports } from './testing/importGraph';

// Imports run one way, from the app shell down to the platform: platform, core, shared, then
// features and services side by side, then app. Where a lower file needs something from above,
// a type moves down or the upper side hands a callback in.
const graph = readImportGraph(fileURLToPath(new URL('.', import.meta.url)));

/** Against the order today, to be mended; empty, and kept so that a new one is written down. */
const knownUpwardImports: string[] = [];

describe('the import graph of src/', () => {
  it('reads the tree', () => {
    expect(graph.get('app/AuthGate.tsx')).toContain('app/lazyScreens.ts');
  });

  it('has no circle', () => {
    expect(importCycles(graph)).toEqual([]);
  });

  it('imports only from its own level or below', () => {
    expect(upwardImports(graph).filter((edge) => !knownUpwardImports.includes(edge))).toEqual([]);
  });

  it('still has each known exception, so that a mended one leaves the list', () => {
    expect(upwardImports(graph)).toEqual(expect.arrayContaining(knownUpwardImports));
  });
});
