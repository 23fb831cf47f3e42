// After `vite build`: the JavaScript the first screen loads (the page's script and the chunks it
// preloads), gzipped, against the budget in first-screen-budget.json. A size, never a time.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The `.js` files the built page names in its script and preload tags, in order. */
export function firstScreenScripts(html) {
  const names = [...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]);
  return [...new Set(names)];
}

export function firstScreenBytes(distDir) {
  const html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const files = firstScreenScripts(html).map((name) => {
    const bytes = gzipSync(readFileSync(path.join(distDir, name.replace(/^\//, ''))), { level: 9 }).length;
    return { name, bytes };
  });
  return { files, total: files.reduce((sum, file) => sum + file.bytes, 0) };
}

function run() {
  const budget = JSON.parse(readFileSync(path.join(root, 'first-screen-budget.json'), 'utf8'));
  const { files, total } = firstScreenBytes(path.join(root, process.argv[2] ?? 'dist'));
  const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
  if (files.length === 0) {
    console.error('Aucun script dans la page construite : lancez vite build d’abord.');
    process.exit(1);
  }
  for (const file of files) console.log(`  ${kib(file.bytes).padStart(10)}  ${file.name}`);
  const limit = budget.maxGzipKiB * 1024;
  console.log(`JavaScript du premier écran : ${kib(total)} gzip, budget ${kib(limit)}`);
  if (total > limit) {
    console.error(
      `Budget dépassé de ${kib(total - limit)} : chargez ce qui manque au premier écran à la demande.`,
    );
    process.exit(1);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) run();
