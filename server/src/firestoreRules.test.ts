// firestore.rules against Firebase's Firestore emulator (FIRESTORE_EMULATOR_HOST), with the
// main cases of the local cloud's own table (accessRules.test.ts).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  writeBatch,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  query,
  setDoc,
  terminate,
  updateDoc,
  where,
  type Firestore,
} from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST;
// A project of its own: the rules loaded here reach no other suite's documents.
const PROJECT_ID = 'demo-noravelt-rules';

type Who = 'owner' | 'coparent' | 'stranger' | 'heir' | 'phone';
const TOKENS: Record<Who, { email: string; email_verified: boolean }> = {
  owner: { email: 'owner@example.fr', email_verified: true },
  coparent: { email: 'coparent@example.fr', email_verified: true },
  stranger: { email: 'stranger@example.fr', email_verified: false },
  heir: { email: 'lea@example.fr', email_verified: true },
  // The account the child's phone was registered under.
  phone: { email: 'tablette@example.fr', email_verified: false },
};

const LATER = new Date(Date.now() + 7 * 86_400_000);

const FIXTURE: Record<string, Record<string, unknown>> = {
  'families/f1': { ownerId: 'owner', familyCode: '123456', name: 'Martin' },
  'families/f2': { ownerId: 'legacy', familyCode: '654321', name: 'Durand' },
  'family_members/f1_owner': { familyId: 'f1', userId: 'owner', role: 'owner' },
  'family_members/f1_coparent': { familyId: 'f1', userId: 'coparent', role: 'parent' },
  'users/owner': { email: 'owner@example.fr', familyIds: ['f1'], personId: 'p-owner' },
  'users/coparent': { email: 'coparent@example.fr', familyIds: ['f1'], personId: 'p-coparent' },
  'users/stranger': { email: 'stranger@example.fr' },
  'users/phone': { email: 'tablette@example.fr', childDeviceId: 'd1' },
  // Names a phone registered to another account: it reads nothing of that child by it.
  'users/heir': { email: 'lea@example.fr', childDeviceId: 'd1' },
  'users/legacy': { email: 'Lea@example.fr', familyIds: ['f2'] },
  'relationships/c1_p-owner': {
    childId: 'c1',
    personId: 'p-owner',
    familyId: 'f1',
    status: 'active',
    canManageRules: true,
    canManageDevices: true,
    canInviteAdults: true,
  },
  'relationships/c1_p-coparent': {
    childId: 'c1',
    personId: 'p-coparent',
    familyId: 'f1',
    status: 'pending',
    canManageRules: false,
    canViewActivity: true,
  },
  'children/c1': { firstName: 'Zoé', primaryFamilyId: 'f1', personId: 'p-child' },
  'child_memberships/cm1': { childId: 'c1', familyId: 'f1' },
  'persons/p-owner': { kind: 'adult', userId: 'owner', displayName: 'Owner' },
  'persons/p-coparent': { kind: 'adult', userId: 'coparent', displayName: 'Coparent' },
  'persons/p-child': { kind: 'child', childProfileId: 'c1', displayName: 'Zoé' },
  'family_invites/fi1': { familyId: 'f1', createdBy: 'owner', role: 'parent', used: false, expiresAt: LATER },
  'device_invites/di1': { childId: 'c1', familyId: 'f1', used: false, expiresAt: LATER },
  'child_settings/c1': { childId: 'c1', dailyScreenLimitMinutes: 120 },
  'home_arrival_events/h1': { childId: 'c1', deviceId: 'd1' },
  'households/f1': { name: 'Martin', ownerUserId: 'owner' },
  'devices/d1': { childId: 'c1', familyId: 'f1', deviceMode: 'child', linkedUserId: 'phone' },
  'location_requests/r1': { childId: 'c1', deviceId: 'd1', requestedByUserId: 'owner', status: 'pending' },
  'child_location_samples/s0': { childId: 'c1', deviceId: 'd1', lat: 48.85, lng: 2.35 },
  'trusted_access_grants/g1': {
    childId: 'c1',
    familyId: 'f1',
    grantedByUserId: 'owner',
    status: 'pending',
    trustedUserId: null,
  },
};

