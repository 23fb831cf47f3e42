import type { CloudClients } from '../CloudClients';
import { LocalAuth, type AuthPersistenceStore } from '../auth/local/LocalAuth';
import { IndexedDbFirestorePersistence } from '../firestore/local/IndexedDbFirestorePersistence';
import type { Lifecycle } from '../lifecycle/Lifecycle';
import { LocalMessaging } from '../messaging/local/LocalMessaging';
import { CloudConnection, type CloudConnectionOptions } from './CloudConnection';
import { RemoteAuthApi } from './RemoteAuthApi';
import { RemoteFirestore } from './RemoteFirestore';
import { RemoteFirestoreBackend } from './RemoteFirestoreBackend';
import { RemotePushRegistry } from './RemotePushRegistry';

export interface ServerCloudDevice {
  readonly preferences: AuthPersistenceStore;
  readonly lifecycle: Lifecycle | (() => boolean);
}

export interface ServerCloudClients extends CloudClients {
  readonly connection: CloudConnection;
  readonly firestore: RemoteFirestore;
  readonly auth: LocalAuth;
  readonly messaging: LocalMessaging;
  /** Stops this phone's clients and closes its socket. */
  dispose(): void;
}

/** One phone's three cloud clients over one socket to the local cloud server at `url`. */
export function createServerCloudClients(
  device: ServerCloudDevice,
  url: string,
  options: CloudConnectionOptions = {},
): ServerCloudClients {
  const connection = new CloudConnection(url, options);
  // In a browser or WebView the cache and pending writes outlive the page, once start-up
  // turns persistence on; under node they stay in memory.
  const persistence = IndexedDbFirestorePersistence.available()
    ? new IndexedDbFirestorePersistence(url)
    : undefined;
  const firestore = new RemoteFirestore(new RemoteFirestoreBackend(connection), { persistence });
  const auth = new LocalAuth(new RemoteAuthApi(connection), { persistence: device.preferences });
  // The token stream reports every sign-in, sign-out and restored user, so requests and the
  // change feed always carry the session of whoever is signed in now, and pending writes go
  // out under the session of the account that made them.
  auth.onIdTokenChanged(() => {
    connection.setSession(auth.sessionToken);
    firestore.setUser(auth.currentUser?.uid ?? null);
  });
  connection.onOpen(() => void auth.resendSignOuts());
  // The cache is written out a little after each change: an app sent to the background,
  // which Android may end without warning, writes it out at once.
  const stopSavingOnPause =
    typeof device.lifecycle === 'function'
      ? () => undefined
      : device.lifecycle.onChange((state) => {
          if (state === 'paused') firestore.persisted().catch(() => undefined);
        });
  const messaging = new LocalMessaging(new RemotePushRegistry(connection), device.lifecycle);
  return {
    connection,
    initializeCloud: () => connection.whenFirstAttemptSettled(),
    firestore,
    auth,
    messaging,
    dispose: () => {
      stopSavingOnPause();
      messaging.dispose();
      firestore.dispose();
      connection.close();
    },
  };
}
