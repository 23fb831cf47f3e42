// Who may read and write what, asked of the real server over its socket.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openRawSocket, type RawSocket } from './openRawSocket';
import { startTestCloud, type TestCloud } from './startTestCloud';

type Who = 'owner' | 'coparent' | 'stranger' | 'heir' | 'phone';

interface Phone {
  uid: string;
  session: string;
  socket: RawSocket;
}

let cloud: TestCloud;
let phones: Record<Who, Phone>;
let id = 1;

const ADDRESSES: Record<Who, string> = {
  owner: 'owner@example.fr',
  coparent: 'coparent@example.fr',
  stranger: 'stranger@example.fr',
  // The same person as the account that made family f2 before, under a new account.
  heir: 'lea@example.fr',
  // The account the child's phone was registered under.
  phone: 'tablette@example.fr',
};

async function phoneOf(email: string): Promise<Phone> {
  const socket = await openRawSocket(cloud.server.url);
  const created = await socket.request(id++, 'auth.createAccount', { email, password: 'motdepasse1' });
  const { sessionToken, user } = created.result as { sessionToken: string; user: { uid: string } };
  return { uid: user.uid, session: sessionToken, socket };
}

/** Writes as the server itself, which no rule stops. */
function seed(documents: Record<string, Record<string, unknown>>): void {
  cloud.server.documents.commit(
    Object.entries(documents).map(([path, data]) => ({ type: 'set', path, data, merge: false })),
  );
}

beforeEach(async () => {
  cloud = await startTestCloud();
  phones = {} as Record<Who, Phone>;
  for (const who of Object.keys(ADDRESSES) as Who[]) phones[who] = await phoneOf(ADDRESSES[who]);
  await cloud.server.accounts.sendEmailVerification(phones.heir.session);
  const heirMail = cloud.server.accounts.latestEmail(ADDRESSES.heir, 'verifyEmail');
  await cloud.server.accounts.applyVerificationLink(heirMail?.link ?? '');
  const { owner, coparent, stranger } = phones;
  seed({
    'families/f1': { ownerId: owner.uid, familyCode: '123456', name: 'Martin' },
    ['family_members/f1_' + owner.uid]: { familyId: 'f1', userId: owner.uid, role: 'owner' },
    ['family_members/f1_' + coparent.uid]: { familyId: 'f1', userId: coparent.uid, role: 'parent' },
    ['users/' + stranger.uid]: { email: ADDRESSES.stranger },
    'families/f2': { ownerId: 'legacy', familyCode: '654321', name: 'Durand' },
    ['users/' + owner.uid]: { email: ADDRESSES.owner, familyIds: ['f1'], personId: 'p-owner' },
    ['users/' + coparent.uid]: { email: ADDRESSES.coparent, familyIds: ['f1'], personId: 'p-coparent' },
    'children/c1': { firstName: 'Zoé', primaryFamilyId: 'f1' },
    'child_memberships/cm1': { familyId: 'f1', childId: 'c1' },
    'relationships/c1_p-owner': {
      childId: 'c1',
      personId: 'p-owner',
      familyId: 'f1',
      status: 'active',
      canManageRules: true,
    },
    'relationships/c1_p-coparent': {
      childId: 'c1',
      personId: 'p-coparent',
      familyId: 'f1',
      status: 'active',
      canManageRules: false,
    },
    'devices/d1': { childId: 'c1', familyId: 'f1', deviceMode: 'child', linkedUserId: phones.phone.uid },
    'location_requests/r0': { childId: 'c1', deviceId: '', requestedByUserId: owner.uid, status: 'pending' },
    'location_requests/r1': {
      childId: 'c1',
      deviceId: 'd1',
      requestedByUserId: owner.uid,
      status: 'pending',
    },
    'child_location_samples/s0': { childId: 'c1', deviceId: 'd1', lat: 48.85, lng: 2.35 },
    'trusted_access_grants/g1': {
      childId: 'c1',
      familyId: 'f1',
      grantedByUserId: owner.uid,
      status: 'pending',
      inviteToken: 'jeton',
      trustedUserId: null,
    },
    'trusted_access_grants/g3': {
      childId: 'c1',
      familyId: 'f1',
      grantedByUserId: owner.uid,
      status: 'revoked',
      inviteToken: 'jeton3',
      trustedUserId: null,
    },
    'users/legacy': { email: 'Lea@example.fr', familyIds: ['f2'] },
    'users/legacy2': { email: ADDRESSES.stranger },
  });
});

afterEach(async () => {
  for (const phone of Object.values(phones)) phone.socket.close();
  await cloud.dispose();
});

