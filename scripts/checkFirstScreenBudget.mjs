// After `vite build`: the JavaScript the first screen loads (the page's script and the chunks it
// preloads), gzipped, against the budget in first-screen-budget.json. A size, never a time.
// Also checks that the one build serves the phone too: the native shell's chunk still carries
// every Capacitor plugin, and the browser's first screen carries none of them; and that every
// script opens with the compile-ahead hint.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { COMPILE_AHEAD_HINT } from './compileAheadHint.mjs';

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

/** The plugins the native shell registers, by their registration names. */
export const NATIVE_PLUGINS = [
  'App',
  'BarcodeScanner',
  'BiometricAuthNative',
  'FirebaseMessaging',
  'Geolocation',
  'NoraveltChannels',
  'Preferences',
  'SecureStorage',
  'TextZoom',
];

const NATIVE_DEVICE_MODULE = 'src/platform/createNativeDevice.ts';

const quoted = (name) => new RegExp(`["'\`]${name}["'\`]`);

/** The code of a manifest entry and of every chunk it imports statically. */
function chunkWithImports(manifest, distDir, key, seen = new Set()) {
  if (seen.has(key) || !manifest[key]) return '';
  seen.add(key);
  const own = readFileSync(path.join(distDir, manifest[key].file), 'utf8');
  return [
    own,
    ...(manifest[key].imports ?? []).map((next) => chunkWithImports(manifest, distDir, next, seen)),
  ].join('\n');
}

/** Problems with where the native plugins went: missing from the shell's chunk, or on the first screen. */
export function nativePluginProblems(distDir, firstScreenCode) {
  const manifestFile = path.join(distDir, '.vite/manifest.json');
  if (!existsSync(manifestFile))
    return ['Pas de manifeste de build (build.manifest) : impossible de vérifier.'];
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  if (!manifest[NATIVE_DEVICE_MODULE]) return [`Le build n’a pas de morceau pour ${NATIVE_DEVICE_MODULE}.`];
  const nativeCode = chunkWithImports(manifest, distDir, NATIVE_DEVICE_MODULE);
  const problems = NATIVE_PLUGINS.filter((name) => !quoted(name).test(nativeCode)).map(
    (name) => `Le morceau natif ne déclare plus le plugin ${name}.`,
  );
  // 'App', 'Geolocation' and 'Preferences' are common words; the others name only their plugin.
  for (const name of [
    'BarcodeScanner',
    'BiometricAuthNative',
    'NoraveltChannels',
    'SecureStorage',
    'TextZoom',
  ]) {
    if (quoted(name).test(firstScreenCode)) problems.push(`Le premier écran charge le plugin natif ${name}.`);
  }
  return problems;
}

/** The built scripts whose first line is not the compile-ahead hint. */
export function scriptsWithoutCompileHint(distDir) {
  const assets = path.join(distDir, 'assets');
  return readdirSync(assets)
    .filter((name) => name.endsWith('.js'))
    .filter((name) => !readFileSync(path.join(assets, name), 'utf8').startsWith(`${COMPILE_AHEAD_HINT}\n`));
}

function run() {
  const budget = JSON.parse(readFileSync(path.join(root, 'first-screen-budget.json'), 'utf8'));
  const distDir = path.join(root, process.argv[2] ?? 'dist');
  const { files, total } = firstScreenBytes(distDir);
  const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
  if (files.length === 0) {
    console.error('Aucun script dans la page construite : lancez vite build d’abord.');
    process.exit(1);
  }
  for (const file of files) console.log(`  ${kib(file.bytes).padStart(10)}  ${file.name}`);
  const limit = budget.maxGzipKiB * 1024;
  console.log(`JavaScript du premier écran : ${kib(total)} gzip, budget ${kib(limit)}`);
  const firstScreenCode = files
    .map((file) => readFileSync(path.join(distDir, file.name.replace(/^\//, '')), 'utf8'))
    .join('\n');
  const problems = [
    ...nativePluginProblems(distDir, firstScreenCode),
    ...scriptsWithoutCompileHint(distDir).map(
      (name) => `Le script ${name} ne commence pas par l’indication de compilation en avance.`,
    ),
  ];
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) process.exit(1);
  if (total > limit) {
    console.error(
      `Budget dépassé de ${kib(total - limit)} : chargez ce qui manque au premier écran à la demande.`,
    );
    process.exit(1);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) run();
