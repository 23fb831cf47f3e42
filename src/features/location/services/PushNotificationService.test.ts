/*
 * Tests three services of a phone against a simulated platform: the one that stores the push token
 * and receives messages, the one that binds a child phone to its device document, and the one that
 * registers home circles. Each test builds a phone from its preferences and an optional signed-in
 * user, runs a service, then reads back documents, preferences, log lines or the simulated Android
 * state. The phone has to be created before a service instance is used, since the instances work
 * on the current platform.
 */
import { describe, expect, it, vi } from 'vitest';
import { clearDebugLog, debugLogLines } from '../../../core/debug/debugLog';
import { MissingPluginException } from '../../../platform/channels/MethodChannel';
import type { DocumentData } from '../../../platform/firestore/FirestoreClient';
import { FirestoreError } from '../../../platform/firestore/FirestoreError';
import { Timestamp } from '../../../platform/firestore/Timestamp';
import { AuthService } from '../../../services/AuthService';
import { recordCommits } from '../../../testing/cloudDocuments';
import { createTestPlatform, type TestPlatform } from '../../../testing/createTestPlatform';
import { ChildDeviceRegistrationSync } from './ChildDeviceRegistrationSync';
import { GeofenceSyncService } from './GeofenceSyncService';
import { HomeArrivalNotificationService } from './HomeArrivalNotificationService';
import { holdForegroundMessages } from './heldForegroundMessages';
import { LocationFcmMessageHandler } from './LocationFcmMessageHandler';
import { PushNotificationService } from './PushNotificationService';

/**
 * A complete binding: role, child and device. Tests that need an incomplete one leave out the
 * device id.
 */
const childPhone = { device_role: 'child', device_locked_child_id: 'c1', device_locked_device_id: 'd1' };

/**
 * Creating the account also signs it in, which is why tests can read currentUser right after this
 * resolves.
 */
async function phoneWith(preferences: Record<string, string>, signedIn = true): Promise<TestPlatform> {
  const phone = createTestPlatform({ preferences });
  if (signedIn) await phone.auth.createUserWithEmailAndPassword('ana@example.com', 'secret123');
  return phone;
}

async function read(phone: TestPlatform, collection: string, id: string): Promise<DocumentData | undefined> {
  return (await phone.firestore.collection(collection).doc(id).get()).data();
}

function write(phone: TestPlatform, collection: string, id: string, data: DocumentData): Promise<void> {
  return phone.firestore.collection(collection).doc(id).set(data);
}

