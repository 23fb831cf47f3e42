// A parent signed in with a family, one child and a second adult member, written straight
// into the local cloud by the stored field names, without the app's own services.
import { familyMemberDocId } from '../core/firestore/compositeIds';
import { NoraveltFirestore } from '../core/firestore/NoraveltFirestore';
import { arrayUnion, serverTimestamp } from '../platform/firestore/FieldValue';
import type { DocumentData } from '../platform/firestore/FirestoreClient';
import { createTestPlatform, type TestPlatform, type TestPlatformOptions } from './createTestPlatform';

export const fixturePassword = 'motdepasse-test';

export interface FixtureAdult {
  readonly email: string;
  readonly uid: string;
  readonly personId: string;
}

export interface FixtureChild {
  readonly childId: string;
  readonly personId: string;
  readonly firstName: string;
}

export interface FamilyFixture {
  readonly phone: TestPlatform;
  readonly familyId: string;
  /** The family's owner; signed in when the fixture is ready. */
  readonly parent: FixtureAdult;
  /** A member with the role "parent". */
  readonly coParent: FixtureAdult;
  readonly child: FixtureChild;
  /** Signs the given adult in on this phone (signing the current one out first). */
  signIn(adult: FixtureAdult): Promise<void>;
  /** Another child of the family (or of `familyId`), with its person and membership. */
  addChild(firstName: string, options?: { familyId?: string }): Promise<FixtureChild>;
  /** Another account with its person; a member of `familyId` under `role` unless `role` is null. */
  addAdult(email: string, options?: { familyId?: string; role?: string | null }): Promise<FixtureAdult>;
  /**
   * An account that reaches no family: its user document still lists one it is no longer a
   * member of, as after a migration, so nothing makes it a family of its own.
   */
  addAdultWithoutFamily(email: string): Promise<FixtureAdult>;
  /** Another family owned by the parent, named as given; gives its id. */
  addFamily(name: string): Promise<string>;
  /**
   * A "devices" document as a device invitation registers it, for `child` (the fixture's child
   * by default) and linked to the signed-in adult, plus any fields given in `extra`.
   */
  addChildDevice(options?: { child?: FixtureChild; extra?: DocumentData }): Promise<string>;
  /** Binds this phone to the child and device as a device invitation does. */
  bindChildPhone(deviceId: string, child?: FixtureChild): Promise<void>;
}

function db(): NoraveltFirestore {
  return NoraveltFirestore.instance;
}

/** Writes the user's person and user document; the account itself must exist. */
async function writeAdult(uid: string, email: string, familyIds: string[]): Promise<string> {
  const person = db().collection('persons').doc();
  await person.set({
    displayName: email.split('@')[0],
    kind: 'adult',
    userId: uid,
    createdAt: serverTimestamp(),
  });
  await db().collection('users').doc(uid).set({
    email,
    personId: person.id,
    familyIds,
    createdAt: serverTimestamp(),
  });
  return person.id;
}

async function writeMember(familyId: string, uid: string, role: string): Promise<void> {
  await db().collection('family_members').doc(familyMemberDocId(familyId, uid)).set({
    familyId,
    userId: uid,
    role,
    createdAt: serverTimestamp(),
  });
}

