/*
 * Gathers the children shown in the family graph through a chain of Firestore queries in which one
 * step supplies the ids for the next. Queries of the same step run together, and one failing query
 * rejects the whole call. Nothing is kept between calls.
 */
import { NoraveltFirestore } from '../../../core/firestore/NoraveltFirestore';
import { platform } from '../../../platform/Platform';
import { FirestoreService } from '../../../services/FirestoreService';
import { PersonRepository } from '../../person/data/PersonRepository';
import type { GraphChildEntry } from '../models/familyGraphRecords';

/** Where the graph gets the signed-in adult's children; a `ChildProfilesRepository` is one. */
export interface GraphChildrenSource {
  /**
   * The literal false types let a caller ask only for a plain read. A source with nothing to
   * switch off may leave the parameter out, as the reader below does.
   */
  fetchForCurrentUser(options: {
    prepareAccess: false;
    backfillPrimaryFamily: false;
  }): Promise<readonly GraphChildEntry[]>;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Compares without locale rules: once lower-cased, "zoé" comes before "élodie", because é has a
 * higher code than z.
 */
function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The children of every family of the signed-in adult, read without repairs: families, then
 * their child memberships, then the child documents, by first name lower-cased.
 */
export class FamilyChildrenReader implements GraphChildrenSource {
  constructor(private readonly _db: NoraveltFirestore = NoraveltFirestore.instance) {}

  async fetchForCurrentUser(): Promise<GraphChildEntry[]> {
    const user = platform().auth.currentUser;
    if (user === null) throw new Error('Utilisateur non connecté');
    const familyIds = await new FirestoreService(this._db, new PersonRepository(this._db)).familyIdsForUser(
      user.uid,
    );
    if (familyIds.length === 0) return [];
    const memberships = await Promise.all(
      familyIds.map((familyId) => this._db.collection('child_memberships').where('familyId', familyId).get()),
    );
    const childIds: string[] = [];
    for (const snapshot of memberships) {
      for (const doc of snapshot.docs) {
        const childId = nonEmptyText(doc.data().childId);
        // A child who belongs to two of the families is read and listed once.
        if (childId !== null && !childIds.includes(childId)) childIds.push(childId);
      }
    }
    const snapshots = await Promise.all(childIds.map((id) => this._db.collection('children').doc(id).get()));
    const children: GraphChildEntry[] = [];
    for (const snapshot of snapshots) {
      const data = snapshot.exists ? snapshot.data() : undefined;
      // A membership may outlive its child document; such a child is left out.
      if (data === undefined) continue;
      // A first name that is not text becomes "Enfant", while an empty one stays empty. A birth
      // year must be a whole number: "2015" or 2015.5 gives null.
      children.push({
        id: snapshot.id,
        firstName: typeof data.firstName === 'string' ? data.firstName : 'Enfant',
        birthYear: Number.isInteger(data.birthYear) ? (data.birthYear as number) : null,
      });
    }
    return children.sort((a, b) => compareCodeUnits(a.firstName.toLowerCase(), b.firstName.toLowerCase()));
  }
}