describe('PushNotificationService', () => {
  it('sets up once: permission, listeners, token on the user of a parent phone', async () => {
    const phone = await phoneWith({});
    const uid = phone.auth.currentUser!.uid;
    const token = await phone.messaging.getToken();
    // The second call begins before the first has finished, so this covers overlapping set-ups;
    // the later call covers one made after completion.
    await Promise.all([
      PushNotificationService.instance.initialize(),
      PushNotificationService.instance.initialize(),
    ]);

    expect(phone.messaging.permissionState).toBe('granted');
    expect(await read(phone, 'users', uid)).toMatchObject({ fcmToken: token });

    // A second call writes nothing: the token changed meanwhile only reaches the documents by a refresh.
    await write(phone, 'users', uid, {});
    await PushNotificationService.instance.initialize();
    // The document was emptied just before, so a token found here could only come from the
    // repeated call.
    expect(await read(phone, 'users', uid)).toEqual({});

    const rotated = phone.messaging.rotateToken();
    // The rotation is picked up by a listener whose work the test cannot await, so the document is
    // polled until the new token arrives.
    await expect.poll(async () => (await read(phone, 'users', uid))?.fcmToken).toBe(rotated);

    // Sent to the rotated token, this message has to pass through the listener set up above to
    // become a notice.
    await phone.cloud.push.send(rotated, { type: 'home_arrival', childName: 'Léa' });
    expect(HomeArrivalNotificationService.instance.notice.value?.childName).toBe('Léa');
  });

  // The user and device flags tell which document must hold the token. A child phone with a device
  // id uses the device document, even with nobody signed in; without one, the token goes to the
  // signed-in user.
  it.each<{
    name: string;
    preferences: Record<string, string>;
    signedIn: boolean;
    user: boolean;
    device: boolean;
  }>([
    { name: 'a parent phone', preferences: {}, signedIn: true, user: true, device: false },
    {
      name: 'a parent phone with nobody signed in',
      preferences: {},
      signedIn: false,
      user: false,
      device: false,
    },
    {
      name: 'a child phone bound to its device',
      preferences: childPhone,
      signedIn: true,
      user: false,
      device: true,
    },
    {
      name: 'a child phone without device id',
      preferences: { device_role: 'child', device_locked_child_id: 'c1' },
      signedIn: true,
      user: true,
      device: false,
    },
    {
      name: 'a child phone with nobody signed in',
      preferences: childPhone,
      signedIn: false,
      user: false,
      device: true,
    },
  ])('on $name the token goes where it belongs', async ({ preferences, signedIn, user, device }) => {
    const phone = await phoneWith(preferences, signedIn);
    await PushNotificationService.instance.initialize();
    // The whole collection is read because some cases have nobody signed in, and so no uid to look
    // up.
    const users = (await phone.firestore.collection('users').get()).docs;
    expect(users.some((doc) => doc.data().fcmToken)).toBe(user);
    expect(Boolean((await read(phone, 'devices', 'd1'))?.fcmToken)).toBe(device);
  });

  it('a phone that becomes a child phone takes its token back from the user, not another phone’s', async () => {
    const phone = await phoneWith({});
    const uid = phone.auth.currentUser!.uid;
    await PushNotificationService.instance.initialize();
    // The role changes only after set-up, when the token is already on the user document, so the
    // refresh has something to take back.
    for (const [key, value] of Object.entries(childPhone)) await phone.preferences.setString(key, value);

    await PushNotificationService.instance.refreshToken();
    expect((await read(phone, 'users', uid))?.fcmToken).toBeUndefined();
    expect((await read(phone, 'devices', 'd1'))?.fcmToken).toBe(await phone.messaging.getToken());

    // The user document now holds a token that is not this phone's, and a second refresh must
    // leave it there.
    await write(phone, 'users', uid, { fcmToken: 'jeton-du-telephone-parent' });
    await PushNotificationService.instance.refreshToken();
    expect((await read(phone, 'users', uid))?.fcmToken).toBe('jeton-du-telephone-parent');
  });

  // The stored value is what the user document holds before the start, reads tells whether the
  // server lets it be read, and writes is the expected outcome. The write is skipped only when the
  // document is known to hold this very token; a failed read counts as not knowing, so the token
  // is written again.
  it.each<{
    name: string;
    stored: 'this' | 'another' | 'none' | 'no document';
    reads: boolean;
    writes: boolean;
  }>([
    { name: 'holds this token', stored: 'this', reads: true, writes: false },
    { name: 'holds another phone’s token', stored: 'another', reads: true, writes: true },
    { name: 'holds no token', stored: 'none', reads: true, writes: true },
    { name: 'does not exist', stored: 'no document', reads: true, writes: true },
    { name: 'cannot be read from the server', stored: 'this', reads: false, writes: true },
  ])('a start with a user document that $name writes it: $writes', async ({ stored, reads, writes }) => {
    const phone = await phoneWith({});
    const uid = phone.auth.currentUser!.uid;
    const token = (await phone.messaging.getToken())!;
    // This text stands where the update time goes. If it is still there after the start, the
    // document was not rewritten.
    const previous = { fcmTokenUpdatedAt: 'au démarrage précédent' };
    if (stored === 'this') await write(phone, 'users', uid, { ...previous, fcmToken: token });
    if (stored === 'another') await write(phone, 'users', uid, { ...previous, fcmToken: 'autre-jeton' });
    if (stored === 'none') await write(phone, 'users', uid, { ...previous, name: 'Ana' });
    if (!reads) {
      const store = phone.cloud.documents;
      // Bound before the spy replaces the method: calling store.getDocument from inside the mock
      // would call the mock again without end. Only paths under users/ fail, so other documents
      // stay readable.
      const getDocument = store.getDocument.bind(store);
      vi.spyOn(store, 'getDocument').mockImplementation((path) => {
        if (path.startsWith('users/')) throw new FirestoreError('unavailable', 'Serveur injoignable');
        return getDocument(path);
      });
    }
    // Recording starts after the documents are prepared, so the test's own writes are not taken
    // for the service's.
    const commits = recordCommits(phone);

    await PushNotificationService.instance.initialize();

    expect(commits.flat().some((written) => written.path === `users/${uid}`)).toBe(writes);
    const after = await read(phone, 'users', uid);
    expect(after?.fcmToken).toBe(token);
    if (!writes) expect(after?.fcmTokenUpdatedAt).toBe('au démarrage précédent');
  });

  it('an empty token writes neither document', async () => {
    const phone = await phoneWith(childPhone);
    // The phone has both a signed-in user and a device id, so either document could have been
    // written; only the empty token prevents it.
    await PushNotificationService.instance._persistToken('');
    expect((await phone.firestore.collection('users').get()).docs).toHaveLength(0);
    expect(await read(phone, 'devices', 'd1')).toBeUndefined();
  });

  it('handles the foreground messages held before its set-up first, in order, each once', async () => {
    const phone = await phoneWith({});
    // The spy has no replacement implementation, so messages are counted while the real dispatcher
    // still runs.
    const handled = vi.spyOn(LocationFcmMessageHandler, 'handleDataMessage');
    const token = (await phone.messaging.getToken())!;
    // Holding is requested twice on purpose: a second holder would deliver 'Léa' and 'Tom' twice,
    // and the list below expects each once.
    holdForegroundMessages();
    holdForegroundMessages();
    await phone.cloud.push.send(token, { type: 'home_arrival', childName: 'Léa' });
    await phone.cloud.push.send(token, { type: 'home_arrival', childName: 'Tom' });
    expect(handled).not.toHaveBeenCalled();
    await PushNotificationService.instance.initialize();
    // Sent after set-up, this message must come last and must not bring the held ones back.
    await phone.cloud.push.send(token, { type: 'home_arrival', childName: 'Ana' });
    expect(handled.mock.calls.map(([data]) => data.childName)).toEqual(['Léa', 'Tom', 'Ana']);
  });

  it('a failed permission request still subscribes the listeners and stores the token', async () => {
    const phone = await phoneWith({});
    // Replaced before initialize, so the rejection happens during set-up and the steps after it
    // still have to run.
    phone.messaging.requestPermission = () => Promise.reject(new Error('service indisponible'));
    await PushNotificationService.instance.initialize();
    const token = (await phone.messaging.getToken())!;
    expect((await read(phone, 'users', phone.auth.currentUser!.uid))?.fcmToken).toBe(token);
    await phone.cloud.push.send(token, { type: 'home_arrival', childName: 'Léa' });
    expect(HomeArrivalNotificationService.instance.notice.value?.childName).toBe('Léa');
  });

  it('the token follows the signed-in user, and leaves another phone’s token alone', async () => {
    const phone = await phoneWith({});
    const ana = phone.auth.currentUser!.uid;
    const token = await phone.messaging.getToken();
    await PushNotificationService.instance.initialize();

    // The user document holds this phone's own token here, so signing out removes it.
    await new AuthService().logout();
    expect((await read(phone, 'users', ana))?.fcmToken).toBeUndefined();

    // Creating the second account signs it in. The token is then written in reaction to the change
    // of user, which the test has no promise for, hence the polling.
    const bob = (await phone.auth.createUserWithEmailAndPassword('bob@example.com', 'secret123')).uid;
    await expect.poll(async () => (await read(phone, 'users', bob))?.fcmToken).toBe(token);

    // With another phone's token in place, signing out must compare before removing: the value is
    // not this phone's to delete.
    await write(phone, 'users', bob, { fcmToken: 'jeton-de-son-autre-telephone' });
    await new AuthService().logout();
    expect((await read(phone, 'users', bob))?.fcmToken).toBe('jeton-de-son-autre-telephone');
  });
});