export async function createFamilyFixture(options: TestPlatformOptions = {}): Promise<FamilyFixture> {
  const phone = createTestPlatform(options);
  const auth = phone.auth;

  const signIn = async (adult: FixtureAdult): Promise<void> => {
    if (auth.currentUser?.uid === adult.uid) return;
    if (auth.currentUser !== null) await auth.signOut();
    await auth.signInWithEmailAndPassword(adult.email, fixturePassword);
  };

  const family = db().collection('families').doc();
  const familyId = family.id;

  const addAdult: FamilyFixture['addAdult'] = async (email, adultOptions = {}) => {
    const memberOf = adultOptions.familyId ?? familyId;
    const role = adultOptions.role === undefined ? 'parent' : adultOptions.role;
    const previous = auth.currentUser;
    if (previous !== null) await auth.signOut();
    const user = await auth.createUserWithEmailAndPassword(email, fixturePassword);
    await auth.signOut();
    if (previous !== null && previous.email !== null) {
      await auth.signInWithEmailAndPassword(previous.email, fixturePassword);
    }
    const personId = await writeAdult(user.uid, email, role === null ? [] : [memberOf]);
    if (role !== null) await writeMember(memberOf, user.uid, role);
    return { email, uid: user.uid, personId };
  };

  const addChild: FamilyFixture['addChild'] = async (firstName, childOptions = {}) => {
    const memberOf = childOptions.familyId ?? familyId;
    const child = db().collection('children').doc();
    const person = db().collection('persons').doc();
    await person.set({
      displayName: firstName,
      kind: 'child',
      birthYear: 2015,
      childProfileId: child.id,
      createdAt: serverTimestamp(),
    });
    await child.set({
      personId: person.id,
      firstName,
      birthYear: 2015,
      primaryFamilyId: memberOf,
      createdAt: serverTimestamp(),
    });
    await db().collection('child_memberships').add({
      childId: child.id,
      familyId: memberOf,
      createdAt: serverTimestamp(),
    });
    return { childId: child.id, personId: person.id, firstName };
  };

  const coParent = await addAdult('coparent@example.com');
  const parentEmail = 'parent@example.com';
  const parentUser = await auth.createUserWithEmailAndPassword(parentEmail, fixturePassword);
  await family.set({
    name: 'Famille',
    ownerId: parentUser.uid,
    familyCode: '123456',
    createdAt: serverTimestamp(),
  });
  const parentPersonId = await writeAdult(parentUser.uid, parentEmail, [familyId]);
  await writeMember(familyId, parentUser.uid, 'owner');
  const parent: FixtureAdult = { email: parentEmail, uid: parentUser.uid, personId: parentPersonId };
  const child = await addChild('Léa');

  const addFamily: FamilyFixture['addFamily'] = async (name) => {
    const other = db().collection('families').doc();
    await other.set({ name, ownerId: parent.uid, familyCode: '654321', createdAt: serverTimestamp() });
    await writeMember(other.id, parent.uid, 'owner');
    await db()
      .collection('users')
      .doc(parent.uid)
      .set({ familyIds: arrayUnion(other.id) }, { merge: true });
    return other.id;
  };

  const addAdultWithoutFamily: FamilyFixture['addAdultWithoutFamily'] = async (email) => {
    const adult = await addAdult(email, { role: null });
    await db()
      .collection('users')
      .doc(adult.uid)
      .set({ familyIds: ['famille-quittee'] }, { merge: true });
    return adult;
  };

  const addChildDevice: FamilyFixture['addChildDevice'] = async (deviceOptions = {}) => {
    const forChild = deviceOptions.child ?? child;
    const device = db().collection('devices').doc();
    await device.set({
      childId: forChild.childId,
      familyId,
      deviceName: 'Android Device',
      deviceMode: 'child',
      lockedChildId: forChild.childId,
      linkedUserId: auth.currentUser?.uid ?? null,
      linkedAt: serverTimestamp(),
      ...deviceOptions.extra,
    });
    return device.id;
  };

  const bindChildPhone: FamilyFixture['bindChildPhone'] = async (deviceId, forChild = child) => {
    await phone.preferences.setString('device_locked_child_id', forChild.childId);
    await phone.preferences.setString('device_locked_child_name', forChild.firstName);
    await phone.preferences.setString('device_locked_device_id', deviceId);
    await phone.preferences.setString('device_role', 'child');
  };

  return {
    phone,
    familyId,
    parent,
    coParent,
    child,
    signIn,
    addChild,
    addAdult,
    addFamily,
    addAdultWithoutFamily,
    addChildDevice,
    bindChildPhone,
  };
}