/** `true` when the server carried the request out, else its error code. */
async function ask(who: Who, op: string, args: Record<string, unknown>): Promise<true | string> {
  const phone = phones[who];
  const answer = await phone.socket.request(id++, op, args, phone.session);
  return answer.ok === true ? true : String((answer.error as { code: string }).code);
}

type Operation =
  | { get: string }
  | { query: { collection: string; filters: Record<string, unknown>; limit?: number } }
  | { set: string; data: Record<string, unknown> }
  | { update: string; data: Record<string, unknown> }
  | { delete: string };

function perform(who: Who, operation: Operation): Promise<true | string> {
  const uids = Object.fromEntries(Object.entries(phones).map(([name, phone]) => [name, phone.uid]));
  // "{owner}" and the like stand for that phone's user id, unknown until the accounts exist.
  const fill = <T>(value: T): T =>
    JSON.parse(JSON.stringify(value).replace(/\{(\w+)\}/g, (_, name: string) => uids[name] ?? name)) as T;
  const op = fill(operation);
  if ('get' in op) return ask(who, 'firestore.getDocument', { path: op.get });
  if ('query' in op) {
    const { collection, filters, limit } = op.query;
    return ask(who, 'firestore.runQuery', {
      query: {
        collection,
        filters: Object.entries(filters).map(([field, value]) => ({ field, value })),
        orderBy: [],
        limit,
      },
    });
  }
  const write =
    'set' in op
      ? { type: 'set', path: op.set, data: op.data }
      : 'update' in op
        ? { type: 'update', path: op.update, data: op.data }
        : { type: 'delete', path: op.delete };
  return ask(who, 'firestore.commit', { writes: [write] });
}

const allowed = true;
const denied = 'permission-denied';

