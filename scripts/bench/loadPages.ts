// Cold loads of built pages in headless Chromium at phone size with a slowed CPU.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type CDPSession,
  type Page,
} from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../../tests/e2e/support/chromium';

export interface LoadFigures {
  /** From navigation start to the page's awaited element laid out, ms. */
  readonly readyMs: number;
  /** First contentful paint, ms. */
  readonly firstPaintMs: number;
  /** JavaScript received (compressed) by the time the page was ready, bytes. */
  readonly jsBytes: number;
  /** Main-thread task time by the time the page was ready, ms (at the slowed CPU). */
  readonly mainThreadMs: number;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.json': 'application/json',
  '.png': 'image/png',
};

/** Serves a build folder as a production host would: text compressed, single-page fallback. */
export async function serveFolder(root: string): Promise<{ url: string; close(): Promise<void> }> {
  const compressed = new Map<string, Buffer>();
  const server: Server = createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = path.join(root, pathname);
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) {
      file = path.join(root, 'index.html');
    }
    const extension = path.extname(file);
    const type = TYPES[extension] ?? 'application/octet-stream';
    response.setHeader('Content-Type', type);
    response.setHeader('Cache-Control', 'no-cache');
    if (/^(text|image\/svg|application\/json)/.test(type)) {
      let body = compressed.get(file);
      if (!body) {
        body = gzipSync(readFileSync(file), { level: 9 });
        compressed.set(file, body);
      }
      response.setHeader('Content-Encoding', 'gzip');
      response.end(body);
      return;
    }
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs(), headless: true });
}

/** When a page counts as ready: a script expression, true once the awaited element is laid out. */
export type ReadyCondition = string;

/** The login form's button "Connexion", laid out. */
export const LOGIN_READY: ReadyCondition = `[...document.querySelectorAll('button')].some(
  (button) => button.textContent.trim() === 'Connexion' && button.getBoundingClientRect().height > 0)`;

// A string, as the runner's transpiler would wrap a function with helpers the page does not have.
// The page reports through a binding: waiting with the runner's own helpers would evaluate its
// large injected script in the page while it loads, and time that instead.
const READY_BINDING = '__benchReady';
const readyProbe = (ready: ReadyCondition) => `
  const check = () => {
    if (window.__benchReadyMs !== undefined || !(${ready})) return;
    window.__benchReadyMs = performance.now();
    observer.disconnect();
    window.${READY_BINDING}('');
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, characterData: true });
`;

declare global {
  interface Window {
    __benchReadyMs?: number;
  }
}

export interface PhoneOptions {
  /** What the phone already holds (a signed-in session), as the browser saved it. */
  readonly storageState?: BrowserContextOptions['storageState'];
}

/** A fresh browser context (empty cache) at phone size, with the CPU slowed. */
export async function openPhone(
  browser: Browser,
  cpuSlowdown: number,
  options: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    locale: 'fr-FR',
    reducedMotion: 'no-preference',
    storageState: options.storageState,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return { context, page, cdp };
}

/** One load in a fresh browser context (empty cache) until the page is ready. */
export async function coldLoad(
  browser: Browser,
  url: string,
  cpuSlowdown: number,
  ready: ReadyCondition = LOGIN_READY,
  options: PhoneOptions = {},
): Promise<LoadFigures> {
  const { context, page, cdp } = await openPhone(browser, cpuSlowdown, options);
  try {
    await cdp.send('Performance.enable');
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: READY_BINDING });
    const readySignal = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${url} : pas prête en 60 s`)), 60_000);
      cdp.on('Runtime.bindingCalled', (event) => {
        if (event.name !== READY_BINDING) return;
        clearTimeout(timer);
        resolve();
      });
    });
    await page.addInitScript(readyProbe(ready));
    await cdp.send('Page.navigate', { url });
    await readySignal;
    const { metrics } = await cdp.send('Performance.getMetrics');
    const figures = await page.evaluate(async () => {
      const ready = window.__benchReadyMs!;
      // Ready is taken at layout; the first paint may come a frame later.
      const paint = await new Promise<PerformanceEntry | undefined>((resolve) => {
        const observer = new PerformanceObserver(() => {
          if (!performance.getEntriesByName('first-contentful-paint')[0]) return;
          observer.disconnect();
          resolve(performance.getEntriesByName('first-contentful-paint')[0]);
        });
        observer.observe({ type: 'paint', buffered: true });
        setTimeout(() => resolve(performance.getEntriesByName('first-contentful-paint')[0]), 5000);
      });
      const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
        (entry) => new URL(entry.name).pathname.endsWith('.js') && entry.responseEnd <= ready,
      );
      return {
        readyMs: ready,
        firstPaintMs: paint ? paint.startTime : Number.NaN,
        jsBytes: scripts.reduce((sum, entry) => sum + entry.encodedBodySize, 0),
      };
    });
    const taskSeconds = metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? Number.NaN;
    return { ...figures, mainThreadMs: taskSeconds * 1000 };
  } finally {
    await context.close();
  }
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
