// Ids of the link collections: the first id, "_" and the second, nothing escaped. The order
// of the two ids is part of each collection's stored format.

/** "family_members" (family, user); also "relationships" (child, person). */
export function familyMemberDocId(firstId: string, secondId: string): string {
  return `${firstId}_${secondId}`;
}

/** "household_members": household, then person. */
export function householdMemberDocId(householdId: string, personId: string): string {
  return `${householdId}_${personId}`;
}

/** "child_households": child, then household. */
export function childHouseholdDocId(childId: string, householdId: string): string {
  return `${childId}_${householdId}`;
}