describe('ChildDeviceRegistrationSync', () => {
  // A null token or contact time leaves the field out instead of storing null, so the tests can
  // describe devices that never had one.
  const device = (uid: string, token: string | null, contactMs: number | null): DocumentData => ({
    childId: 'c1',
    deviceMode: 'child',
    linkedUserId: uid,
    ...(token ? { fcmToken: token } : {}),
    ...(contactMs !== null ? { lastContactAt: Timestamp.fromMillis(contactMs) } : {}),
  });

  it('binds the phone to the device document with a token contacted last, and stores the token there', async () => {
    const phone = await phoneWith(childPhone);
    const uid = phone.auth.currentUser!.uid;
    await write(phone, 'devices', 'd1', device(uid, 'old', 1_000));
    await write(phone, 'devices', 'd2', device(uid, 'other', 5_000));
    // The latest contact, 9 000, loses because this document has no token. Between d1 at 1 000 and
    // d2 at 5 000, d2 wins, although the phone was bound to d1.
    await write(phone, 'devices', 'd3', device(uid, null, 9_000));

    await ChildDeviceRegistrationSync.instance.syncIfNeeded();

    expect(await phone.preferences.getString('device_locked_device_id')).toBe('d2');
    // No document for child c1 was written in this test, and the name expected in the preferences
    // is then 'Enfant'.
    expect(await phone.preferences.getString('device_locked_child_name')).toBe('Enfant');
    // The phone's current token replaces 'other', the one the document held before.
    expect((await read(phone, 'devices', 'd2'))?.fcmToken).toBe(await phone.messaging.getToken());
  });

  it('leaves the binding alone when it already names the best document, or no document has a token', async () => {
    const phone = await phoneWith(childPhone);
    const uid = phone.auth.currentUser!.uid;
    // The only device document has no token, so there is no candidate and the binding to d1 stays,
    // even though d1 has no document yet.
    await write(phone, 'devices', 'd2', device(uid, null, 9_000));
    await ChildDeviceRegistrationSync.instance.syncIfNeeded();
    expect(await phone.preferences.getString('device_locked_device_id')).toBe('d1');

    // Now d1 is the only document with a token. It is chosen without any contact time, and it is
    // already the bound one.
    await write(phone, 'devices', 'd1', device(uid, 'mine', null));
    await ChildDeviceRegistrationSync.instance.syncIfNeeded();
    expect(await phone.preferences.getString('device_locked_device_id')).toBe('d1');
    // The old value is still there: when the binding does not change, the token is not written
    // either.
    expect((await read(phone, 'devices', 'd1'))?.fcmToken).toBe('mine');
  });

  it('does nothing with nobody signed in or on a parent phone', async () => {
    for (const [preferences, signedIn] of [
      [childPhone, false],
      [{}, true],
    ] as const) {
      // Each turn gets a new phone, so preferences and documents of the first cannot affect the
      // second.
      const phone = await phoneWith(preferences, signedIn);
      await write(phone, 'devices', 'd2', device('u1', 'other', 5_000));
      await ChildDeviceRegistrationSync.instance.syncIfNeeded();
      // The child phone keeps d1, and the parent phone, which had no device id, must not gain one.
      expect(await phone.preferences.getString('device_locked_device_id')).toBe(
        preferences.device_locked_device_id ?? null,
      );
    }
  });

  it('never fails: a failing preferences store is logged', async () => {
    const phone = await phoneWith(childPhone);
    // Replaced after the phone is built, so the failure strikes the service's own reads and has to
    // end up in the log, not in a rejected promise.
    phone.preferences.getString = async () => {
      throw new Error('stockage illisible');
    };
    clearDebugLog();
    await expect(ChildDeviceRegistrationSync.instance.syncIfNeeded()).resolves.toBeUndefined();
    expect(debugLogLines()).toContainEqual(
      expect.stringMatching(/^ChildDeviceRegistrationSync: Error: stockage illisible\n/),
    );
  });
});