/** A value in the emulator's REST form. */
function restValue(value: unknown): Record<string, unknown> {
  if (value === null) return { nullValue: null };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number')
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(restValue) } };
  if (value instanceof Date) return { timestampValue: value.toISOString() };
  throw new Error(`Valeur non prévue : ${String(value)}`);
}

async function emulator(method: string, route: string, body?: unknown): Promise<void> {
  const response = await fetch(`http://${emulatorHost}${route}`, {
    method,
    // "owner" is the emulator's administrator, whom no rule stops.
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${route} : ${response.status} ${await response.text()}`);
}

type Write =
  | { set: string; data: Record<string, unknown> }
  | { update: string; data: Record<string, unknown> }
  | { delete: string };

type Operation =
  | { get: string }
  | { query: { collection: string; filters: Record<string, unknown>; limit?: number } }
  | Write
  /** Several writes in one commit. */
  | { commit: Write[] };

const allowed = true;
const denied = 'permission-denied';

const CASES: [Who, string, Operation, true | string][] = [
  ['coparent', 'reads its family', { get: 'families/f1' }, allowed],
  ['stranger', 'reads another family', { get: 'families/f1' }, denied],
  [
    'stranger',
    'looks up a family code',
    { query: { collection: 'families', filters: { familyCode: '123456' }, limit: 1 } },
    allowed,
  ],
  [
    'owner',
    'lists the families it owns',
    { query: { collection: 'families', filters: { ownerId: 'owner' } } },
    allowed,
  ],
  ['coparent', 'takes its family over', { update: 'families/f1', data: { ownerId: 'coparent' } }, denied],
  [
    'stranger',
    'creates a family in another’s name',
    { set: 'families/f3', data: { ownerId: 'owner' } },
    denied,
  ],
  [
    'heir',
    'takes over the family of its earlier account',
    { update: 'families/f2', data: { ownerId: 'heir', migratedFromOwnerId: 'legacy' } },
    allowed,
  ],
  ['stranger', 'reads a member of another family', { get: 'family_members/f1_coparent' }, denied],
  [
    'stranger',
    'makes another user a member',
    { set: 'family_members/f1_coparent', data: { familyId: 'f1', userId: 'coparent', role: 'owner' } },
    denied,
  ],
  ['coparent', 'reads a co-member’s user document', { get: 'users/owner' }, allowed],
  ['stranger', 'reads a stranger’s user document', { get: 'users/owner' }, denied],
  ['coparent', 'writes another’s user document', { update: 'users/owner', data: { fcmToken: 't' } }, denied],
  [
    'owner',
    'asks for its child’s position',
    {
      set: 'location_requests/r2',
      data: { childId: 'c1', deviceId: 'd1', requestedByUserId: 'owner', status: 'pending' },
    },
    allowed,
  ],
  [
    'owner',
    'asks in another adult’s name',
    {
      set: 'location_requests/r2',
      data: { childId: 'c1', deviceId: 'd1', requestedByUserId: 'coparent', status: 'pending' },
    },
    denied,
  ],
  [
    'phone',
    'answers as the child’s phone',
    { update: 'location_requests/r1', data: { status: 'fulfilled', sampleId: 's1' } },
    allowed,
  ],
  [
    'coparent',
    'answers for the child’s phone',
    { update: 'location_requests/r1', data: { status: 'fulfilled', sampleId: 's1' } },
    denied,
  ],
  [
    'owner',
    'records a position for the child’s phone',
    { set: 'child_location_samples/s1', data: { childId: 'c1', deviceId: 'd1', lat: 1, lng: 2 } },
    denied,
  ],
  ['coparent', 'reads its child’s position', { get: 'child_location_samples/s0' }, allowed],
  ['heir', 'reads another’s child’s position', { get: 'child_location_samples/s0' }, denied],
  [
    'coparent',
    'grants without the right to manage rules',
    {
      set: 'trusted_access_grants/g2',
      data: {
        childId: 'c1',
        familyId: 'f1',
        grantedByUserId: 'coparent',
        status: 'pending',
        trustedUserId: null,
      },
    },
    denied,
  ],
  [
    'heir',
    'accepts a grant',
    {
      update: 'trusted_access_grants/g1',
      data: { trustedUserId: 'heir', trustedPersonId: 'p-h', status: 'active' },
    },
    allowed,
  ],
  [
    'coparent',
    'revokes without the right to manage rules',
    { update: 'trusted_access_grants/g1', data: { status: 'revoked' } },
    denied,
  ],
  ['coparent', 'reads its family’s child', { get: 'children/c1' }, allowed],
  ['stranger', 'reads another’s child', { get: 'children/c1' }, denied],
  ['owner', 'reads a co-member’s person', { get: 'persons/p-coparent' }, allowed],
  ['stranger', 'reads another family’s adult', { get: 'persons/p-coparent' }, denied],
  [
    'stranger',
    'finds a child’s family by the child’s id',
    { query: { collection: 'child_memberships', filters: { childId: 'c1' }, limit: 1 } },
    allowed,
  ],
  [
    'stranger',
    'lists a child’s memberships',
    { query: { collection: 'child_memberships', filters: { childId: 'c1' } } },
    denied,
  ],
  [
    'coparent',
    'confirms its own pending link',
    { update: 'relationships/c1_p-coparent', data: { status: 'active', type: 'stepParent' } },
    allowed,
  ],
  [
    'coparent',
    'raises its own rights',
    { update: 'relationships/c1_p-coparent', data: { canManageRules: true } },
    denied,
  ],
  [
    'owner',
    'gives a co-parent the right to manage rules',
    { update: 'relationships/c1_p-coparent', data: { canManageRules: true } },
    allowed,
  ],
  [
    'owner',
    'lowers the family owner’s rights',
    { update: 'relationships/c1_p-owner', data: { canManageRules: false } },
    denied,
  ],
  ['stranger', 'reads an invitation by its id (the QR code)', { get: 'family_invites/fi1' }, allowed],
  [
    'stranger',
    'redeems an invitation by joining its family',
    {
      commit: [
        { update: 'family_invites/fi1', data: { used: true } },
        { set: 'family_members/f1_stranger', data: { familyId: 'f1', userId: 'stranger', role: 'parent' } },
      ],
    },
    allowed,
  ],
  [
    'stranger',
    'marks an invitation used without joining',
    { update: 'family_invites/fi1', data: { used: true } },
    denied,
  ],
  [
    'stranger',
    'registers its phone by a device invitation',
    {
      commit: [
        { update: 'device_invites/di1', data: { used: true } },
        {
          set: 'devices/d2',
          data: {
            childId: 'c1',
            familyId: 'f1',
            deviceMode: 'child',
            lockedChildId: 'c1',
            linkedUserId: 'stranger',
            inviteId: 'di1',
          },
        },
      ],
    },
    allowed,
  ],
  [
    'stranger',
    'claims to be a child’s phone without an invitation',
    {
      set: 'devices/d2',
      data: { childId: 'c1', familyId: 'f1', deviceMode: 'child', linkedUserId: 'stranger' },
    },
    denied,
  ],
  [
    'phone',
    'stores its push token',
    { update: 'devices/d1', data: { fcmToken: 't', lastContactAt: 1 } },
    allowed,
  ],
  [
    'phone',
    'hands itself to another account',
    { update: 'devices/d1', data: { linkedUserId: 'stranger' } },
    denied,
  ],
  [
    'owner',
    'sets its child’s settings',
    { update: 'child_settings/c1', data: { dailyScreenLimitMinutes: 60 } },
    allowed,
  ],
  [
    'coparent',
    'sets settings without the right to manage rules',
    { update: 'child_settings/c1', data: { dailyScreenLimitMinutes: 600 } },
    denied,
  ],
  ['stranger', 'reads another’s child’s settings', { get: 'child_settings/c1' }, denied],
  ['phone', 'reads its child’s settings', { get: 'child_settings/c1' }, allowed],
  ['heir', 'reads a child’s settings by naming its phone', { get: 'child_settings/c1' }, denied],
  [
    'phone',
    'imports a contact, waiting for a parent',
    {
      set: 'contacts/k9',
      data: { childId: 'c1', displayName: 'Léo', status: 'pending_parent', source: 'import_device' },
    },
    allowed,
  ],
  [
    'phone',
    'imports a contact already allowed',
    {
      set: 'contacts/k9',
      data: { childId: 'c1', displayName: 'Léo', status: 'allowed', source: 'import_device' },
    },
    denied,
  ],
  [
    'phone',
    'writes an arrival home',
    { set: 'home_arrival_events/h2', data: { childId: 'c1', deviceId: 'd1' } },
    denied,
  ],
  ['coparent', 'reads its household', { get: 'households/f1' }, allowed],
  ['stranger', 'reads another household', { get: 'households/f1' }, denied],
  ['owner', 'writes a collection the app does not have', { set: 'notes/n1', data: { n: 1 } }, denied],
];

if (!emulatorHost) {
  describe('firestore.rules', () => {
    it.skip('skipped: no Firestore emulator address is set (FIRESTORE_EMULATOR_HOST)', () => {});
  });
} else {
  const separator = emulatorHost.lastIndexOf(':');
  const host = emulatorHost.slice(0, separator).replace(/^\[|\]$/g, '');
  const port = Number(emulatorHost.slice(separator + 1));
  const apps: FirebaseApp[] = [];
  const databases = new Map<Who, Firestore>();

  const database = (who: Who): Firestore => {
    const known = databases.get(who);
    if (known) return known;
    const app = initializeApp({ projectId: PROJECT_ID, apiKey: 'demo-key' }, `rules-${who}`);
    apps.push(app);
    const db = getFirestore(app);
    connectFirestoreEmulator(db, host, port, { mockUserToken: { sub: who, user_id: who, ...TOKENS[who] } });
    databases.set(who, db);
    return db;
  };

  const perform = async (who: Who, operation: Operation): Promise<true | string> => {
    const db = database(who);
    try {
      if ('get' in operation) await getDoc(doc(db, operation.get));
      else if ('query' in operation) {
        const { filters, limit: most } = operation.query;
        const constraints = Object.entries(filters).map(([field, value]) => where(field, '==', value));
        await getDocs(
          query(collection(db, operation.query.collection), ...constraints, ...(most ? [limit(most)] : [])),
        );
      } else if ('commit' in operation) {
        const batch = writeBatch(db);
        for (const write of operation.commit) {
          if ('set' in write) batch.set(doc(db, write.set), write.data);
          else if ('update' in write) batch.update(doc(db, write.update), write.data);
          else batch.delete(doc(db, write.delete));
        }
        await batch.commit();
      } else if ('set' in operation) await setDoc(doc(db, operation.set), operation.data);
      else if ('update' in operation) await updateDoc(doc(db, operation.update), operation.data);
      else await deleteDoc(doc(db, operation.delete));
      return true;
    } catch (error) {
      return (error as { code?: string }).code ?? String(error);
    }
  };

  describe('firestore.rules', () => {
    beforeAll(async () => {
      const rules = readFileSync(path.join(import.meta.dirname, '../../firestore.rules'), 'utf8');
      await emulator('PUT', `/emulator/v1/projects/${PROJECT_ID}:securityRules`, {
        rules: { files: [{ name: 'firestore.rules', content: rules }] },
      });
    });

    afterAll(async () => {
      for (const db of databases.values()) await terminate(db);
      for (const app of apps) await deleteApp(app);
    });

    it.each(CASES)('%s %s: %s', async (who, _what, operation, expected) => {
      await emulator('DELETE', `/emulator/v1/projects/${PROJECT_ID}/databases/(default)/documents`);
      for (const [documentPath, data] of Object.entries(FIXTURE)) {
        const fields = Object.fromEntries(
          Object.entries(data).map(([key, value]) => [key, restValue(value)]),
        );
        await emulator('PATCH', `/v1/projects/${PROJECT_ID}/databases/(default)/documents/${documentPath}`, {
          fields,
        });
      }
      expect(await perform(who, operation)).toBe(expected);
    });
  });
}
