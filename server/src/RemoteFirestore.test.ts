// The document database contract, run against the app's client over a server started for each test.
import { describeFirestoreContract } from '../../src/platform/firestore/contract/firestoreContract';
import type { FirestoreClient } from '../../src/platform/firestore/FirestoreClient';
import type { ServerCloudClients } from '../../src/platform/remote/createServerCloudClients';
import { startTestCloud } from './startTestCloud';
import { until } from './until';

describeFirestoreContract('local cloud server', async () => {
  const cloud = await startTestCloud();
  // The awaits inside the array run one after the other: the first phone is signed in before the
  // second begins.
  const [a, b] = [await cloud.signedInPhone(), await cloud.signedInPhone()];
  return { phoneA: a.firestore, phoneB: b.firestore, dispose: () => cloud.dispose() };
});

describeFirestoreContract('local cloud server, offline by a lost socket', async () => {
  const cloud = await startTestCloud();
  const [a, b] = [await cloud.signedInPhone(), await cloud.signedInPhone()];
  // The contract hands back only a client, so its phone is found by object identity. Any client
  // other than the first phone's is taken to be the second's.
  const phoneOf = (client: FirestoreClient): ServerCloudClients => (client === a.firestore ? a : b);
  return {
    phoneA: a.firestore,
    phoneB: b.firestore,
    setOffline: async (client, offline) => {
      const phone = phoneOf(client);
      if (offline) {
        phone.connection.disconnect();
      } else {
        phone.connection.reconnect();
        // Waiting for the open state keeps whenSettled below from being asked while the socket is
        // still coming back.
        await until(() => phone.connection.state === 'open', 'the socket to reopen');
      }
      // Runs after going offline as well as after coming back.
      await phone.firestore.whenSettled();
    },
    dispose: () => cloud.dispose(),
  };
});