describe('GeofenceSyncService', () => {
  async function household(phone: TestPlatform, id: string, circle: DocumentData | null): Promise<void> {
    await write(phone, 'households', id, { name: id, ...(circle ? { homeGeofence: circle } : {}) });
  }

  it('registers the circles of the households with alerts on, or clears them all', async () => {
    const phone = await phoneWith(childPhone);
    // Both households come from this first source, so the device and child documents are not
    // needed. The circles are expected in the order of these keys.
    await write(phone, 'child_settings', 'c1', {
      byHousehold: { h1: { homeArrivalAlertsEnabled: true }, h2: { homeArrivalAlertsEnabled: true } },
    });
    // This circle has no radius and is expected with 150, while h2 keeps its 80. In turn h2 has no
    // label, and its entry is expected without that key.
    await household(phone, 'h1', { lat: 48.85, lng: 2.35, label: 'Maison' });
    await household(phone, 'h2', { lat: 45.76, lng: 4.83, radiusM: 80 });

    await GeofenceSyncService.instance.syncForChild('c1', 'd1');
    expect(phone.simulator.state.geofences).toEqual([
      {
        householdId: 'h1',
        childId: 'c1',
        deviceId: 'd1',
        lat: 48.85,
        lng: 2.35,
        radiusM: 150,
        label: 'Maison',
      },
      { householdId: 'h2', childId: 'c1', deviceId: 'd1', lat: 45.76, lng: 4.83, radiusM: 80 },
    ]);

    // The households are still named but have no alert setting, which counts as off. Both are
    // skipped, the set is empty, and the run clears the circles instead of sending an empty list.
    await write(phone, 'child_settings', 'c1', { byHousehold: { h1: {}, h2: {} } });
    // A new service comes with new repositories and its own run counter, so nothing is carried
    // over from the first run's objects.
    const fresh = new GeofenceSyncService();
    phone.clock.setNow(phone.clock.now() + 901_000);
    await fresh.syncForChild('c1', 'd1');
    expect(phone.simulator.state.geofencesCleared).toBe(true);
  });

  it('falls back to the device’s family when the settings name no household', async () => {
    const phone = await phoneWith(childPhone);
    await write(phone, 'devices', 'd1', { familyId: 'f1' });
    // There is no byHousehold map here, so the first source gives an empty list. The device
    // document then names f1, and the sources after it are not asked.
    await write(phone, 'child_settings', 'c1', { homeArrivalAlertsEnabled: false });
    expect(await GeofenceSyncService.instance.householdIdsOf('c1', 'd1')).toEqual(['f1']);
  });

  it('an Android side without the handler is logged and taken as done', async () => {
    const phone = await phoneWith(childPhone);
    // With no documents written, no source names a household while the cloud stays reachable. The
    // run therefore ends in clearGeofences, the call made to fail here.
    phone.simulator.failAlways(
      'noravelt/location',
      'clearGeofences',
      new MissingPluginException('noravelt/location', 'clearGeofences'),
    );
    clearDebugLog();
    await expect(GeofenceSyncService.instance.syncForChild('c1', 'd1')).resolves.toBeUndefined();
    // The prefix is the bridge's, not the service's: the bridge catches the failure itself, so the
    // service sees a completed call.
    expect(debugLogLines().some((line) => line.startsWith('LocationNativeBridge clearGeofences: '))).toBe(
      true,
    );
  });
});
