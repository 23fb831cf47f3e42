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

const FIXTURE: Record<string, Record<string, unknown>> = {
  'families/f1': { ownerId: 'owner', familyCode: '123456', name: 'Martin' },
  'families/f2': { ownerId: 'legacy', familyCode: '654321', name: 'Durand' },
  'family_members/f1_owner': { familyId: 'f1', userId: 'owner', role: 'owner' },
  'family_members/f1_coparent': { familyId: 'f1', userId: 'coparent', role: 'parent' },
  'users/owner': { email: 'owner@example.fr', familyIds: ['f1'], personId: 'p-owner' },
  'users/coparent': { email: 'coparent@example.fr', familyIds: ['f1'], personId: 'p-coparent' },
  'users/stranger': { email: 'stranger@example.fr' },
  'users/legacy': { email: 'Lea@example.fr', familyIds: ['f2'] },
  'relationships/c1_p-owner': { childId: 'c1', personId: 'p-owner', status: 'active', canManageRules: true },
  'relationships/c1_p-coparent': {
    childId: 'c1',
    personId: 'p-coparent',
    status: 'active',
    canManageRules: false,
  },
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

type Operation =
  | { get: string }
  | { query: { collection: string; filters: Record<string, unknown>; limit?: number } }
  | { set: string; data: Record<string, unknown> }
  | { update: string; data: Record<string, unknown> }
  | { delete: string };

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
