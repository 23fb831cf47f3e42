import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** New accounts the browser tests' cloud servers take from one address an hour: all of a run's. */
export const E2E_ACCOUNTS_PER_ADDRESS = '1000';

export interface E2eCloud {
  readonly port: number;
  readonly dataDir: string;
  /** ws://…, what the pages connect to. */
  readonly url: string;
  /** http://…, the outbox and the push sender. */
  readonly httpUrl: string;
}

// Synchronous like the config that needs it: a child process asks the system for a free port.
function freePort(): number {
  const script =
    "const s=require('node:net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})";
  return Number(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim());
}

/**
 * The cloud server of one run of the browser tests: a free port and an empty data folder,
 * chosen once by the runner; its workers, started later, read them back from the environment.
 */
export function e2eCloud(): E2eCloud {
  process.env.NORAVELT_E2E_CLOUD_PORT ??= String(freePort());
  // A new folder's name; the server makes it, so a run that never starts it leaves nothing behind.
  process.env.NORAVELT_E2E_CLOUD_DATA ??= path.join(
    tmpdir(),
    `noravelt-e2e-cloud-${process.pid}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`,
  );
  const port = Number(process.env.NORAVELT_E2E_CLOUD_PORT);
  return {
    port,
    dataDir: process.env.NORAVELT_E2E_CLOUD_DATA,
    url: `ws://127.0.0.1:${port}`,
    httpUrl: `http://127.0.0.1:${port}`,
  };
}
