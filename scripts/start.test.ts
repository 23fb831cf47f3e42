// `npm start` for real: both servers up, then npm ended as a terminal or a supervisor would.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../server/src/freePort';

async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url, { signal: AbortSignal.timeout(1_000) });
    return true;
  } catch {
    return false;
  }
}

async function waitFor(check: () => Promise<boolean>, what: string, timeoutMs = 90_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`toujours pas : ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

// One pre-bundling for the file's dev servers, in a folder of their own.
let viteCache = '';
beforeAll(() => {
  viteCache = mkdtempSync(path.join(tmpdir(), 'noravelt-start-vite-'));
});
afterAll(() => rmSync(viteCache, { recursive: true, force: true }));

describe('npm start', () => {
  it.each<[string, NodeJS.Signals, 'npm' | 'group']>([
    ['a SIGTERM to npm', 'SIGTERM', 'npm'],
    // What a process manager or an editor's stop button sends.
    ['a SIGINT to npm', 'SIGINT', 'npm'],
    ['Ctrl-C', 'SIGINT', 'group'],
  ])(
    'stops both servers on %s',
    async (_label, signal, target) => {
      const [cloudPort, vitePort] = [await freePort(), await freePort()];
      const dataDir = mkdtempSync(path.join(tmpdir(), 'noravelt-start-'));
      // Its own dev server, whatever another `npm start` of this checkout is doing.
      const npm = spawn('npm', ['start', '--', '--port', String(vitePort), '--bypass-lock'], {
        cwd: path.resolve(import.meta.dirname, '..'),
        env: {
          ...process.env,
          NORAVELT_CLOUD_PORT: String(cloudPort),
          NORAVELT_CLOUD_DATA: dataDir,
          NORAVELT_VITE_CACHE_DIR: viteCache,
        },
        // A process group of its own, as a terminal gives: Ctrl-C reaches the whole group.
        detached: true,
        stdio: 'ignore',
      });
      cleanups.push(() => {
        try {
          process.kill(-(npm.pid ?? 0), 'SIGTERM');
        } catch {
          // already gone
        }
        rmSync(dataDir, { recursive: true, force: true });
      });
      const cloud = `http://127.0.0.1:${cloudPort}/health`;
      const vite = `http://127.0.0.1:${vitePort}/`;
      await waitFor(async () => (await answers(cloud)) && (await answers(vite)), 'les deux serveurs');
      // Up means the app's code is served, its dependencies pre-bundled.
      const startUp = await fetch(`${vite}src/app/startApp.tsx`);
      expect(startUp.status).toBe(200);
      const dependency = /\/[^"'\s]*\/deps\/[^"'?\s]+\.js\?v=\w+/.exec(await startUp.text())?.[0];
      expect((await fetch(new URL(dependency ?? '/missing', vite))).status).toBe(200);

      process.kill(target === 'group' ? -(npm.pid ?? 0) : (npm.pid ?? 0), signal);
      await waitFor(
        async () => !(await answers(cloud)) && !(await answers(vite)),
        'les deux serveurs arrêtés',
        30_000,
      );
      expect(await answers(cloud)).toBe(false);
    },
    // Only a hang fails on time: on a loaded machine the dev server takes a while to pre-bundle.
    180_000,
  );
});
