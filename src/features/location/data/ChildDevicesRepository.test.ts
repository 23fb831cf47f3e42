/*
 * Checks which child phone is picked for a request and which device data a user may write. The
 * lookup cases store devices in a fresh test platform and query them through the repository, while
 * the write cases call a static check on plain data.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../../platform/firestore/FirestoreClient';
import { Timestamp } from '../../../platform/firestore/Timestamp';
import { createTestPlatform } from '../../../testing/createTestPlatform';
import { ChildDevicesRepository } from './ChildDevicesRepository';

const at = (ms: number) => Timestamp.fromMillis(ms);
/**
 * A phone that passes both checks for child "c1" and user "u1". Overrides are spread last, so each
 * case names only what differs; without lastContactAt the phone counts as contacted at 0.
 */
const phoneOf = (fields: DocumentData = {}): DocumentData => ({
  childId: 'c1',
  deviceMode: 'child',
  fcmToken: 'jeton',
  linkedUserId: 'u1',
  ...fields,
});

describe('ChildDevicesRepository.findReachableDeviceId', () => {
  // In the last case "a" fails on its empty token, and "b" and "c" are excluded by the query. "d"
  // has text as its contact time, which counts as 0, yet it wins as the only candidate left.
  it.each<{ name: string; devices: [string, DocumentData][]; chosen: string | null }>([
    {
      name: 'the later contact wins',
      devices: [
        ['a', phoneOf({ lastContactAt: at(1_000) })],
        ['b', phoneOf({ lastContactAt: at(2_000) })],
      ],
      chosen: 'b',
    },
    {
      name: 'equal contact times keep the first',
      devices: [
        ['a', phoneOf({ lastContactAt: at(2_000) })],
        ['b', phoneOf({ lastContactAt: at(2_000) })],
      ],
      chosen: 'a',
    },
    {
      name: 'no contact time counts as the epoch',
      devices: [
        ['a', phoneOf()],
        ['b', phoneOf({ lastContactAt: at(1) })],
      ],
      chosen: 'b',
    },
    {
      name: 'a token without a linked user is never chosen',
      devices: [['a', phoneOf({ linkedUserId: '', lastContactAt: at(9_000) })]],
      chosen: null,
    },
    {
      name: 'neither a device without token, another child’s nor a parent phone',
      devices: [
        ['a', phoneOf({ fcmToken: '' })],
        ['b', phoneOf({ childId: 'c2' })],
        ['c', phoneOf({ deviceMode: 'parent' })],
        ['d', phoneOf({ lastContactAt: 'hier' })],
      ],
      chosen: 'd',
    },
  ])('$name', async ({ devices, chosen }) => {
    // Created per case, before the repository, which takes its default database on construction.
    const phone = createTestPlatform();
    for (const [id, data] of devices) await phone.firestore.collection('devices').doc(id).set(data);
    expect(await new ChildDevicesRepository().findReachableDeviceId('c1')).toBe(chosen);
  });
});

describe('ChildDevicesRepository.isWritableDeviceData', () => {
  // lockedChildId counts only when childId is missing: with "c2" and a locked "c1", the phone
  // belongs to "c2".
  it.each<[string, DocumentData, boolean]>([
    ['this user’s child phone', phoneOf(), true],
    ['"lockedChildId" when "childId" is absent', phoneOf({ childId: undefined, lockedChildId: 'c1' }), true],
    ['a parent phone', phoneOf({ deviceMode: 'parent' }), false],
    ['another user’s phone', phoneOf({ linkedUserId: 'u2' }), false],
    ['another child’s phone', phoneOf({ childId: 'c2', lockedChildId: 'c1' }), false],
  ])('%s: %s', (_name, data, writable) => {
    const { childId, ...rest } = data;
    // Drops the key entirely, so the data resembles a document without that field.
    const fields = childId === undefined ? rest : data;
    expect(ChildDevicesRepository.isWritableDeviceData(fields, 'c1', 'u1')).toBe(writable);
  });
});
