import { QuotaUsageTracker } from '../../../core/debug/QuotaUsageTracker';
import { NoraveltFirestore } from '../../../core/firestore/NoraveltFirestore';
import { RunMemo } from '../../../core/firestore/RunMemo';
import { perPlatform } from '../../../core/utils/perPlatform';
import { platform } from '../../../platform/Platform';
import { FirestoreService } from '../../../services/FirestoreService';
import { HouseholdRepository } from '../../household/data/HouseholdRepository';
import { PersonRepository } from '../../person/data/PersonRepository';
import { RelationshipRepository } from '../../relationships/data/RelationshipRepository';
import { ChildProfile } from '../models/ChildProfile';

/** The access maintenance runs at most once in this time per account. */
export const PROFILE_ACCESS_MAINTENANCE_INTERVAL_MS = 900_000;

/**
 * When the last maintenance run of each account ended (clock milliseconds). Per account, so a
 * second adult signing in on the phone still gets their own repairs.
 */
const maintenanceEndedAtByUser = perPlatform(() => new Map<string, number>());

/** How long a plain list read (no repairs, no backfill) serves the callers that follow it. */
export const PLAIN_READ_SHARE_MS = 5_000;

interface PlainRead {
  readonly db: NoraveltFirestore;
  readonly read: Promise<ChildProfile[]>;
  /** The app's write count when the read started: any write since makes it stale. */
  readonly writesAtStart: number;
  settledAtMs: number | null;
}

/**
 * The last plain list read per account: the screens that load one after the other at start-up
 * read the families, memberships and child documents once. A few seconds at most, and never
 * past a write of the app's own.
 */
const plainReadByUser = perPlatform(() => new Map<string, PlainRead>());

function appWrites(): number {
  const tracker = QuotaUsageTracker.instance;
  return tracker.writes + tracker.deletes;
}

export interface FetchChildrenOptions {
  readonly backfillPrimaryFamily?: boolean;
  readonly householdId?: string | null;
  readonly prepareAccess?: boolean;
  /** Reads even when a list just read could serve: for a refresh that must see changes. */
  readonly fresh?: boolean;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Plain UTF-16 code-unit order, so accented initials sort after a to z. */
function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The children the signed-in adult looks after: their families, the families' child
 * memberships, the child documents. Also runs the throttled chain of repairs that keeps the
 * data of older accounts usable.
 */
export class ChildProfilesRepository {
  private readonly _persons: PersonRepository;
  private readonly _families: FirestoreService;

  constructor(private readonly _db: NoraveltFirestore = NoraveltFirestore.instance) {
    this._persons = new PersonRepository(_db);
    this._families = new FirestoreService(_db, this._persons);
  }

  /** Sorted by first name; with a household id, only that household's children. */
  async fetchForCurrentUser(options: FetchChildrenOptions = {}): Promise<ChildProfile[]> {
    const all = await this._fetchAllForCurrentUser(
      options.backfillPrimaryFamily ?? true,
      options.prepareAccess ?? true,
      options.fresh ?? false,
    );
    const householdId = options.householdId;
    if (!householdId) return all;
    const households = new HouseholdRepository();
    let ids = await households.childIdsForHousehold(householdId);
    if (ids.size === 0) {
      // A household mirrors the family of the same id, whose memberships stand in for rows.
      const memberships = await this._db.collection('child_memberships').where('familyId', householdId).get();
      ids = new Set(
        memberships.docs
          .map((doc) => nonEmptyText(doc.data().childId))
          .filter((id): id is string => id !== null),
      );
    }
    return all.filter((child) => ids.has(child.id));
  }

  async _fetchAllForCurrentUser(
    backfillPrimaryFamily: boolean,
    prepareAccess: boolean,
    fresh = false,
  ): Promise<ChildProfile[]> {
    const user = platform().auth.currentUser;
    if (user === null) throw new Error('Utilisateur non connecté');
    if (prepareAccess) await this.prepareChildProfileAccess();
    if (!prepareAccess && !backfillPrimaryFamily) return [...(await this._sharedPlainRead(user.uid, fresh))];
    return this._readAll(user.uid, backfillPrimaryFamily);
  }

