/*
 * Runs the shared Firestore contract against the real SDK client and an emulator, or registers one
 * skipped test when no emulator address is set. Each call of the set-up function first wipes the
 * emulator's documents, then opens two separate clients on the same project, standing for two
 * phones that share one database. The contract gets both, with a dispose function that closes
 * them.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import {
  CACHE_SIZE_UNLIMITED,
  connectFirestoreEmulator,
  initializeFirestore,
  memoryLocalCache,
  memoryLruGarbageCollector,
} from 'firebase/firestore';
import { describe, it } from 'vitest';
import { describeFirestoreContract } from '../contract/firestoreContract';
import { FirebaseFirestoreClient } from './FirebaseFirestoreClient';

const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST;
const PROJECT_ID = 'demo-noravelt';

if (!emulatorHost) {
  describe('FirebaseFirestoreClient', () => {
    it.skip('skipped: no Firestore emulator address is set (FIRESTORE_EMULATOR_HOST)', () => {});
  });
} else {
  const separator = emulatorHost.lastIndexOf(':');
  // The last colon ends the host, so colons inside a bracketed IPv6 host survive; the brackets are
  // then stripped. With localhost:8080, separator is 9, host is localhost and port is 8080.
  const host = emulatorHost.slice(0, separator).replace(/^\[|\]$/g, '');
  const port = Number(emulatorHost.slice(separator + 1));
  let phones = 0;

  const phone = () => {
    // The counter gives each app its own name, because a repeated name would not yield a separate
    // app with its own cache.
    const app = initializeApp({ projectId: PROJECT_ID, apiKey: 'demo-key' }, `phone-${++phones}`);
    // Node has no IndexedDB; an LRU memory cache keeps what was read, as the phone's disk cache would.
    const db = initializeFirestore(app, {
      localCache: memoryLocalCache({
        garbageCollector: memoryLruGarbageCollector({ cacheSizeBytes: CACHE_SIZE_UNLIMITED }),
      }),
    });
    connectFirestoreEmulator(db, host, port);
    return { app, client: new FirebaseFirestoreClient(db) };
  };

  describeFirestoreContract('FirebaseFirestoreClient', async () => {
    const response = await fetch(
      `http://${emulatorHost}/emulator/v1/projects/${PROJECT_ID}/databases/(default)/documents`,
      { method: 'DELETE' },
    );
    if (!response.ok) throw new Error(`Emulator reset failed: ${response.status}`);
    const a = phone();
    const b = phone();
    return {
      phoneA: a.client,
      phoneB: b.client,
      dispose: async () => {
        for (const { app, client } of [a, b]) {
          // Firestore is shut down before the app that owns it is deleted.
          await client.terminate();
          await deleteApp(app);
        }
      },
    };
  });
}
