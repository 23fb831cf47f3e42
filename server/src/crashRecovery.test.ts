// The server process killed outright during a stream of writes: every write it acknowledged
// is there after it starts again. The server runs as one process (no tsx wrapper), so the
// kill reaches it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { createServerCloudClients } from '../../src/platform/remote/createServerCloudClients';
import { nodeSocketFactory } from './nodeSocketFactory';
import { memoryPreferences } from './startTestCloud';
import { until } from './until';
import { freePort } from './freePort';

/**
 * Runs the server as a child process, kills it while a phone writes one document after another,
 * then starts it again on the same port and data folder. The test notes the number of each write
 * that was answered and looks for all of them through a second client. Both server processes share
 * `dataDir`, so whatever the second one knows it read from disk.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), 'noravelt-crash-'));
const running = new Set<ChildProcess>();

afterEach(() => {
  for (const child of running) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The script path is relative, so the tests must be started from the repository's root. Resolves
 * once the server prints its ready line; changing that text would leave this waiting. An exit
 * before then rejects, while a later one, such as the kill, finds the promise settled and changes
 * nothing.
 */
async function startServerProcess(port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, NORAVELT_CLOUD_PORT: String(port), NORAVELT_CLOUD_DATA: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  running.add(child);
  child.on('exit', () => running.delete(child));
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('Cloud local prêt')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the server stopped (${code})`)));
  });
  return child;
}

it('keeps every acknowledged write across a kill -9', async () => {
  const port = await freePort();
  const server = await startServerProcess(port);
  const phone = createServerCloudClients(
    { preferences: memoryPreferences(), lifecycle: () => true },
    `ws://127.0.0.1:${port}`,
    { socketFactory: nodeSocketFactory, initialRetryMs: 20, maxRetryMs: 200, heartbeatMs: 0 },
  );
  try {
    await phone.auth.createUserWithEmailAndPassword('crash@example.fr', 'motdepasse1');
    const uid = phone.auth.currentUser?.uid;
    // The real server's rules: documents this account may write, its own persons.
    const notes = phone.firestore.collection('persons');
    const acknowledged: number[] = [];
    let stop = false;
    // Sends one write at a time and notes its number only once it is answered. Racing against
    // `stop` lets the loop end when the kill leaves a write without an answer.
    const stream = (async () => {
      for (let i = 0; !stop; i++) {
        // Offline after the kill, a write stays pending: its answer is all that counts here.
        const written = await Promise.race([
          notes
            .doc(`n${i}`)
            .set({ i, kind: 'adult', userId: uid })
            .then(() => true),
          until(() => stop, 'the stream to stop', 30_000).then(() => false),
        ]);
        if (written) acknowledged.push(i);
      }
    })();
    await until(() => acknowledged.length >= 40, 'a stream of acknowledged writes', 20_000);
    // SIGKILL gives the process no chance to flush or close anything. `stop` is set only after the
    // phone has noticed, so writes are still being sent when the kill lands.
    server.kill('SIGKILL');
    await until(() => phone.connection.state !== 'open', 'the phone to see the server gone');
    stop = true;
    await stream;

    await startServerProcess(port);
    await until(() => phone.connection.state === 'open', 'the phone to reconnect', 10_000);
    // A separate client with empty preferences, so the answer cannot come from what the first
    // phone still holds locally.
    const reader = createServerCloudClients(
      { preferences: memoryPreferences(), lifecycle: () => true },
      `ws://127.0.0.1:${port}`,
      { socketFactory: nodeSocketFactory, heartbeatMs: 0 },
    );
    try {
      await reader.auth.signInWithEmailAndPassword('crash@example.fr', 'motdepasse1');
      const stored = await reader.firestore.collection('persons').get({ source: 'server' });
      const found = new Set(stored.docs.map((doc) => doc.get('i') as number));
      // Checked in one direction only: a document saved but not yet answered at the kill may be
      // there as well. With 0 to 41 acknowledged, finding 0 to 42 passes, while a missing 41 shows
      // up as `[41]`.
      expect(acknowledged.filter((i) => !found.has(i))).toEqual([]);
    } finally {
      reader.dispose();
    }
  } finally {
    phone.dispose();
  }
}, 60_000);
