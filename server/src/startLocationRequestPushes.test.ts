import { afterEach, beforeEach, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from './startTestCloud';
import { until } from './until';

let cloud: TestCloud;

beforeEach(async () => {
  cloud = await startTestCloud({ pushReplyTimeoutMs: 2000 });
});

afterEach(async () => {
  await cloud.dispose();
});

it('the server sends a new pending location request to the named device’s phone', async () => {
  const child = await cloud.signedInPhone();
  const received: Record<string, string>[] = [];
  child.messaging.onMessage((message) => received.push({ ...message.data }));
  const token = (await child.messaging.getToken()) as string;
  await until(() => child.connection.state === 'open', 'the socket');
  // A round trip after the token's registration, which travels on the same socket.
  const uid = child.auth.currentUser?.uid as string;
  await child.firestore.collection('users').doc(uid).set({ fcmToken: token });
  // Written as the cloud itself: who may register a phone and ask it is the access rules'
  // business, not the relay's.
  cloud.server.documents.commit([
    {
      type: 'set',
      path: 'devices/d1',
      data: {
        childId: 'c1',
        deviceMode: 'child',
        fcmToken: token,
        linkedUserId: child.auth.currentUser?.uid,
      },
      merge: false,
    },
    {
      type: 'set',
      path: 'location_requests/r1',
      data: { childId: 'c1', deviceId: 'd1', requestedByUserId: 'u1', status: 'pending' },
      merge: false,
    },
  ]);

  await until(() => received.length > 0, 'the message');
  expect(received).toEqual([{ type: 'location_request', requestId: 'r1', childId: 'c1' }]);
});
