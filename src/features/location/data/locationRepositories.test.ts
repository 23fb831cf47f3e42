/*
 * Runs the location repositories on a test platform and checks both what they return and the raw
 * documents they leave behind. Each test creates its platform before any repository; the
 * repositories are built without arguments and work on the same store that `phone.firestore`
 * reads. The requests are followed through their whole life, while the other repositories are
 * checked for retention, for tolerance of bad data and for merging.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../../platform/firestore/FirestoreClient';
import { Timestamp } from '../../../platform/firestore/Timestamp';
import { createTestPlatform, type TestPlatform } from '../../../testing/createTestPlatform';
import { HomeGeofence } from '../models/HomeGeofence';
import { LocationSampleModel } from '../models/LocationSampleModel';
import { ChildLocationMetaRepository } from './ChildLocationMetaRepository';
import { HomeGeofenceRepository } from './HomeGeofenceRepository';
import { LocationRequestRepository } from './LocationRequestRepository';
import { LocationSampleRepository } from './LocationSampleRepository';

/**
 * Written out here and not taken from LocationRetention, so a changed retention there makes the
 * expiry checks below fail.
 */
const DAY_MS = 86_400_000;

/**
 * createRequest needs a current user, and signing up leaves the new account signed in.
 */
async function signedInPhone(): Promise<TestPlatform> {
  const phone = createTestPlatform();
  await phone.auth.createUserWithEmailAndPassword('ana@example.com', 'secret123');
  return phone;
}

/**
 * Reads the raw document without going through a model, so the tests see the exact keys and values
 * stored.
 */
async function read(phone: TestPlatform, collection: string, id: string): Promise<DocumentData | undefined> {
  return (await phone.firestore.collection(collection).doc(id).get()).data();
}

describe('LocationRequestRepository', () => {
  it('creates a pending request kept one day, without household when none is given', async () => {
    const phone = await signedInPhone();
    // The empty household id must act like a missing one: null in the returned model, and no key
    // at all in the document.
    const request = await new LocationRequestRepository().createRequest('c1', 'd1', '');
    expect(request).toMatchObject({ childId: 'c1', deviceId: 'd1', status: 'pending', householdId: null });
    const stored = await read(phone, 'location_requests', request.requestId);
    // Comparing the list of keys also checks their order, so a field added to createRequest or
    // moved within it fails here.
    expect(Object.keys(stored!)).toEqual([
      'childId',
      'deviceId',
      'requestedByUserId',
      'status',
      'createdAt',
      'expireAt',
    ]);
    expect(stored).toMatchObject({ requestedByUserId: phone.auth.currentUser!.uid, status: 'pending' });
    // The exact match relies on the test clock giving the same time at the write and on this line.
    expect((stored!.expireAt as Timestamp).toMillis()).toBe(phone.clock.now() + DAY_MS);
  });

  it('refuses to create a request with nobody signed in, writing nothing', async () => {
    const phone = createTestPlatform();
    await expect(new LocationRequestRepository().createRequest('c1', 'd1', 'h1')).rejects.toThrow(
      'Utilisateur non connecté',
    );
    // A call can reject after it has written, so the empty collection is checked as well as the
    // error.
    expect((await phone.firestore.collection('location_requests').get()).docs).toHaveLength(0);
  });

  it('watches a request: none while missing, its answer, and a corrupt document as an error', async () => {
    const phone = await signedInPhone();
    const seen: unknown[] = [];
    const errors: unknown[] = [];
    new LocationRequestRepository().watchRequest('r1').listen(
      (request) => seen.push(request?.status ?? null),
      (error) => errors.push(error),
    );
    // The watch starts before the document exists. Waiting for its first null keeps the write
    // below from overtaking it, which would lose the "missing" state from the list.
    await expect.poll(() => seen).toEqual([null]);
    const doc = phone.firestore.collection('location_requests').doc('r1');
    await doc.set({ childId: 'c1', deviceId: 'd1', requestedByUserId: 'u1', status: 'pending' });
    // The pending state must be seen before markFailed replaces it, or the expected sequence would
    // have a gap.
    await expect.poll(() => seen.length).toBe(2);
    await new LocationRequestRepository().markFailed('r1', 'gpsDisabled');
    expect(await read(phone, 'location_requests', 'r1')).toMatchObject({ failureReason: 'gps_disabled' });
    // This set does not merge, so it replaces the whole document: deviceId and requestedByUserId
    // are gone, and the conversion fails on the first of them.
    await doc.set({ childId: 'c1', status: 'pending' });
    await expect.poll(() => errors.length).toBe(1);
    // Local writes show before the database confirms them, so one state may come twice.
    expect([...new Set(seen)]).toEqual([null, 'pending', 'failed']);
    // A single read has no error callback, so the same unreadable document rejects the promise.
    await expect(new LocationRequestRepository().getRequest('r1')).rejects.toThrow(TypeError);
  });

  it('fails to answer a request that is gone', async () => {
    await signedInPhone();
    await expect(new LocationRequestRepository().markFulfilled('absente', 's1')).rejects.toMatchObject({
      code: 'not-found',
    });
  });
});

