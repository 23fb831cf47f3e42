// The unit and screen tests run while `npm start` serves the app: the dev server's pre-bundled
// dependencies must still be there once they have run, including the tests that start servers.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../server/src/freePort';

const root = path.resolve(import.meta.dirname, '..');
const require = createRequire(import.meta.url);
const viteCli = path.join(path.dirname(require.resolve('vite/package.json')), 'bin', 'vite.js');
const vitestCli = path.join(path.dirname(require.resolve('vitest/package.json')), 'vitest.mjs');

async function status(url: string): Promise<number> {
  try {
    return (await fetch(url, { signal: AbortSignal.timeout(30_000) })).status;
  } catch {
    return 0;
  }
}

async function waitFor(check: () => Promise<boolean>, what: string, timeoutMs = 90_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`toujours pas : ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** The environment of a developer's terminal: none of what the test runner sets for itself. */
function terminalEnv(): NodeJS.ProcessEnv {
  const runnerOwn = /^(VITEST.*|TEST|NODE_ENV|MODE|DEV|PROD|SSR|BASE_URL)$/;
  return Object.fromEntries(Object.entries(process.env).filter(([name]) => !runnerOwn.test(name)));
}

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

describe('the tests beside a running dev server', () => {
  it('leave its pre-bundled dependencies in place', async () => {
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    // The dev server as `npm start` runs it from a terminal, on a port of its own: its settings are
    // a developer's, so it takes up the usual folder as it is.
    const vite = spawn(process.execPath, [viteCli, '--port', String(port), '--strictPort', '--bypass-lock'], {
      cwd: root,
      env: terminalEnv(),
      detached: true,
      stdio: 'ignore',
    });
    cleanups.push(() => {
      try {
        process.kill(-(vite.pid ?? 0), 'SIGTERM');
      } catch {
        // already gone
      }
    });
    await waitFor(async () => (await status(`${base}/`)) === 200, 'le serveur de développement');
    const script = await (await fetch(`${base}/src/app/startApp.tsx`)).text();
    const dependency = /\/node_modules\/\.vite\/deps\/[^"'?]+\.js\?v=\w+/.exec(script)?.[0];
    expect(dependency, 'une dépendance pré-assemblée').toBeDefined();
    expect(await status(`${base}${dependency}`)).toBe(200);
    const metadata = path.join(root, 'node_modules/.vite/deps/_metadata.json');
    const bundledBefore = readFileSync(metadata, 'utf8');

    // A run of both projects, as `npm test`'s unit stage starts them, with the test that starts
    // `npm start` itself.
    const run = spawn(
      process.execPath,
      [
        vitestCli,
        'run',
        'src/core/utils/formatDurationMinutes.test.ts',
        'src/shared/QrCode.test.tsx',
        'scripts/start.test.ts',
      ],
      { cwd: root, env: terminalEnv(), stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    run.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    run.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => run.once('exit', resolve));
    expect(code, output.slice(-4000)).toBe(0);

    // Not rebuilt under the server, which hands out what it bundled then.
    expect(readFileSync(metadata, 'utf8')).toBe(bundledBefore);
    expect(await status(`${base}${dependency}`)).toBe(200);
    expect(await status(`${base}/`)).toBe(200);
  }, 400_000);
});
