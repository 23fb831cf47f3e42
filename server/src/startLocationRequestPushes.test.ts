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
  const parent = await cloud.signedInPhone();
  const received: Record<string, string>[] = [];
  child.messaging.onMessage((message) => received.push({ ...message.data }));
  const token = (await child.messaging.getToken()) as string;
  await until(() => child.connection.state === 'open', 'the socket');
  await child.firestore.collection('devices').doc('d1').set({ deviceMode: 'child', fcmToken: token });

  const request = parent.firestore.collection('location_requests').doc();
  await request.set({ childId: 'c1', deviceId: 'd1', requestedByUserId: 'u1', status: 'pending' });

  await until(() => received.length > 0, 'the message');
  expect(received).toEqual([{ type: 'location_request', requestId: request.id, childId: 'c1' }]);
});