describe('LocationSampleRepository', () => {
  it('stores a sample with the server time and a seven-day retention', async () => {
    const phone = await signedInPhone();
    const sample = await new LocationSampleRepository().createSample(
      new LocationSampleModel({
        childId: 'c1',
        deviceId: 'd1',
        lat: 1,
        lng: 2,
        recordedAt: new Date(0),
        accuracyM: 3,
      }),
    );
    expect(sample.id).not.toBe('');
    // The sample went in with time 0; createSample must return the clock's time in its place.
    expect(sample.recordedAt.getTime()).toBe(phone.clock.now());
    const stored = await read(phone, 'child_location_samples', sample.id);
    expect(stored).not.toHaveProperty('householdId');
    expect((stored!.expireAt as Timestamp).toMillis()).toBe(phone.clock.now() + 7 * DAY_MS);
  });
});

describe('ChildLocationMetaRepository', () => {
  // Each row holds the case name, the child's document, then whether a position and whether a
  // contact time are expected. Bad values must come back as null here, although
  // ChildLocationLatest.fromMap throws on the same empty map.
  it.each<[string, DocumentData, boolean, boolean]>([
    [
      'a position and a contact time',
      { locationLatest: { lat: 48, lng: 2 }, lastContactAt: Timestamp.fromMillis(5) },
      true,
      true,
    ],
    ['an empty position map', { locationLatest: {} }, false, false],
    [
      'a position that is not a map, a contact time that is a text',
      { locationLatest: 'ici', lastContactAt: 'hier' },
      false,
      false,
    ],
  ])('%s', async (_case, data, hasLatest, hasContact) => {
    const phone = createTestPlatform();
    await phone.firestore.collection('children').doc('c1').set(data);
    const repository = new ChildLocationMetaRepository();
    expect((await repository.getLocationLatest('c1')) !== null).toBe(hasLatest);
    expect((await repository.getLastContactAt('c1')) !== null).toBe(hasContact);
  });
});

describe('HomeGeofenceRepository', () => {
  it('saves by merge: the household’s other fields and a stored label stay', async () => {
    const phone = createTestPlatform();
    await phone.firestore
      .collection('households')
      .doc('h1')
      .set({ name: 'Maison', homeGeofence: { lat: 1, lng: 2, label: 'Chez nous' } });
    // toMap() leaves the empty label out, so the merge has no label to write and 'Chez nous'
    // stays, while lat goes from 1 to 3, lng from 2 to 4, and radiusM is added.
    await new HomeGeofenceRepository().saveHomeGeofence(
      new HomeGeofence({ lat: 3, lng: 4, radiusM: 90, label: '' }),
      'h1',
    );
    const stored = await read(phone, 'households', 'h1');
    expect(stored).toMatchObject({
      name: 'Maison',
      homeGeofence: { lat: 3, lng: 4, radiusM: 90, label: 'Chez nous' },
    });
    expect(stored?.homeGeofenceUpdatedAt).toBeInstanceOf(Timestamp);
    expect(await new HomeGeofenceRepository().getHomeGeofence('h1')).toMatchObject({
      lat: 3,
      label: 'Chez nous',
    });
  });
});
