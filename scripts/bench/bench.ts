// `npm run bench`: the login page against the bare stack drawing the same form, both built
// in this run and loaded cold in turn; then the cloud documents each road reads and writes.
// It prints figures and never fails on a time.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { startCloudServer } from '../../server/src/startCloudServer';
import { formatRoads } from './formatRoads';
import { coldLoad, launchChromium, median, serveFolder, type LoadFigures } from './loadPages';

const ROOT = path.resolve(import.meta.dirname, '../..');
const LOADS = Math.max(15, Number(process.env.BENCH_LOADS ?? 15));
const CPU_SLOWDOWN = 4;

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (value: number) => `${Math.round(value)} ms`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;

function table(rows: readonly (readonly string[])[]): string {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  const line = (row: readonly string[]) =>
    row.map((cell, column) => (column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column])));
  const [head, ...body] = rows;
  return [
    line(head).join('  '),
    widths.map((w) => '-'.repeat(w)).join('  '),
    ...body.map((r) => line(r).join('  ')),
  ].join('\n');
}

async function buildPages(work: string, cloudUrl: string): Promise<{ app: string; bare: string }> {
  const app = path.join(work, 'app');
  const bare = path.join(work, 'bare');
  process.env.VITE_CLOUD_URL = cloudUrl;
  await build({ root: ROOT, logLevel: 'warn', build: { outDir: app, emptyOutDir: true } });
  await build({
    root: path.join(ROOT, 'scripts/bench/bare'),
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: bare, emptyOutDir: true },
  });
  return { app, bare };
}

async function measureLoads(pages: {
  app: string;
  bare: string;
}): Promise<Record<'app' | 'bare', LoadFigures[]>> {
  const servers = { app: await serveFolder(pages.app), bare: await serveFolder(pages.bare) };
  const browser = await launchChromium();
  const runs: Record<'app' | 'bare', LoadFigures[]> = { app: [], bare: [] };
  try {
    // A warm-up of each, not counted: the first start of the browser is slower for everyone.
    await coldLoad(browser, servers.app.url, CPU_SLOWDOWN);
    await coldLoad(browser, servers.bare.url, CPU_SLOWDOWN);
    for (let round = 0; round < LOADS; round++) {
      const order: ('app' | 'bare')[] = round % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
      for (const which of order) runs[which].push(await coldLoad(browser, servers[which].url, CPU_SLOWDOWN));
      process.stderr.write(`\rchargements : ${round + 1}/${LOADS}`);
    }
    process.stderr.write('\n');
  } finally {
    await browser.close();
    await servers.app.close();
    await servers.bare.close();
  }
  return runs;
}

function loadTable(runs: Record<'app' | 'bare', LoadFigures[]>): string {
  const m = (which: 'app' | 'bare', key: keyof LoadFigures) => median(runs[which].map((run) => run[key]));
  const row = (label: string, key: keyof LoadFigures, show: (value: number) => string) => [
    label,
    show(m('app', key)),
    show(m('bare', key)),
    ratio(m('app', key), m('bare', key)),
  ];
  return table([
    ['médianes', 'Noravelt', 'page nue', 'rapport'],
    row('prête (bouton Connexion)', 'readyMs', ms),
    row('premier rendu (FCP)', 'firstPaintMs', ms),
    row('travail du fil principal', 'mainThreadMs', ms),
    row('JavaScript reçu (gzip)', 'jsBytes', kib),
  ]);
}

/** The roads' document counts, measured by a screen-test run over the local cloud. */
function roadCounts(work: string): string {
  const output = path.join(work, 'roads.json');
  execFileSync(
    process.execPath,
    [path.join(ROOT, 'node_modules/vitest/vitest.mjs'), 'run', '--config', 'scripts/bench/roads.config.ts'],
    // The build above set NODE_ENV to production; the screens run as in their tests.
    {
      cwd: ROOT,
      env: { ...process.env, NODE_ENV: 'test', BENCH_ROADS_OUT: output },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  return formatRoads(output);
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'noravelt-bench-'));
  const cloud = await startCloudServer({ dataDir: path.join(work, 'cloud'), host: '127.0.0.1', port: 0 });
  try {
    const pages = await buildPages(work, cloud.url);
    const runs = await measureLoads(pages);
    console.log(
      `\nPage de connexion, ${LOADS} chargements à froid alternés par page, CPU ralenti ${CPU_SLOWDOWN}x, 412 x 915\n`,
    );
    console.log(loadTable(runs));
    if (process.env.BENCH_SKIP_ROADS) return;
    console.log('\nDocuments lus et écrits par parcours (cloud local)\n');
    console.log(roadCounts(work));
  } finally {
    await cloud.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
