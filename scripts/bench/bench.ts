// `npm run bench`: the login page and the signed-in main screen against the bare stack drawing
// the login form, all built in this run and loaded cold in turn; the family graph's frame rate
// while it floats; then the cloud documents each road reads and writes.
// It prints figures and never fails on a time.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { startCloudServer } from '../../server/src/startCloudServer';
import type { Browser, BrowserContextOptions } from '@playwright/test';
import { fixturePassword } from '../../src/testing/familyFixture';
import {
  childWithTenAdults,
  fixtureOn,
  GRAPH_MEMBERS,
  mirrorHouseholds,
  twoHouseholdsOfTwo,
} from './benchFamilies';
import { formatRoads } from './formatRoads';
import { graphFrameRate, type FrameRateRun } from './graphFrameRate';
import { coldLoad, launchChromium, median, serveFolder, type LoadFigures } from './loadPages';
import { MAIN_SCREEN_READY, signedInState } from './mainScreen';

const ROOT = path.resolve(import.meta.dirname, '../..');
const LOADS = Math.max(15, Number(process.env.BENCH_LOADS ?? 15));
const CPU_SLOWDOWN = 4;
const GRAPH_RUNS = 5;
const GRAPH_SECONDS = 5;
const FPS_GOAL = 55;

type StorageState = Exclude<BrowserContextOptions['storageState'], string | undefined>;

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

async function buildPages(pages: Pages, cloudUrl: string): Promise<void> {
  process.env.VITE_CLOUD_URL = cloudUrl;
  await build({ root: ROOT, logLevel: 'warn', build: { outDir: pages.app, emptyOutDir: true } });
  await build({
    root: path.join(ROOT, 'scripts/bench/bare'),
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: pages.bare, emptyOutDir: true },
  });
}

interface Pages {
  readonly app: string;
  readonly bare: string;
}

interface Sessions {
  /** The parent of two households of two children, signed in. */
  readonly main: StorageState;
  /** The parent of the child with ten adults, signed in, over the graph's own cloud. */
  readonly graph: StorageState;
}

/** Loads of one page and of the bare page, each paired with the other. */
interface Series {
  readonly page: LoadFigures[];
  readonly bare: LoadFigures[];
}

/**
 * One page against the bare page, loaded in turn A B B A, so that a drift of the machine's
 * speed weighs on both alike. Each page has its own series: a heavy main screen slows the
 * load after it, which would otherwise fall on the login page and the bare page unevenly.
 */
async function measureSeries(
  label: string,
  loadPage: () => Promise<LoadFigures>,
  loadBare: () => Promise<LoadFigures>,
): Promise<Series> {
  const series = { page: [] as LoadFigures[], bare: [] as LoadFigures[] };
  // A warm-up of each, not counted: the first start of the browser is slower for everyone.
  await loadPage();
  await loadBare();
  for (let round = 0; round < LOADS; round++) {
    const pageFirst = round % 2 === 0;
    if (pageFirst) series.page.push(await loadPage());
    series.bare.push(await loadBare());
    if (!pageFirst) series.page.push(await loadPage());
    process.stderr.write(`\r${label} : ${round + 1}/${LOADS}`);
  }
  process.stderr.write('\n');
  return series;
}

async function measureLoads(
  browser: Browser,
  urls: { app: string; bare: string },
  sessions: Sessions,
): Promise<{ login: Series; main: Series }> {
  const bare = () => coldLoad(browser, urls.bare, CPU_SLOWDOWN);
  const login = await measureSeries('connexion', () => coldLoad(browser, urls.app, CPU_SLOWDOWN), bare);
  const main = await measureSeries(
    'écran principal',
    () => coldLoad(browser, urls.app, CPU_SLOWDOWN, MAIN_SCREEN_READY, { storageState: sessions.main }),
    bare,
  );
  return { login, main };
}

async function measureGraph(browser: Browser, url: string, sessions: Sessions): Promise<FrameRateRun[]> {
  const runs: FrameRateRun[] = [];
  for (let run = 0; run < GRAPH_RUNS; run++) {
    runs.push(
      await graphFrameRate(browser, url, {
        storageState: sessions.graph,
        members: GRAPH_MEMBERS,
        cpuSlowdown: CPU_SLOWDOWN,
        seconds: GRAPH_SECONDS,
      }),
    );
    process.stderr.write(`\rgraphe : ${run + 1}/${GRAPH_RUNS}`);
  }
  process.stderr.write('\n');
  return runs;
}

