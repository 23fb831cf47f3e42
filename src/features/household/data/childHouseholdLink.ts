import type { NoraveltFirestore } from '../../../core/firestore/NoraveltFirestore';
import { childHouseholdDocId } from '../../../core/firestore/compositeIds';
import { serverTimestamp } from '../../../platform/firestore/FieldValue';

/**
 * Links a child to a household as its main home; a merge, so a link written twice stays one.
 * Kept apart from the household repository so that the family service, below it, can write it.
 */
export async function writeChildHouseholdLink(
  db: NoraveltFirestore,
  childId: string,
  householdId: string,
): Promise<void> {
  await db
    .collection('child_households')
    .doc(childHouseholdDocId(childId, householdId))
    .set({ childId, householdId, residencyType: 'primary', createdAt: serverTimestamp() }, { merge: true });
}
