// Graph-shaped data over a family fixture: relationships, households and their members,
// written straight into the local cloud by the stored field names.
import { childHouseholdDocId, familyMemberDocId, householdMemberDocId } from '../core/firestore/compositeIds';
import { NoraveltFirestore } from '../core/firestore/NoraveltFirestore';
import { RelationshipDefaults } from '../features/relationships/models/RelationshipDefaults';
import { RelationshipModel } from '../features/relationships/models/RelationshipModel';
import type { RelationshipStatus } from '../features/relationships/models/RelationshipStatus';
import type { RelationshipType } from '../features/relationships/models/RelationshipType';
import { FirestoreError, type FirestoreErrorCode } from '../platform/firestore/FirestoreError';
import type { TestPlatform } from './createTestPlatform';

function db(): NoraveltFirestore {
  return NoraveltFirestore.instance;
}

export interface LinkOptions {
  readonly familyId: string;
  readonly type?: RelationshipType;
  readonly status?: RelationshipStatus;
  readonly displayLabel?: string | null;
}

/** Links an adult's person to a child; the id joins child and person as stored links do. */
export async function linkAdultToChild(
  personId: string,
  childId: string,
  options: LinkOptions,
): Promise<void> {
  // Resolved once because the type is stored and also picks the default permissions: a link made
  // without a type gets those of 'parent'.
  const type = options.type ?? 'parent';
  const relationship = new RelationshipModel({
    id: familyMemberDocId(childId, personId),
    childId,
    personId,
    familyId: options.familyId,
    type,
    status: options.status ?? 'active',
    permissions: RelationshipDefaults.forType(type),
    displayLabel: options.displayLabel ?? null,
  });
  await db().collection('relationships').doc(relationship.id).set(relationship.toMap());
}

/** A person without an account (a grandparent, a nanny). */
export async function addPerson(
  displayName: string | null,
  fields: Record<string, unknown> = {},
): Promise<string> {
  const ref = db().collection('persons').doc();
  // `fields` is spread last, so it can replace the name or `kind`. A null name leaves
  // `displayName` out of the document instead of storing null.
  await ref.set({ ...(displayName === null ? {} : { displayName }), kind: 'adult', ...fields });
  return ref.id;
}

export interface HouseholdOptions {
  readonly name?: string;
  readonly members?: readonly { personId: string; role?: string }[];
  readonly childIds?: readonly string[];
}

/**
 * Writes the household, then one document per member and per child, each awaited in turn. Ids come
 * from the household paired with the person or child, so two members listed with the same
 * `personId` end up in one document. A member without a role gets no `role` field.
 */
export async function writeHousehold(householdId: string, options: HouseholdOptions = {}): Promise<void> {
  await db()
    .collection('households')
    .doc(householdId)
    .set({ name: options.name ?? 'Foyer' });
  for (const member of options.members ?? []) {
    await db()
      .collection('household_members')
      .doc(householdMemberDocId(householdId, member.personId))
      .set({
        householdId,
        personId: member.personId,
        ...(member.role === undefined ? {} : { role: member.role }),
      });
  }
  for (const childId of options.childIds ?? []) {
    await db()
      .collection('child_households')
      .doc(childHouseholdDocId(childId, householdId))
      .set({ childId, householdId, residencyType: 'primary' });
  }
}

/** Makes the local cloud refuse reads of one document path or one collection's queries. */
export function failCloudReads(
  phone: TestPlatform,
  target: { path?: string; collection?: string },
  code: FirestoreErrorCode,
): { readonly restore: () => void; readonly calls: () => number } {
  // This object belongs to the cloud, so the refusals reach each phone sharing that cloud, not
  // just `phone`.
  const documents = phone.cloud.documents;
  // Bound because the originals are later called as plain functions, which would lose `this`. When
  // calls to this helper overlap, the later one captures the earlier one's replacements, so
  // restore them in reverse order.
  const getDocument = documents.getDocument.bind(documents);
  const runQuery = documents.runQuery.bind(documents);
  let calls = 0;
  documents.getDocument = (path) => {
    // The path must match exactly. With no `path` in the target, the comparison is with undefined
    // and document reads pass through.
    if (path === target.path) {
      calls++;
      throw new FirestoreError(code, `Lecture refusée : ${path}`);
    }
    return getDocument(path);
  };
  documents.runQuery = (query) => {
    // Refuses queries on the collection whatever their filters; reading one of its documents by
    // path still works unless `path` names it.
    if (query.collection === target.collection) {
      calls++;
      throw new FirestoreError(code, `Lecture refusée : ${query.collection}`);
    }
    return runQuery(query);
  };
  return {
    restore: () => {
      documents.getDocument = getDocument;
      documents.runQuery = runQuery;
    },
    // Counts refused reads only, across both kinds, and keeps its total after `restore`.
    calls: () => calls,
  };
}
