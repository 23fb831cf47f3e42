import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { E2E_ACCOUNTS_PER_ADDRESS } from './e2eCloud';
import { freePort } from '../../../server/src/freePort';

export interface OwnCloud {
  /** ws://…, what the phones connect to. */
  readonly url: string;
  /** http://…, the outbox and the push sender. */
  readonly httpUrl: string;
  /** SIGTERM, then waits for the process to end; fails unless it ended by itself, with status 0. */
  stop(): Promise<void>;
  /** Starts it again on the same port and data folder. */
  start(): Promise<void>;
  /** Stops it if running and removes its data folder. */
  dispose(): Promise<void>;
  /** What the server printed, for a failure's message. */
  readonly output: () => string;
}

async function waitForHealth(httpUrl: string, server: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`Le cloud s’est arrêté au démarrage :\n${log()}`);
    try {
      if ((await fetch(`${httpUrl}/health`)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`Le cloud n’a pas répondu à /health en 30 s :\n${log()}`);
}

/**
 * A cloud server of a test's own, started as the run's shared one is (same command and
 * settings, see playwright.config.ts) on a free port and an empty data folder, so that the test
 * may stop and restart it while other tests go on against the shared one.
 */
export async function startOwnCloud(appOrigin: string): Promise<OwnCloud> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'noravelt-e2e-own-cloud-'));
  const httpUrl = `http://127.0.0.1:${port}`;
  let running: ChildProcess | null = null;
  let log = '';

  const start = async (): Promise<void> => {
    if (running) throw new Error('Le cloud tourne déjà');
    const child = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/src/main.ts'], {
      env: {
        ...process.env,
        NORAVELT_CLOUD_HOST: '127.0.0.1',
        NORAVELT_CLOUD_PORT: String(port),
        NORAVELT_CLOUD_DATA: dataDir,
        NORAVELT_CLOUD_DEV: '1',
        NORAVELT_CLOUD_APP_ORIGINS: appOrigin,
        NORAVELT_CLOUD_ACCOUNTS_PER_ADDRESS: E2E_ACCOUNTS_PER_ADDRESS,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
    running = child;
    await waitForHealth(httpUrl, child, () => log);
  };

  const stop = async (): Promise<void> => {
    const child = running;
    if (!child) return;
    running = null;
    const ended = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) {
        resolve({ code: child.exitCode, signal: child.signalCode });
      } else child.once('exit', (code, signal) => resolve({ code, signal }));
    });
    child.kill('SIGTERM');
    const timeout = setTimeout(() => child.kill('SIGKILL'), 10_000);
    const { code, signal } = await ended;
    clearTimeout(timeout);
    // Ending by the signal itself, or past the 10 s, is not a clean shutdown.
    if (code !== 0) {
      throw new Error(`Arrêt du cloud non propre (code ${code}, signal ${signal}) :\n${log}`);
    }
  };

  await start();
  return {
    url: `ws://127.0.0.1:${port}`,
    httpUrl,
    stop,
    start,
    dispose: async () => {
      await stop().catch(() => undefined);
      rmSync(dataDir, { recursive: true, force: true, maxRetries: 3 });
    },
    output: () => log,
  };
}
