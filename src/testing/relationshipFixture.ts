// Adult-child links written straight into the local cloud by their stored field names,
// without the app's own repository.
import { NoraveltFirestore } from '../core/firestore/NoraveltFirestore';
import { serverTimestamp } from '../platform/firestore/FieldValue';
import type { DocumentData } from '../platform/firestore/FirestoreClient';
import type { FamilyFixture, FixtureAdult, FixtureChild } from './familyFixture';

/** Stored rights: the parent defaults of a non-owner. */
export const parentRights = {
  legalGuardian: true,
  canManageRules: true,
  canViewActivity: true,
  canManageDevices: true,
  canInviteAdults: false,
  canAuthorizePickup: true,
} as const;

function linkRef(childId: string, personId: string) {
  return NoraveltFirestore.instance.collection('relationships').doc(`${childId}_${personId}`);
}

/** Stores the link of `adult` with `child` (the fixture's child by default): a pending parent link with the parent rights unless `fields` say otherwise. */
export async function storeLink(
  f: FamilyFixture,
  adult: FixtureAdult,
  fields: DocumentData = {},
  child: FixtureChild = f.child,
): Promise<void> {
  await linkRef(child.childId, adult.personId).set({
    childId: child.childId,
    personId: adult.personId,
    familyId: f.familyId,
    type: 'parent',
    status: 'pending',
    ...parentRights,
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
    ...fields,
  });
}

export async function storedLink(
  adult: FixtureAdult,
  child: FixtureChild,
): Promise<DocumentData | undefined> {
  const snapshot = await linkRef(child.childId, adult.personId).get();
  return snapshot.exists ? snapshot.data() : undefined;
}