describe('access rules', () => {
  it.each<[Who, string, Operation, true | string]>([
    // families: the members read, the owner alone hands the family over.
    ['coparent', 'reads its family', { get: 'families/f1' }, allowed],
    ['stranger', 'reads another family', { get: 'families/f1' }, denied],
    [
      'stranger',
      'looks up a family code',
      { query: { collection: 'families', filters: { familyCode: '123456' }, limit: 1 } },
      allowed,
    ],
    [
      'stranger',
      'lists families by code without the limit',
      { query: { collection: 'families', filters: { familyCode: '123456' } } },
      denied,
    ],
    [
      'stranger',
      'lists families by name',
      { query: { collection: 'families', filters: { name: 'Martin' } } },
      denied,
    ],
    [
      'owner',
      'lists the families it owns',
      { query: { collection: 'families', filters: { ownerId: '{owner}' } } },
      allowed,
    ],
    [
      'stranger',
      'lists the families of another owner',
      { query: { collection: 'families', filters: { ownerId: '{owner}' } } },
      denied,
    ],
    [
      'heir',
      'lists the families of its earlier account',
      { query: { collection: 'families', filters: { ownerId: 'legacy' } } },
      allowed,
    ],
    ['coparent', 'renames its family', { update: 'families/f1', data: { name: 'Martin-Durand' } }, allowed],
    ['coparent', 'takes its family over', { update: 'families/f1', data: { ownerId: '{coparent}' } }, denied],
    ['owner', 'hands its family over', { update: 'families/f1', data: { ownerId: '{coparent}' } }, allowed],
    ['stranger', 'renames another family', { update: 'families/f1', data: { name: 'x' } }, denied],
    [
      'stranger',
      'creates a family of its own',
      { set: 'families/f3', data: { ownerId: '{stranger}' } },
      allowed,
    ],
    [
      'stranger',
      'creates a family in another’s name',
      { set: 'families/f3', data: { ownerId: '{owner}' } },
      denied,
    ],
    ['coparent', 'deletes its family', { delete: 'families/f1' }, denied],
    [
      'heir',
      'takes over the family of its earlier account',
      { update: 'families/f2', data: { ownerId: '{heir}', migratedFromOwnerId: 'legacy' } },
      allowed,
    ],
    [
      'stranger',
      'takes over another account’s family',
      { update: 'families/f2', data: { ownerId: '{stranger}', migratedFromOwnerId: 'legacy' } },
      denied,
    ],
    // family_members: one's own membership, or the owner's say.
    ['owner', 'reads a member of its family', { get: 'family_members/f1_{coparent}' }, allowed],
    ['stranger', 'reads a member of another family', { get: 'family_members/f1_{coparent}' }, denied],
    [
      'coparent',
      'lists its family’s members',
      { query: { collection: 'family_members', filters: { familyId: 'f1' } } },
      allowed,
    ],
    [
      'stranger',
      'lists another family’s members',
      { query: { collection: 'family_members', filters: { familyId: 'f1' } } },
      denied,
    ],
    [
      'stranger',
      'lists its own memberships',
      { query: { collection: 'family_members', filters: { userId: '{stranger}' } } },
      allowed,
    ],
    [
      'stranger',
      'joins a family (by its code)',
      { set: 'family_members/f1_{stranger}', data: { familyId: 'f1', userId: '{stranger}', role: 'parent' } },
      allowed,
    ],
    [
      'stranger',
      'makes another user a member',
      { set: 'family_members/f1_{coparent}', data: { familyId: 'f1', userId: '{coparent}', role: 'owner' } },
      denied,
    ],
    [
      'stranger',
      'writes a membership under another id',
      { set: 'family_members/f1_{stranger}', data: { familyId: 'f9', userId: '{stranger}' } },
      denied,
    ],
    ['owner', 'removes a member', { delete: 'family_members/f1_{coparent}' }, allowed],
    [
      'coparent',
      'promotes itself by moving its membership',
      { update: 'family_members/f1_{coparent}', data: { userId: '{owner}' } },
      denied,
    ],
    // users: one's own document; family members read each other's.
    ['coparent', 'reads a co-member’s user document', { get: 'users/{owner}' }, allowed],
    ['stranger', 'reads a stranger’s user document', { get: 'users/{owner}' }, denied],
    [
      'stranger',
      'writes its own user document',
      { set: 'users/{stranger}', data: { fcmToken: 't' } },
      allowed,
    ],
    [
      'coparent',
      'writes another’s user document',
      { update: 'users/{owner}', data: { fcmToken: 't' } },
      denied,
    ],
    [
      'heir',
      'finds its earlier account by its verified address',
      { query: { collection: 'users', filters: { email: 'Lea@example.fr' } } },
      allowed,
    ],
    [
      'stranger',
      'finds accounts by another address',
      { query: { collection: 'users', filters: { email: 'Lea@example.fr' } } },
      denied,
    ],
    [
      'stranger',
      'finds accounts by its own unverified address',
      { query: { collection: 'users', filters: { email: ADDRESSES.stranger } } },
      denied,
    ],
    // location_requests: asked by a linked adult of the child's own phone, answered by that phone.
    [
      'owner',
      'asks for its child’s position',
      {
        set: 'location_requests/r2',
        data: { childId: 'c1', deviceId: 'd1', requestedByUserId: '{owner}', status: 'pending' },
      },
      allowed,
    ],
    [
      'stranger',
      'asks for another’s child’s position',
      {
        set: 'location_requests/r2',
        data: { childId: 'c1', deviceId: 'd1', requestedByUserId: '{stranger}', status: 'pending' },
      },
      denied,
    ],
    [
      'owner',
      'asks in another adult’s name',
      {
        set: 'location_requests/r2',
        data: { childId: 'c1', deviceId: 'd1', requestedByUserId: '{coparent}', status: 'pending' },
      },
      denied,
    ],
    [
      'owner',
      'asks a phone that is not the child’s',
      {
        set: 'location_requests/r2',
        data: { childId: 'c1', deviceId: 'd9', requestedByUserId: '{owner}', status: 'pending' },
      },
      denied,
    ],
    [
      'phone',
      'answers a request sent to it',
      { update: 'location_requests/r1', data: { status: 'fulfilled', sampleId: 's1' } },
      allowed,
    ],
    [
      'coparent',
      'answers a request sent to another phone',
      { update: 'location_requests/r1', data: { status: 'fulfilled', sampleId: 's1' } },
      denied,
    ],
    [
      'phone',
      'moves a request to another child',
      { update: 'location_requests/r1', data: { status: 'fulfilled', childId: 'c2' } },
      denied,
    ],
    ['coparent', 'reads a request about its child', { get: 'location_requests/r1' }, allowed],
    ['stranger', 'reads a request about another’s child', { get: 'location_requests/r1' }, denied],
    [
      'phone',
      'answers a request naming no phone, for its own',
      { update: 'location_requests/r0', data: { status: 'failed', failureReason: 'timeout' } },
      allowed,
    ],
    [
      'stranger',
      'answers a request naming no phone',
      { update: 'location_requests/r0', data: { status: 'fulfilled' } },
      denied,
    ],
    // child_location_samples: written by the child's phone, read by the child's adults.
    [
      'phone',
      'records its position',
      { set: 'child_location_samples/s1', data: { childId: 'c1', deviceId: 'd1', lat: 1, lng: 2 } },
      allowed,
    ],
    [
      'owner',
      'records a position for the child’s phone',
      { set: 'child_location_samples/s1', data: { childId: 'c1', deviceId: 'd1', lat: 1, lng: 2 } },
      denied,
    ],
    [
      'phone',
      'rewrites a recorded position',
      { update: 'child_location_samples/s0', data: { lat: 0 } },
      denied,
    ],
    ['coparent', 'reads its child’s position', { get: 'child_location_samples/s0' }, allowed],
    ['stranger', 'reads another’s child’s position', { get: 'child_location_samples/s0' }, denied],
    [
      'stranger',
      'lists another’s child’s positions',
      { query: { collection: 'child_location_samples', filters: { childId: 'c1' } } },
      denied,
    ],
    [
      'phone',
      'lists its child’s positions',
      { query: { collection: 'child_location_samples', filters: { childId: 'c1' } } },
      allowed,
    ],
    [
      'owner',
      'deletes its child’s positions (child deletion)',
      { delete: 'child_location_samples/s0' },
      allowed,
    ],
    [
      'coparent',
      'deletes positions without the right to manage rules',
      { delete: 'child_location_samples/s0' },
      denied,
    ],
    // trusted_access_grants: granted with the right to manage rules, accepted by the QR code's holder.
    [
      'owner',
      'grants a trusted access',
      {
        set: 'trusted_access_grants/g2',
        data: {
          childId: 'c1',
          familyId: 'f1',
          grantedByUserId: '{owner}',
          status: 'pending',
          trustedUserId: null,
        },
      },
      allowed,
    ],
    [
      'coparent',
      'grants without the right to manage rules',
      {
        set: 'trusted_access_grants/g2',
        data: {
          childId: 'c1',
          familyId: 'f1',
          grantedByUserId: '{coparent}',
          status: 'pending',
          trustedUserId: null,
        },
      },
      denied,
    ],
    ['stranger', 'reads a grant by its id (the QR code)', { get: 'trusted_access_grants/g1' }, allowed],
    [
      'stranger',
      'lists another’s child’s grants',
      { query: { collection: 'trusted_access_grants', filters: { childId: 'c1' } } },
      denied,
    ],
    [
      'coparent',
      'lists its child’s grants',
      { query: { collection: 'trusted_access_grants', filters: { childId: 'c1' } } },
      allowed,
    ],
    [
      'stranger',
      'accepts a grant',
      {
        update: 'trusted_access_grants/g1',
        data: { trustedUserId: '{stranger}', trustedPersonId: 'p-s', status: 'active' },
      },
      allowed,
    ],
    [
      'stranger',
      'accepts a grant and widens it',
      {
        update: 'trusted_access_grants/g1',
        data: { trustedUserId: '{stranger}', status: 'active', endsAt: 'jamais' },
      },
      denied,
    ],
    [
      'stranger',
      'accepts a revoked grant',
      { update: 'trusted_access_grants/g3', data: { trustedUserId: '{stranger}', status: 'active' } },
      denied,
    ],
    [
      'coparent',
      'revokes without the right to manage rules',
      { update: 'trusted_access_grants/g1', data: { status: 'revoked' } },
      denied,
    ],
    [
      'owner',
      'revokes a grant',
      { update: 'trusted_access_grants/g1', data: { status: 'revoked' } },
      allowed,
    ],
  ])('%s %s: %s', async (who, _what, operation, expected) => {
    expect(await perform(who, operation)).toBe(expected);
  });

  it('a refused commit writes none of its documents', async () => {
    const { stranger, owner } = phones;
    const answer = await ask('stranger', 'firestore.commit', {
      writes: [
        { type: 'set', path: `users/${stranger.uid}`, data: { n: 1 } },
        { type: 'update', path: `users/${owner.uid}`, data: { n: 1 } },
      ],
    });
    expect(answer).toBe(denied);
    expect(cloud.server.documents.getDocument(`users/${stranger.uid}`).document?.data).toEqual({
      email: ADDRESSES.stranger,
    });
  });

  it('a listener receives only the documents its user may read', async () => {
    const { coparent, stranger } = phones;
    const feed = coparent.socket;
    expect(await ask('coparent', 'firestore.subscribe', {})).toBe(true);
    expect(await ask('stranger', 'firestore.subscribe', {})).toBe(true);
    seed({
      'families/f1': { ownerId: phones.owner.uid, name: 'Nouveau' },
      [`users/${stranger.uid}`]: { n: 2 },
    });
    const paths = async (socket: RawSocket): Promise<string[]> => {
      for (;;) {
        const message = await socket.next();
        if (message.event !== 'firestore.change') continue;
        const change = message.change as { changes: { path: string; before: unknown; after: unknown }[] };
        return change.changes.map((entry) => entry.path);
      }
    };
    expect(await paths(feed)).toEqual(['families/f1']);
    expect(await paths(stranger.socket)).toEqual([`users/${stranger.uid}`]);
  });
});