  /** Each caller gets its own copy of the list to keep or change. */
  private _sharedPlainRead(uid: string, fresh: boolean): Promise<ChildProfile[]> {
    const reads = plainReadByUser();
    const now = platform().clock.now();
    const last = reads.get(uid);
    const reusable =
      !fresh &&
      last !== undefined &&
      last.db === this._db &&
      last.writesAtStart === appWrites() &&
      (last.settledAtMs === null || now - last.settledAtMs < PLAIN_READ_SHARE_MS);
    if (reusable) return last.read;
    const entry: PlainRead = {
      db: this._db,
      read: this._readAll(uid, false),
      writesAtStart: appWrites(),
      settledAtMs: null,
    };
    reads.set(uid, entry);
    entry.read.then(
      () => {
        entry.settledAtMs = platform().clock.now();
      },
      () => {
        if (reads.get(uid) === entry) reads.delete(uid);
      },
    );
    return entry.read;
  }

  private async _readAll(uid: string, backfillPrimaryFamily: boolean): Promise<ChildProfile[]> {
    const familyIds = await this._families.familyIdsForUser(uid);
    if (familyIds.length === 0) return [];
    const memberships = await Promise.all(
      familyIds.map((familyId) => this._db.collection('child_memberships').where('familyId', familyId).get()),
    );
    const firstFamilyOf = new Map<string, string>();
    memberships.forEach((snapshot, index) => {
      for (const doc of snapshot.docs) {
        const childId = nonEmptyText(doc.data().childId);
        if (childId !== null && !firstFamilyOf.has(childId)) firstFamilyOf.set(childId, familyIds[index]);
      }
    });
    if (firstFamilyOf.size === 0) return [];

    const snapshots = await Promise.all(
      [...firstFamilyOf.keys()].map((childId) => this._db.collection('children').doc(childId).get()),
    );
    const children: ChildProfile[] = [];
    for (const snapshot of snapshots) {
      const data = snapshot.exists ? snapshot.data() : undefined;
      if (data !== undefined) children.push(ChildProfile.fromMap(snapshot.id, data));
    }
    // Only children that exist: a merge into a membership's missing child would create it.
    if (backfillPrimaryFamily) {
      await Promise.all(
        children.map((child) => this._backfillPrimaryFamily(child.id, firstFamilyOf.get(child.id) as string)),
      );
    }
    return children.sort((a, b) => compareCodeUnits(a.firstName.toLowerCase(), b.firstName.toLowerCase()));
  }

  /** Best effort: a child whose primary family cannot be written is still listed. */
  private async _backfillPrimaryFamily(childId: string, familyId: string): Promise<void> {
    try {
      await this._db.collection('children').doc(childId).set({ primaryFamilyId: familyId }, { merge: true });
    } catch {
      // Written again on the next such fetch.
    }
  }

  /**
   * The repairs of the signed-in adult's person, indexes, families, relationships and
   * households, each best effort, at most once per account every 15 minutes.
   */
  async prepareChildProfileAccess(): Promise<void> {
    const tracker = QuotaUsageTracker.instance;
    const clock = platform().clock;
    const uid = platform().auth.currentUser?.uid ?? null;
    const endedAt = uid === null ? undefined : maintenanceEndedAtByUser().get(uid);
    if (endedAt !== undefined && clock.now() - endedAt < PROFILE_ACCESS_MAINTENANCE_INTERVAL_MS) {
      tracker.recordProfileAccessSkipped();
      return;
    }
    tracker.recordProfileAccessPrepared();
    if (uid === null) return;

    // One memory of the database for the whole chain, dropped with it: each step finds what the
    // steps before it read, and writes only what it changes.
    const run = this._db.forOneRun(new RunMemo());
    const persons = new PersonRepository(run);
    const families = new FirestoreService(run, persons);
    const steps: Array<() => Promise<unknown>> = [
      () => persons.ensureCurrentUserPerson(),
      () => families.backfillSecurityIndexesForCurrentUser(),
      () => families.recoverLegacyFamilies(uid),
      () => new RelationshipRepository(run, persons).ensureRelationshipsForCurrentUserFamilies(),
      () => new HouseholdRepository(run).ensureHouseholdsForCurrentUser(),
    ];
    for (const step of steps) {
      try {
        await step();
      } catch {
        // Left for the next run.
      }
    }
    maintenanceEndedAtByUser().set(uid, clock.now());
  }

  async hasLinkedFamily(): Promise<boolean> {
    const user = platform().auth.currentUser;
    if (user === null) return false;
    return (await this._families.familyIdsForUser(user.uid)).length > 0;
  }
}