function loadTable(series: Series, heading: string, readyLabel: string): string {
  const m = (runs: readonly LoadFigures[], key: keyof LoadFigures) => median(runs.map((run) => run[key]));
  const row = (label: string, key: keyof LoadFigures, show: (value: number) => string) => [
    label,
    show(m(series.page, key)),
    show(m(series.bare, key)),
    ratio(m(series.page, key), m(series.bare, key)),
  ];
  return table([
    ['médianes', heading, 'page nue', 'rapport'],
    row(readyLabel, 'readyMs', ms),
    row('premier rendu (FCP)', 'firstPaintMs', ms),
    row('travail du fil principal', 'mainThreadMs', ms),
    row('JavaScript reçu (gzip)', 'jsBytes', kib),
  ]);
}

/**
 * The bare page against itself: its loads of the rounds where it followed the page against
 * those where it led. Ratios this far from 1.00x are the run's noise, not a difference.
 */
function sameAgainstSame(series: Series): string {
  const halves = [0, 1].map((parity) => series.bare.filter((_, round) => round % 2 === parity));
  const m = (runs: readonly LoadFigures[], key: keyof LoadFigures) => median(runs.map((run) => run[key]));
  const figure = (label: string, key: keyof LoadFigures) =>
    `${label} ${ratio(m(halves[0], key), m(halves[1], key))}`;
  return `A/A (page nue contre elle-même, rangs pairs / impairs) : ${figure('prête', 'readyMs')}, ${figure('fil principal', 'mainThreadMs')}`;
}

function graphTable(runs: readonly FrameRateRun[]): string {
  const fps = runs.map((run) => run.framesPerSecond);
  const med = median(fps);
  return table([
    ['images par seconde', 'médiane', 'pire mesure', 'objectif', ''],
    [
      `${GRAPH_MEMBERS} bulles qui flottent`,
      med.toFixed(1),
      Math.min(...fps).toFixed(1),
      `≥ ${FPS_GOAL}`,
      med >= FPS_GOAL ? 'atteint' : 'manqué',
    ],
    [
      'plus longue image (ms)',
      ms(median(runs.map((run) => run.longestFrameMs))),
      ms(Math.max(...runs.map((run) => run.longestFrameMs))),
      '',
      '',
    ],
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
  const pages: Pages = { app: path.join(work, 'app'), bare: path.join(work, 'bare') };
  // Served before they are built, so that the clouds know the app's address from the start.
  const servers = { app: await serveFolder(pages.app), bare: await serveFolder(pages.bare) };
  const cloudOptions = { host: '127.0.0.1', port: 0, appOrigins: [new URL(servers.app.url).origin] };
  const cloud = await startCloudServer({ ...cloudOptions, dataDir: path.join(work, 'cloud') });
  // The graph's family has a cloud of its own: the fixtures' accounts are the same in both.
  const graphCloud = await startCloudServer({ ...cloudOptions, dataDir: path.join(work, 'cloud-graph') });
  let browser: Browser | null = null;
  try {
    const households = await fixtureOn(cloud);
    await twoHouseholdsOfTwo(households);
    await mirrorHouseholds(households);
    const graphFamily = await fixtureOn(graphCloud);
    await childWithTenAdults(graphFamily);
    await mirrorHouseholds(graphFamily);
    await buildPages(pages, cloud.url);

    browser = await launchChromium();
    const account = { email: households.parent.email, password: fixturePassword };
    const sessions: Sessions = {
      main: await signedInState(browser, servers.app.url, account),
      graph: await signedInState(browser, servers.app.url, account, graphCloud.url),
    };
    const runs = await measureLoads(browser, { app: servers.app.url, bare: servers.bare.url }, sessions);
    const frames = await measureGraph(browser, servers.app.url, sessions);
    const cold = `${LOADS} chargements à froid de chaque page, en alternance A B B A avec la page nue, CPU ralenti ${CPU_SLOWDOWN}x, 412 x 915`;
    console.log(`\nPage de connexion, ${cold}\n`);
    console.log(loadTable(runs.login, 'Noravelt', 'prête (bouton Connexion)'));
    console.log(sameAgainstSame(runs.login));
    console.log(
      `\nÉcran principal, session ouverte rétablie à chaque chargement, deux foyers de deux enfants, ${cold}\n`,
    );
    console.log(loadTable(runs.main, 'écran principal', 'prête (bulle du graphe)'));
    console.log(sameAgainstSame(runs.main));
    console.log(
      `\nGraphe familial de l’onglet Accueil, ${GRAPH_MEMBERS} membres, ${GRAPH_RUNS} mesures de ${GRAPH_SECONDS} s, CPU ralenti ${CPU_SLOWDOWN}x\n`,
    );
    console.log(graphTable(frames));
    if (process.env.BENCH_SKIP_ROADS) return;
    console.log('\nDocuments lus et écrits par parcours (cloud local)\n');
    console.log(roadCounts(work));
  } finally {
    await browser?.close();
    await servers.app.close();
    await servers.bare.close();
    await cloud.close();
    await graphCloud.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
