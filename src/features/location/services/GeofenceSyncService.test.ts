/*
 * Checks which home circles the child's phone is told to watch, by storing documents, running a
 * sync and reading the calls that reached the native location channel. Three outcomes are kept
 * apart: a set to register, an order to clear, and no call at all, which leaves the registered
 * circles alone. The last one matters when reads fail or when a newer run has overtaken this one.
 */
import { describe, expect, it } from 'vitest';
import { NoraveltFirestore } from '../../../core/firestore/NoraveltFirestore';
import type { DocumentData } from '../../../platform/firestore/FirestoreClient';
import { createTestPlatform, type TestPlatform } from '../../../testing/createTestPlatform';
import { ChildSettingsRepository } from '../../parental/data/ChildSettingsRepository';
import { GeofenceSyncService } from './GeofenceSyncService';

/**
 * Creating the platform comes first, since the shared service and database instances used
 * afterwards work on the platform made last.
 */
async function phoneWith(docs: [string, string, DocumentData][]): Promise<TestPlatform> {
  const phone = createTestPlatform();
  for (const [collection, id, data] of docs) await phone.firestore.collection(collection).doc(id).set(data);
  return phone;
}

/**
 * Households are numbered from h1 by position: alerts(false, true) turns h1 off and h2 on.
 */
const alerts = (...on: boolean[]) => ({
  byHousehold: Object.fromEntries(
    on.map((enabled, i) => [`h${i + 1}`, { homeArrivalAlertsEnabled: enabled }]),
  ),
});

/**
 * Keeps the order of the calls and drops all but method and arguments; a clear carries undefined.
 */
function sent(phone: TestPlatform) {
  return phone.simulator.callsTo('noravelt/location').map((call) => [call.method, call.args]);
}

describe('GeofenceSyncService', () => {
  // In the first row h2 stores no radius and 150 is sent, and its label is not passed on. The last
  // row has no settings document: the family is found through the device, and its circle alone is
  // not enough to register it.
  it.each<{ name: string; docs: [string, string, DocumentData][]; calls: unknown[] }>([
    {
      name: 'alerts off in one household: the other one alone',
      docs: [
        ['child_settings', 'c1', alerts(false, true)],
        ['households', 'h1', { homeGeofence: { lat: 1, lng: 2 } }],
        ['households', 'h2', { homeGeofence: { lat: 3, lng: 4, label: '' } }],
      ],
      calls: [
        [
          'syncGeofences',
          [{ householdId: 'h2', childId: 'c1', deviceId: 'd1', lat: 3, lng: 4, radiusM: 150 }],
        ],
      ],
    },
    {
      name: 'alerts off in both: cleared',
      docs: [
        ['child_settings', 'c1', alerts(false, false)],
        ['households', 'h1', { homeGeofence: { lat: 1, lng: 2 } }],
      ],
      calls: [['clearGeofences', undefined]],
    },
    {
      name: 'an empty stored circle is no circle',
      docs: [
        ['child_settings', 'c1', alerts(true)],
        ['households', 'h1', { homeGeofence: {} }],
      ],
      calls: [['clearGeofences', undefined]],
    },
    {
      name: 'the device’s family without a rule slice has its alerts off',
      docs: [
        ['devices', 'd1', { familyId: 'f1' }],
        ['households', 'f1', { homeGeofence: { lat: 5, lng: 6, radiusM: 40, label: 'Maison' } }],
      ],
      calls: [['clearGeofences', undefined]],
    },
  ])('$name', async ({ docs, calls }) => {
    const phone = await phoneWith(docs);
    await GeofenceSyncService.instance.syncForChild('c1', 'd1');
    expect(sent(phone)).toEqual(calls);
  });

  it('a failed read of a circle sends nothing, so the registered circles stay', async () => {
    const phone = await phoneWith([['child_settings', 'c1', alerts(true)]]);
    const db = NoraveltFirestore.instance;
    // Stands in for the circle repository with the one method this test needs; the cast lets it
    // pass for the full type.
    const failing = { getHomeGeofence: () => Promise.reject(new Error('hors ligne')) };
    const service = new GeofenceSyncService(db, new ChildSettingsRepository(db), failing as never);
    await service.syncForChild('c1', 'd1');
    // A clear here would be wrong too: an unreadable circle is not a deleted one.
    expect(sent(phone)).toEqual([]);
  });

  it('a phone started offline keeps its circles; one that knows of no household clears them', async () => {
    const parent = await phoneWith([
      ['child_settings', 'c1', alerts(true)],
      ['households', 'h1', { homeGeofence: { lat: 1, lng: 2 } }],
    ]);
    // The child's phone, its cache empty, on the same cloud.
    const child = createTestPlatform({ cloud: parent.cloud });
    await child.firestore.disableNetwork();
    await GeofenceSyncService.instance.syncForChild('c1', 'd1');
    // With an empty cache and no network the phone cannot tell whether households exist, so it
    // must not clear.
    expect(sent(child)).toEqual([]);

    await child.firestore.enableNetwork();
    await GeofenceSyncService.instance.syncForChild('c1', 'd1');
    // Nothing is stored for c2 or d2, but the reads now succeed, so having no household is a known
    // fact and the circles are cleared.
    await GeofenceSyncService.instance.syncForChild('c2', 'd2');
    expect(sent(child).map(([method]) => method)).toEqual(['syncGeofences', 'clearGeofences']);
  });

  it('a run overtaken by a newer one sends nothing: the newest set wins', async () => {
    const phone = await phoneWith([
      ['child_settings', 'c1', alerts(true)],
      ['households', 'h1', { homeGeofence: { lat: 1, lng: 2 } }],
    ]);
    const db = NoraveltFirestore.instance;
    const real = new ChildSettingsRepository(db);
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is already the real resolver when the runs start.
    const held = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    const settings = {
      getSettings: async (...args: Parameters<ChildSettingsRepository['getSettings']>) => {
        // Only the first read is held; the second run passes straight through and finishes first.
        if (calls++ === 0) await held;
        return real.getSettings(...args);
      },
    };
    const service = new GeofenceSyncService(db, settings as never);
    const slow = service.syncForChild('c1', 'd1');
    await service.syncForChild('c1', 'd1');
    release();
    // The first run must be over before the calls are counted, or a late send from it would go
    // unnoticed.
    await slow;
    expect(sent(phone).map(([method]) => method)).toEqual(['syncGeofences']);
  });
});
