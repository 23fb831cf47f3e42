// The families the benchmark measures, written with the test fixtures the app's own tests use:
// in the roads' in-page cloud, or straight into a running cloud server of this process.
import { HouseholdRepository } from '../../src/features/household/data/HouseholdRepository';
import { LocalPushBackend } from '../../src/platform/messaging/local/LocalPushBackend';
import type { LocalCloud } from '../../src/platform/local/LocalCloud';
import type { RelationshipType } from '../../src/features/relationships/models/RelationshipType';
import { createFamilyFixture, type FamilyFixture } from '../../src/testing/familyFixture';
import { addPerson, linkAdultToChild } from '../../src/testing/familyGraphFixture';

/** What a cloud server of this process lends a fixture: its documents and accounts. */
export interface CloudBackends {
  readonly documents: LocalCloud['documents'];
  readonly accounts: LocalCloud['accounts'];
}

/** A family fixture whose phone writes into `cloud` directly, as the server's own writes. */
export function fixtureOn(cloud: CloudBackends): Promise<FamilyFixture> {
  const shared: LocalCloud = {
    documents: cloud.documents,
    accounts: cloud.accounts,
    push: new LocalPushBackend(),
  };
  return createFamilyFixture({ cloud: shared });
}

/** The fixture's parent with two households of two children each. */
export async function twoHouseholdsOfTwo(family: FamilyFixture): Promise<void> {
  await family.addChild('Hugo');
  const otherHousehold = await family.addFamily('Maison de Papa');
  await family.addChild('Inès', { familyId: otherHousehold });
  await family.addChild('Jules', { familyId: otherHousehold });
}

/** The adults around the fixture's child besides its two parents: the graph's other bubbles. */
const RELATIVES: readonly { name: string; type: RelationshipType; label: string | null }[] = [
  { name: 'Berthe', type: 'grandparent', label: 'Mamie' },
  { name: 'Gaston', type: 'grandparent', label: 'Papi' },
  { name: 'Odette', type: 'grandparent', label: null },
  { name: 'Marcel', type: 'grandparent', label: null },
  { name: 'Sophie', type: 'stepParent', label: null },
  { name: 'Anatole', type: 'legalGuardian', label: null },
  { name: 'Camille', type: 'sibling', label: 'Grande sœur' },
  { name: 'Clémence', type: 'other', label: 'Nounou' },
];

/** The fixture's child linked to ten adults (its parents and eight relatives): ten bubbles. */
export async function childWithTenAdults(family: FamilyFixture): Promise<void> {
  const { familyId, child } = family;
  await linkAdultToChild(family.parent.personId, child.childId, { familyId, displayLabel: 'Papa' });
  await linkAdultToChild(family.coParent.personId, child.childId, { familyId, displayLabel: 'Maman' });
  for (const relative of RELATIVES) {
    const personId = await addPerson(relative.name);
    await linkAdultToChild(personId, child.childId, {
      familyId,
      type: relative.type,
      displayLabel: relative.label,
    });
  }
}

/**
 * The households the app mirrors from the signed-in parent's families, as its child-profile
 * maintenance does in the background of a start: made once, so that every measured start finds
 * them, the first one included.
 */
export async function mirrorHouseholds(family: FamilyFixture): Promise<void> {
  family.phone.use();
  await family.signIn(family.parent);
  await new HouseholdRepository().ensureHouseholdsForCurrentUser();
}

export const GRAPH_MEMBERS = 2 + RELATIVES.length;
