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
  await child.firestore.collection('devices').doc('d1').set({ deviceMode: 'child', fcmToken: token });

  // Written as the cloud itself: who may ask is the access rules' business, not the relay's.
  cloud.server.documents.commit([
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
