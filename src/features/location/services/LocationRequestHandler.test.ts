/*
 * Runs the location request handler against a simulated family and checks what it leaves in the
 * documents. Each scene holds a bound child phone and one pending request; a case changes one
 * condition, runs the answer while the test clock moves, then reads the request back. The number
 * of foreground service stops shows how far the run got. Two further tests cover the documents
 * written by a successful answer and the messages that must start nothing.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../../../platform/channels/MethodChannel';
import type { DocumentData } from '../../../platform/firestore/FirestoreClient';
import { isTimestamp } from '../../../platform/firestore/Timestamp';
import { createFamilyFixture, type FamilyFixture } from '../../../testing/familyFixture';
import { LocationRequestRepository } from '../data/LocationRequestRepository';
import { LOCATION_FIX_TIME_LIMIT_MS, LocationRequestHandler } from './LocationRequestHandler';

interface Scene {
  readonly family: FamilyFixture;
  deviceId: string;
  requestId: string;
  /** The child id the message names. */
  messageChildId: string;
}

/** A child phone bound to its device, signed in as the parent, and one pending request for it. */
async function scene(): Promise<Scene> {
  const family = await createFamilyFixture();
  const deviceId = await family.addChildDevice();
  await family.bindChildPhone(deviceId);
  const request = await new LocationRequestRepository().createRequest(
    family.child.childId,
    deviceId,
    family.familyId,
  );
  return { family, deviceId, requestId: request.requestId, messageChildId: family.child.childId };
}

async function read(
  family: FamilyFixture,
  collection: string,
  id: string,
): Promise<DocumentData | undefined> {
  return (await family.phone.firestore.collection(collection).doc(id).get()).data();
}

/** Runs the answer to its end, the test clock moving past the fix's time limit meanwhile. */
async function answer(s: Scene): Promise<void> {
  // The run is started first and awaited only after the clock has moved: awaiting it here would
  // block the case without a fix, whose time limit passes only on the test clock.
  const run = LocationRequestHandler.instance.fulfill(s.messageChildId, s.requestId);
  await s.family.phone.clock.advanceAsync(LOCATION_FIX_TIME_LIMIT_MS);
  await run;
}

function stops(s: Scene): number {
  return s.family.phone.simulator.callsTo('noravelt/location', 'stopForegroundLocation').length;
}

