import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { firstScreenBytes, scriptsWithoutCompileHint } from './checkFirstScreenBudget.mjs';
import { COMPILE_AHEAD_HINT } from './compileAheadHint.mjs';

let dist: string | null = null;

afterEach(() => {
  if (dist) rmSync(dist, { recursive: true, force: true });
  dist = null;
});

describe('first screen budget', () => {
  it('counts the page script and its preloads, gzipped, and nothing loaded later', () => {
    dist = mkdtempSync(path.join(tmpdir(), 'budget-'));
    mkdirSync(path.join(dist, 'assets'));
    const files = {
      'index.js': 'export const a = 1;'.repeat(400),
      'cloud.js': 'export const b = 2;'.repeat(100),
      'later.js': 'export const c = 3;'.repeat(900),
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dist, 'assets', name), text);
    writeFileSync(
      path.join(dist, 'index.html'),
      `<script type="module" crossorigin src="/assets/index.js"></script>
       <link rel="stylesheet" href="/assets/index.css">
       <link rel="modulepreload" crossorigin href="/assets/cloud.js">
       <link rel="modulepreload" href="/assets/index.js">`,
    );

    const { files: counted, total } = firstScreenBytes(dist);

    expect(counted.map((file) => file.name)).toEqual(['/assets/index.js', '/assets/cloud.js']);
    const gz = (text: string) => gzipSync(text, { level: 9 }).length;
    expect(total).toBe(gz(files['index.js']) + gz(files['cloud.js']));
  });

  it('names the scripts that do not open with the compile-ahead hint', () => {
    dist = mkdtempSync(path.join(tmpdir(), 'budget-'));
    mkdirSync(path.join(dist, 'assets'));
    const files = {
      'hinted.js': `${COMPILE_AHEAD_HINT}\nexport const a = 1;`,
      'late.js': `export const b = 2;\n${COMPILE_AHEAD_HINT}\n`,
      'bare.js': 'export const c = 3;',
      'index.css': 'body{}',
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dist, 'assets', name), text);

    expect(scriptsWithoutCompileHint(dist).sort()).toEqual(['bare.js', 'late.js']);
  });
});
