/*
 * Runs the relay end to end: a request written to the database should come out as a data message
 * on a phone. `LocalCloud` starts the relay itself, so a test only writes documents, lets pending
 * work finish and reads what the phone received.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../firestore/FirestoreClient';
import { LocalFirestore } from '../firestore/local/LocalFirestore';
import { LocalMessaging } from '../messaging/local/LocalMessaging';
import type { RemoteMessage } from '../messaging/MessagingClient';
import { LocalCloud } from './LocalCloud';

async function setUp() {
  const cloud = new LocalCloud();
  const db = new LocalFirestore(cloud.documents);
  // Held in the foreground, so a relayed message reaches the `onMessage` listener below instead of
  // being dropped.
  const childPhone = new LocalMessaging(cloud.push, () => true);
  const received: RemoteMessage['data'][] = [];
  childPhone.onMessage((message) => received.push(message.data));
  const token = (await childPhone.getToken()) as string;
  await db.collection('devices').doc('d1').set({ childId: 'c1', deviceMode: 'child', fcmToken: token });
  await db.collection('devices').doc('d2').set({ childId: 'c1', deviceMode: 'child' });
  // The relay is not awaited by the write that triggers it; a zero timer lets its chain of
  // promises run out first.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { db, received, settle };
}

describe('relayLocationRequests', () => {
  it('sends a new pending request to the token of the device it names, once', async () => {
    const { db, received, settle } = await setUp();
    const ref = db.collection('location_requests').doc();
    await ref.set({ childId: 'c1', deviceId: 'd1', requestedByUserId: 'u1', status: 'pending' });
    // This change has a previous state, so `newRequest` returns null and no second message
    // follows.
    await ref.update({ householdId: 'h1' });
    await settle();
    expect(received).toEqual([{ type: 'location_request', requestId: ref.id, childId: 'c1' }]);
  });

  // Each row fails one check: 1501 characters exceed the limit of 1500, `../devices/d1` contains a
  // slash, and `d9` has no document, hence no token.
  it.each<[string, DocumentData]>([
    ['not pending', { childId: 'c1', deviceId: 'd1', status: 'failed' }],
    ['for a device without token', { childId: 'c1', deviceId: 'd2', status: 'pending' }],
    ['for an unknown device', { childId: 'c1', deviceId: 'd9', status: 'pending' }],
    ['naming a path, not a device', { childId: 'c1', deviceId: '../devices/d1', status: 'pending' }],
    ['without child', { deviceId: 'd1', status: 'pending' }],
    [
      'naming a child id no document could have',
      { childId: 'c'.repeat(1501), deviceId: 'd1', status: 'pending' },
    ],
  ])('sends nothing for a request %s', async (_case, data) => {
    const { db, received, settle } = await setUp();
    await db.collection('location_requests').doc().set(data);
    await settle();
    expect(received).toEqual([]);
  });
});