// In the table, stops is 1 when a run ends before positioning, from the final stop in fulfill. It
// is 2 once the foreground service was started, because _fulfill also stops it right after the fix
// attempt. The number of starts is therefore stops - 1.
describe('LocationRequestHandler', () => {
  it.each<{
    name: string;
    arrange: (s: Scene) => Promise<void> | void;
    status: string | undefined;
    reason?: string;
    stops: number;
  }>([
    {
      name: 'a parent phone fails a pending request of the named child',
      // Without the role the phone no longer counts as a child phone. It still reads the request,
      // and fails it only because it is pending and names the same child.
      arrange: ({ family }) => family.phone.preferences.remove('device_role'),
      status: 'failed',
      reason: 'unreachable',
      stops: 1,
    },
    {
      name: 'a parent phone leaves an answered request alone',
      // The stored status is no longer pending, so the open request comes back as null and the
      // answer given by another phone stays.
      arrange: async (s) => {
        await s.family.phone.preferences.remove('device_role');
        await s.family.phone.firestore
          .collection('location_requests')
          .doc(s.requestId)
          .update({ status: 'fulfilled' });
      },
      status: 'fulfilled',
      stops: 1,
    },
    {
      name: 'a missing request stays missing',
      // The run must not create the document either: marking it failed is skipped, so the status
      // reads as undefined.
      arrange: (s) => void (s.requestId = 'absente'),
      status: undefined,
      stops: 1,
    },
    {
      name: 'a request already timed out is not touched',
      arrange: (s) =>
        s.family.phone.firestore
          .collection('location_requests')
          .doc(s.requestId)
          .update({ status: 'timeout' }),
      status: 'timeout',
      stops: 1,
    },
    {
      name: 'a request for another child is not touched',
      // The message names a child other than the one stored in the request, so the request stays
      // pending.
      arrange: (s) => void (s.messageChildId = 'autre-enfant'),
      status: 'pending',
      stops: 1,
    },
    {
      name: 'with nobody signed in the request is not touched',
      arrange: ({ family }) => family.phone.auth.signOut(),
      status: 'pending',
      stops: 1,
    },
    {
      name: 'no device id in the request nor on the phone',
      // The request's device id is preferred and the phone's own is the fallback, so both have to
      // be emptied to reach this refusal.
      arrange: async (s) => {
        await s.family.phone.firestore
          .collection('location_requests')
          .doc(s.requestId)
          .update({ deviceId: '' });
        await s.family.phone.preferences.remove('device_locked_device_id');
      },
      status: 'failed',
      reason: 'unreachable',
      stops: 1,
    },
    {
      name: 'the phone’s own device, linked to another user',
      // With no device id in the request the handler falls back to the phone's own device, whose
      // linked user then differs from the signed-in one.
      arrange: async (s) => {
        await s.family.phone.firestore
          .collection('location_requests')
          .doc(s.requestId)
          .update({ deviceId: '' });
        await s.family.phone.firestore
          .collection('devices')
          .doc(s.deviceId)
          .update({ linkedUserId: 'autre' });
      },
      status: 'failed',
      reason: 'unreachable',
      stops: 1,
    },
    {
      name: 'a device document that does not exist',
      arrange: (s) => s.family.phone.firestore.collection('devices').doc(s.deviceId).delete(),
      status: 'failed',
      reason: 'unreachable',
      stops: 1,
    },
    {
      name: 'a request without household',
      arrange: async (s) => {
        const request = await new LocationRequestRepository().createRequest(
          s.messageChildId,
          s.deviceId,
          null,
        );
        // The new request takes the place of the scene's own, so the run and the later read must
        // both use its id.
        s.requestId = request.requestId;
      },
      status: 'failed',
      reason: 'unreachable',
      stops: 1,
    },
    {
      name: 'the location permission refused when asked',
      arrange: ({ family }) => void (family.phone.permissions.answers.location = 'denied'),
      status: 'failed',
      reason: 'permission_denied',
      stops: 1,
    },
    {
      name: 'the location service off',
      // The service is checked before the foreground service starts, hence a single stop.
      arrange: ({ family }) => void (family.phone.geolocation.serviceEnabled = false),
      status: 'failed',
      reason: 'gps_disabled',
      stops: 1,
    },
    {
      name: 'no fix within the time limit',
      // The fix attempt ends when the 45 000 ms limit passes, and the timeout code becomes its own
      // reason.
      arrange: ({ family }) => void family.phone.geolocation.setNoFix(),
      status: 'failed',
      reason: 'location_timeout',
      stops: 2,
    },
    {
      name: 'a positioning error',
      // An error code other than the timeout is thrown on unchanged, and fulfill turns it into
      // 'unreachable'.
      arrange: ({ family }) =>
        void family.phone.geolocation.setError(
          new PlatformException('POSITION_UNAVAILABLE', 'Pas de signal'),
        ),
      status: 'failed',
      reason: 'unreachable',
      stops: 2,
    },
  ])('$name', async ({ arrange, status, reason, stops: expectedStops }) => {
    const s = await scene();
    await arrange(s);
    // Cleared after the arrangement, so that only calls made by the run itself are counted.
    s.family.phone.simulator.clearCalls();
    await answer(s);
    const stored = await read(s.family, 'location_requests', s.requestId);
    expect(stored?.status).toBe(status);
    // Rows without a reason expect the field to be absent, which also shows that the request was
    // not marked failed.
    expect(stored?.failureReason).toBe(reason);
    expect(stops(s)).toBe(expectedStops);
    const started = s.family.phone.simulator.callsTo('noravelt/location', 'startForegroundLocation');
    expect(started).toHaveLength(expectedStops - 1);
  });

  it('answers with the sample, the request, the child and the device, in that order', async () => {
    const s = await scene();
    const { phone, child } = s.family;
    phone.geolocation.setPosition({ latitude: 45.75, longitude: 4.85, accuracy: 8 });
    const written: string[] = [];
    // Subscribed after the scene is built, so the list holds only the paths written by the answer.
    phone.cloud.documents.subscribe((event) => written.push(...event.changes.map((change) => change.path)));

    await answer(s);

    const request = await read(s.family, 'location_requests', s.requestId);
    expect(request).toMatchObject({ status: 'fulfilled' });
    expect(isTimestamp(request?.fulfilledAt)).toBe(true);
    const sampleId = request?.sampleId as string;
    // The sample comes first because the request stores its id: a request marked fulfilled then
    // names a sample that exists. The contact data on the child and the device follows once the
    // request is answered.
    expect(written).toEqual([
      `child_location_samples/${sampleId}`,
      `location_requests/${s.requestId}`,
      `children/${child.childId}`,
      `devices/${s.deviceId}`,
    ]);
    expect(await read(s.family, 'child_location_samples', sampleId)).toMatchObject({
      childId: child.childId,
      deviceId: s.deviceId,
      lat: 45.75,
      lng: 4.85,
      source: 'on_demand',
      householdId: s.family.familyId,
      requestId: s.requestId,
      accuracyM: 8,
    });
    const childDoc = await read(s.family, 'children', child.childId);
    // The first name is still there, so the location fields are added to the child document
    // without replacing it.
    expect(childDoc).toMatchObject({
      firstName: 'Léa',
      locationMetaDeviceId: s.deviceId,
      locationLatest: { lat: 45.75, lng: 4.85, accuracyM: 8, requestId: s.requestId },
    });
    expect(isTimestamp(childDoc?.lastContactAt)).toBe(true);
    expect(isTimestamp((await read(s.family, 'devices', s.deviceId))?.lastContactAt)).toBe(true);
    expect(phone.geolocation.requests).toEqual([{ highAccuracy: true, timeLimitMs: 45_000 }]);
  });

  // The first three rows lack an id, as an empty or an absent value. The last one has both ids and
  // is stopped by its type.
  it.each([
    [{ type: 'location_request', requestId: '', childId: 'c1' }],
    [{ type: 'location_request', childId: 'c1' }],
    [{ type: 'location_request', requestId: 'r1' }],
    [{ type: 'home_arrival', requestId: 'r1', childId: 'c1' }],
  ])('a message without both ids starts nothing: %j', async (data) => {
    const s = await scene();
    s.family.phone.simulator.clearCalls();
    await LocationRequestHandler.instance.handleFcmData(data);
    // handleFcmData resolves without waiting for the answer, so a run started by mistake gets a
    // turn here to show up in the calls.
    await s.family.phone.clock.advanceAsync(0);
    expect(s.family.phone.simulator.calls).toEqual([]);
  });
});
