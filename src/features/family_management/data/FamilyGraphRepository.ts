/*
 * Builds two kinds of scene for the family graph: a child with the adults linked to it, and a
 * household with its owner, other adults and children. Metadata comes first, since it lists the
 * children and households, and a scene's place in its list picks its colour. Relationship and
 * person reads go through a session cache owned by one repository, which keeps promises so that
 * overlapping loads share them; finished metadata and scenes go into state shared between
 * repositories. Each public load starts with `_sharedState()`, which must run before a cached
 * value is looked at because it drops whatever belongs to an older `FamilyDataChanges` generation.
 */
import { FamilyDataChanges } from '../../../core/cache/FamilyDataChanges';
import { NoraveltFirestore } from '../../../core/firestore/NoraveltFirestore';
import { perPlatform } from '../../../core/utils/perPlatform';
import type { DocumentData } from '../../../platform/firestore/FirestoreClient';
import { isFirestoreError } from '../../../platform/firestore/FirestoreError';
import { platform } from '../../../platform/Platform';
import { SelectedChildService } from '../../../services/SelectedChildService';
import { HouseholdRepository } from '../../household/data/HouseholdRepository';
import type { HouseholdModel } from '../../household/models/HouseholdModel';
import { PersonRepository } from '../../person/data/PersonRepository';
import { PersonModel } from '../../person/models/PersonModel';
import { PersonAvatars } from '../../profile/models/PersonAvatars';
import {
  RelationshipRepository,
  type RelationshipWithPerson,
} from '../../relationships/data/RelationshipRepository';
import type { RelationshipModel } from '../../relationships/models/RelationshipModel';
import { RelationshipType } from '../../relationships/models/RelationshipType';
import {
  FamilyGraphMetadata,
  GraphChildProfile,
  GraphHousehold,
  GraphPerson,
  GraphRelation,
  type FamilyGraphSeed,
  type GraphChildEntry,
} from '../models/familyGraphRecords';
import { ChildProfilesRepository } from '../../child/data/ChildProfilesRepository';

/**
 * Five minutes. It limits only the shared metadata; a repository's own copy and the stored scenes
 * have no age limit.
 */
const METADATA_SHARE_MS = 300_000;

/**
 * Indexed by the child's position modulo the length, so with four colours the fifth child (index
 * 4) gets the first colour again.
 */
const childPalette = [0xff26a69a, 0xff42a5f5, 0xff66bb6a, 0xffab47bc] as const;
const householdPalette = [0xff7e57c2, 0xff3949ab, 0xff00897b, 0xff6d4c41, 0xff5e35b1, 0xff1565c0] as const;
const householdChildColor = 0xff26a69a;

/** Zone labels that may replace one another, the earlier winning. */
const labelPriority = ['Maman', 'Papa', 'Parent', 'Beau-parent'];

interface _PersonDoc {
  readonly person: PersonModel | null;
  readonly avatarId: string | null;
}

/**
 * One object handed to many callers, hence frozen: a change made by one would show up for all the
 * others.
 */
const emptyPersonDoc: _PersonDoc = Object.freeze({ person: null, avatarId: null });

/**
 * `role` is in lower case here, so that the household scene can compare it with 'owner' directly.
 */
interface MemberRow {
  readonly personId: string;
  readonly role: string;
}

/**
 * Both maps are keyed by person id and describe a person through relationships, for use when the
 * person document gives no name or relation.
 */
interface LabelMaps {
  readonly displayNames: Map<string, string>;
  readonly labels: Map<string, string>;
}

/** Shared by every repository of the process. */
interface SharedGraphState {
  /** The `FamilyDataChanges` generation the entries below were read at. */
  generation: number;
  metadata: FamilyGraphMetadata | null;
  loadedAtMs: number;
  /**
   * Keyed by child id. Entries leave only when the generation changes or a session is reset, and a
   * forced metadata refresh keeps them.
   */
  childScenes: Map<string, GraphChildProfile>;
  householdScenes: Map<string, GraphHousehold>;
}

const sharedState = perPlatform<SharedGraphState>(() => ({
  generation: 0,
  metadata: null,
  loadedAtMs: 0,
  childScenes: new Map(),
  householdScenes: new Map(),
}));

/**
 * Separates a refusal, which callers here turn into a fallback or a null scene, from other
 * failures, which they rethrow.
 */
function isPermissionDenied(error: unknown): boolean {
  return isFirestoreError(error) && error.code === 'permission-denied';
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Orders by UTF-16 code units, so the result does not depend on the device's locale. Capitals come
 * before small letters and 'É' comes after 'Z'; a caller that wants case ignored must lower the
 * text first.
 */
function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Ignores case, and any role other than owner or child, unknown ones included, reads as 'Adulte'.
 */
export function _roleLabelFr(role: string): string {
  const lower = role.toLowerCase();
  if (lower === 'owner') return 'Propriétaire';
  if (lower === 'child') return 'Enfant';
  return 'Adulte';
}

/**
 * Only the 'parent' type looks at the free display label: ' Mère ' is trimmed and lowered to
 * 'mère' and gives 'Maman', while a missing or different text gives 'Parent'. The fixed spellings
 * matter because `labelPriority` is searched by exact match.
 */
export function _zoneRelationLabel(relationship: RelationshipModel): string {
  if (relationship.type !== 'parent') return RelationshipType.label(relationship.type);
  const label = (relationship.displayLabel ?? '').trim().toLowerCase();
  if (label === 'maman' || label === 'mère') return 'Maman';
  if (label === 'papa' || label === 'père') return 'Papa';
  return 'Parent';
}

/**
 * A missing or non-text role counts as 'adult', so incomplete data never makes someone an owner.
 */
function storedRole(data: DocumentData): string {
  return typeof data.role === 'string' ? data.role.toLowerCase() : 'adult';
}

/**
 * One session's reads of relationships and person documents. Simultaneous askers share one
 * read; a failed read is dropped so that the next asker reads again, while those already
 * waiting still receive the failure.
 */
class _GraphLoadCache {
  private readonly _relationshipsByChild = new Map<string, Promise<RelationshipModel[]>>();
  private readonly _personDocs = new Map<string, Promise<_PersonDoc>>();

  constructor(
    private readonly _db: NoraveltFirestore,
    private readonly _relationships: RelationshipRepository,
  ) {}

  relationshipsFor(childId: string): Promise<RelationshipModel[]> {
    return this._shared(this._relationshipsByChild, childId, () =>
      this._relationships.getRelationshipsForChild(childId),
    );
  }

  personDoc(personId: string): Promise<_PersonDoc> {
    // An empty id cannot name a document, so it is answered without a read.
    if (personId === '') return Promise.resolve(emptyPersonDoc);
    return this._shared(this._personDocs, personId, () => this._fetchPersonDoc(personId));
  }

  /**
   * The promise is stored before anything is awaited, so a second asker in the meantime finds it
   * instead of starting another read. A successful promise stays for the life of this cache.
   */
  private _shared<T>(map: Map<string, Promise<T>>, key: string, read: () => Promise<T>): Promise<T> {
    const known = map.get(key);
    if (known !== undefined) return known;
    const operation = read();
    map.set(key, operation);
    // Also marks the failure as handled, for warm-ups nobody waits for.
    operation.catch(() => {
      // Removes only this operation's own entry, so a late failure cannot throw out a newer read
      // under the same key.
      if (map.get(key) === operation) map.delete(key);
    });
    // Returns the original promise rather than the one made by `catch`, which would resolve to
    // undefined and hide the failure from waiters.
    return operation;
  }

  /**
   * A refused, missing or unreadable document resolves to `emptyPersonDoc`, and as a success it
   * stays cached for the session. Other read errors reject, so `_shared` forgets them and the next
   * asker tries again.
   */
  private async _fetchPersonDoc(personId: string): Promise<_PersonDoc> {
    let data: DocumentData | undefined;
    try {
      const snapshot = await this._db.collection('persons').doc(personId).get();
      data = snapshot.exists ? snapshot.data() : undefined;
    } catch (error) {
      if (isPermissionDenied(error)) return emptyPersonDoc;
      throw error;
    }
    if (data === undefined) return emptyPersonDoc;
    let person: PersonModel;
    try {
      person = PersonModel.fromMap(personId, data);
    } catch {
      // A person stored with fields of the wrong kind is drawn as an unknown adult.
      return emptyPersonDoc;
    }
    return { person, avatarId: typeof data.avatarId === 'string' ? data.avatarId : null };
  }
}

/** Where the graph gets the signed-in adult's children; a `ChildProfilesRepository` is one. */
export interface GraphChildrenSource {
  /**
   * The literal `false` types bind each call from the graph to leave out access preparation and
   * backfilling.
   */
  fetchForCurrentUser(options: {
    prepareAccess: false;
    backfillPrimaryFamily: false;
    fresh?: boolean;
  }): Promise<readonly GraphChildEntry[]>;
}

export interface FamilyGraphRepositoryDependencies {
  readonly children?: GraphChildrenSource;
}

/** Assembles the child and household scenes of the family graph, and caches them. */
export class FamilyGraphRepository {
  private readonly _db: NoraveltFirestore;
  private readonly _households: HouseholdRepository;
  private readonly _children: GraphChildrenSource;
  private readonly _relationships: RelationshipRepository;
  private readonly _persons: PersonRepository;
  private _cache: _GraphLoadCache | null = null;
  private _metadata: FamilyGraphMetadata | null = null;
  /**
   * Kept apart from the shared generation: another repository may already have brought the shared
   * state up to date while this one still holds old private copies.
   */
  private _generation = 0;

  constructor(dependencies: FamilyGraphRepositoryDependencies = {}) {
    this._db = NoraveltFirestore.instance;
    this._households = new HouseholdRepository();
    this._children = dependencies.children ?? new ChildProfilesRepository(this._db);
    // Must come before `_relationships`, which is given this same instance.
    this._persons = new PersonRepository(this._db);
    this._relationships = new RelationshipRepository(this._db, this._persons);
  }

  /**
   * Created on first use after a reset. A getter read after an await can therefore return a
   * different cache from the one read before it.
   */
  private get _session(): _GraphLoadCache {
    return (this._cache ??= new _GraphLoadCache(this._db, this._relationships));
  }

  /**
   * Empties the shared state for everyone, but drops private copies only in this repository;
   * others keep their own `_metadata` and `_cache`.
   */
  resetSession(): void {
    this._metadata = null;
    this._cache = null;
    const shared = sharedState();
    shared.metadata = null;
    shared.loadedAtMs = 0;
    shared.childScenes.clear();
    shared.householdScenes.clear();
  }

  /** After this phone deleted a child or renamed a person, nothing read before is served. */
  private _sharedState(): SharedGraphState {
    const shared = sharedState();
    const generation = FamilyDataChanges.instance.generation;
    // The first repository to notice a change clears the shared part for all. If the generation
    // goes from 3 to 4, A clears and records 4; B then finds the shared state current and goes on
    // to the check of its own number.
    if (shared.generation !== generation) {
      shared.generation = generation;
      shared.metadata = null;
      shared.loadedAtMs = 0;
      shared.childScenes.clear();
      shared.householdScenes.clear();
    }
    // Dropping the whole session cache also discards reads still under way: their waiters get the
    // result, but later askers start anew.
    if (this._generation !== generation) {
      this._generation = generation;
      this._metadata = null;
      this._cache = null;
    }
    return shared;
  }

  /**
   * Looks at this repository's copy, then the shared one, then reads. The `seed` and
   * `activeChildId` options count only when a new copy is assembled; a cached copy is returned as
   * it stands. `forceRefresh` passes over both metadata copies but leaves scenes and session reads
   * in place.
   */
  async loadMetadata(
    options: { activeChildId?: string | null; forceRefresh?: boolean; seed?: FamilyGraphSeed | null } = {},
  ): Promise<FamilyGraphMetadata> {
    const shared = this._sharedState();
    if (options.forceRefresh !== true) {
      if (this._metadata !== null) return this._metadata;
      // At an age of 299,999 ms the shared copy is still taken; at 300,000 ms it is read again.
      if (shared.metadata !== null && platform().clock.now() - shared.loadedAtMs < METADATA_SHARE_MS) {
        this._metadata = shared.metadata;
        return shared.metadata;
      }
    }
    const seed = options.seed ?? null;
    // The four parts load side by side, and if one fails nothing is stored, so earlier copies stay
    // untouched. A seed with an empty household list is treated as having none, and the list is
    // read.
    const [currentPersonId, households, children, selectedChildId] = await Promise.all([
      this._persons.ensureCurrentUserPerson(),
      seed !== null && seed.households.length > 0
        ? Promise.resolve(seed.households)
        : this._households.listForCurrentUser(),
      this._children.fetchForCurrentUser({
        prepareAccess: false,
        backfillPrimaryFamily: false,
        fresh: options.forceRefresh === true,
      }),
      seed?.activeChildId != null
        ? Promise.resolve(seed.activeChildId)
        : new SelectedChildService().getSelectedChildId(),
    ]);
    const metadata = new FamilyGraphMetadata({
      households,
      children,
      currentPersonId,
      activeChildId: options.activeChildId ?? selectedChildId,
    });
    this._metadata = metadata;
    shared.metadata = metadata;
    shared.loadedAtMs = platform().clock.now();
    // Starts the relationship reads early so that a scene opened next finds them under way or
    // done. They are not awaited: a failure here does not fail the metadata, and the scene that
    // needs the data reads again.
    const childIds = [...new Set(children.map((child) => child.id))];
    if (childIds.length > 0) {
      const session = this._session;
      for (const childId of childIds) void session.relationshipsFor(childId);
    }
    return metadata;
  }

  /**
   * Returns null when the child is unknown even after a refresh, or when access is refused. Null
   * is not stored, so the next call tries again; other errors from building the scene are thrown.
   * A stored scene wins over any metadata passed in.
   */
  async loadChildScene(
    childId: string,
    options: { metadata?: FamilyGraphMetadata | null } = {},
  ): Promise<GraphChildProfile | null> {
    const shared = this._sharedState();
    const stored = shared.childScenes.get(childId);
    if (stored !== undefined) return stored;
    const found = await this._findInMetadata(options.metadata, (metadata) =>
      metadata.children.findIndex((child) => child.id === childId),
    );
    if (found === null) return null;
    const { metadata, index } = found;
    const child = metadata.children[index];
    try {
      const scene = await this._loadChildGraph(
        child,
        childPalette[index % childPalette.length],
        metadata.householdNames,
      );
      shared.childScenes.set(childId, scene);
      return scene;
    } catch (error) {
      if (isPermissionDenied(error)) return null;
      throw error;
    }
  }

  /**
   * Follows the same steps as `loadChildScene`, with the household's position choosing the colour
   * and the metadata's child names deciding which children can be drawn.
   */
  async loadHouseholdScene(
    householdId: string,
    options: { metadata?: FamilyGraphMetadata | null } = {},
  ): Promise<GraphHousehold | null> {
    const shared = this._sharedState();
    const stored = shared.householdScenes.get(householdId);
    if (stored !== undefined) return stored;
    const found = await this._findInMetadata(options.metadata, (metadata) =>
      metadata.households.findIndex((household) => household.id === householdId),
    );
    if (found === null) return null;
    const { metadata, index } = found;
    const household = metadata.households[index];
    try {
      const scene = await this._loadHouseholdGraph(
        household,
        householdPalette[index % householdPalette.length],
        metadata.childNames,
      );
      shared.householdScenes.set(householdId, scene);
      return scene;
    } catch (error) {
      if (isPermissionDenied(error)) return null;
      throw error;
    }
  }

  /** An id missing from the metadata gets one fresh read of it: it may have been created since. */
  private async _findInMetadata(
    given: FamilyGraphMetadata | null | undefined,
    position: (metadata: FamilyGraphMetadata) => number,
  ): Promise<{ metadata: FamilyGraphMetadata; index: number } | null> {
    let metadata = given ?? (await this.loadMetadata());
    let index = position(metadata);
    if (index < 0) {
      try {
        // Passes the active child along, because the new copy replaces the cached one and would
        // otherwise fall back to the stored selection.
        metadata = await this.loadMetadata({ forceRefresh: true, activeChildId: metadata.activeChildId });
      } catch {
        // Without a fresh copy the answer stays what the copy at hand gives: none.
        return null;
      }
      index = position(metadata);
    }
    // The index is valid only for the copy it was found in, so both are returned together.
    return index < 0 ? null : { metadata, index };
  }

  // ---- child scenes

  private async _adultsFromCache(childId: string): Promise<RelationshipWithPerson[]> {
    const session = this._session;
    const relationships = await session.relationshipsFor(childId);
    const docs = await Promise.all(
      relationships.map((relationship) => session.personDoc(relationship.personId)),
    );
    // `Promise.all` keeps the input order, which is what makes `docs[i]` belong to
    // `relationships[i]`.
    return relationships.map((relationship, i) => {
      const person = docs[i].person;
      return {
        relationship,
        displayName: person === null ? 'Adulte' : person.displayName,
        userId: person?.userId ?? null,
      };
    });
  }

  private async _loadChildGraph(
    child: GraphChildEntry,
    color: number,
    householdNames: ReadonlyMap<string, string>,
  ): Promise<GraphChildProfile> {
    const adults = await this._adultsFromCache(child.id);
    const ownPersonId = this._metadata?.currentPersonId ?? null;
    // The signed-in person comes first, even when pending, then settled links, then pending ones.
    // With own 'c', settled 'b' and pending 'a', the order is c, b, a. If this repository holds no
    // metadata, nobody gets rank 0.
    const rank = (entry: RelationshipWithPerson): number => {
      if (ownPersonId !== null && entry.relationship.personId === ownPersonId) return 0;
      return entry.relationship.status === 'pending' ? 2 : 1;
    };
    // Rank and lowered name are worked out once per entry rather than at each comparison.
    const sorted = adults
      .map((entry) => ({ entry, rank: rank(entry), name: entry.displayName.toLowerCase() }))
      .sort((a, b) => a.rank - b.rank || compareCodeUnits(a.name, b.name))
      .map(({ entry }) => entry);
    const session = this._session;
    const relations: GraphRelation[] = [];
    for (const entry of sorted) {
      const relationship = entry.relationship;
      const label = relationship.label;
      // `_adultsFromCache` has already asked for these documents, so within the same session this
      // await starts no new read.
      const doc = await session.personDoc(relationship.personId);
      relations.push(
        new GraphRelation({
          person: this._graphPersonForAdult(
            entry.displayName,
            relationship.personId,
            label,
            doc,
            RelationshipType.label(relationship.type),
          ),
          label,
          householdLabel: householdNames.get(relationship.familyId) ?? 'Foyer',
          canManageRules: relationship.permissions.canManageRules,
          isPending: relationship.status === 'pending',
          source: entry,
        }),
      );
    }
    return new GraphChildProfile({ childId: child.id, firstName: child.firstName, relations, color });
  }

  private _graphPersonForAdult(
    nameFallback: string | null | undefined,
    personId: string,
    relationLabel: string | null | undefined,
    doc: _PersonDoc,
    roleSource: string,
  ): GraphPerson {
    // The avatar resolver receives null for an unknown person and so picks what is drawn in that
    // case.
    const avatar = PersonAvatars.resolve(doc.person === null ? null : doc.avatarId);
    // The name falls back from the person document to the given name, then the relation label,
    // then 'Adulte'. Empty text is passed over in the two middle steps.
    return new GraphPerson({
      personId: doc.person?.id ?? personId,
      displayName:
        doc.person?.displayName ?? nonEmptyText(nameFallback) ?? nonEmptyText(relationLabel) ?? 'Adulte',
      roleLabel: _roleLabelFr(roleSource),
      relationLabel: relationLabel ?? null,
      isChild: false,
      color: avatar.color,
      icon: avatar.icon,
    });
  }

  // ---- household scenes

  private async _loadHouseholdGraph(
    household: HouseholdModel,
    color: number,
    childNames: ReadonlyMap<string, string>,
  ): Promise<GraphHousehold> {
    const session = this._session;
    // Kept as one promise because the member rows and the label maps both need the ids; this way
    // they are read once.
    const childIdsRead = this._households.childIdsForHousehold(household.id);
    // Takes the promise, not the ids, so the member query starts at once and waits for the ids
    // only if it reaches its last source.
    const rowsRead = this._householdMemberRows(household.id, childIdsRead);
    const mapsRead = childIdsRead.then((childIds) => {
      for (const childId of childIds) void session.relationshipsFor(childId);
      return this._relationshipMapsForChildren(childIds);
    });
    const [rows, maps] = await Promise.all([rowsRead, mapsRead]);
    // Already settled here, since `mapsRead` was built on it.
    const childIds = await childIdsRead;
    // A person can have several rows, so each document is asked for once.
    const distinct = [...new Set(rows.map((row) => row.personId))];
    const docs = new Map(
      await Promise.all(distinct.map(async (id) => [id, await session.personDoc(id)] as const)),
    );

    let owner: GraphPerson | null = null;
    const adults: GraphPerson[] = [];
    for (const row of rows) {
      const person = this._graphPersonForAdult(
        maps.displayNames.get(row.personId),
        row.personId,
        maps.labels.get(row.personId),
        docs.get(row.personId) ?? emptyPersonDoc,
        row.role,
      );
      if (row.role !== 'owner') {
        adults.push(person);
        continue;
      }
      // Several owner rows (every parent, when read from relationships): all stay shown.
      if (owner !== null) adults.push(owner);
      // The last owner row ends up as owner. For owner A, adult B, owner C, the loop leaves C as
      // owner and B, A among the adults, which are sorted later.
      owner = person;
    }
    // The scene needs an owner, so without an owner row the household itself takes the place,
    // under its own id and colour.
    const shownOwner =
      owner ??
      new GraphPerson({
        personId: household.id,
        displayName: household.name,
        roleLabel: 'Propriétaire',
        relationLabel: 'Parent',
        isChild: false,
        color,
        icon: 'home_work_outlined',
      });
    // Removes further rows of the person shown as owner, who would otherwise appear twice.
    const otherAdults = adults
      .filter((person) => person.personId !== shownOwner.personId)
      .sort((a, b) => compareCodeUnits(a.displayName, b.displayName));

    const children: GraphPerson[] = [];
    for (const childId of childIds) {
      const firstName = childNames.get(childId);
      // A child without a name in the metadata is left out rather than drawn nameless.
      if (firstName === undefined) continue;
      children.push(
        new GraphPerson({
          personId: childId,
          displayName: firstName,
          roleLabel: 'Enfant',
          relationLabel: 'Présent',
          isChild: true,
          color: householdChildColor,
          icon: 'child_care',
        }),
      );
    }
    children.sort((a, b) => compareCodeUnits(a.displayName, b.displayName));

    return new GraphHousehold({
      householdId: household.id,
      name: household.name,
      owner: shownOwner,
      adults: otherAdults,
      children,
      color,
    });
  }

  private async _householdMemberRows(
    householdId: string,
    childIdsRead: Promise<Set<string>>,
  ): Promise<MemberRow[]> {
    // Tries three sources in turn: household members, family members, then the children's
    // relationships. Any document in the first settles the matter, even if rows without a person
    // id are then skipped; an empty result or a refusal moves on.
    try {
      const snapshot = await this._db.collection('household_members').where('householdId', householdId).get();
      if (snapshot.docs.length > 0) {
        const rows: MemberRow[] = [];
        for (const doc of snapshot.docs) {
          const data = doc.data();
          const personId = nonEmptyText(data.personId);
          if (personId !== null) rows.push({ personId, role: storedRole(data) });
        }
        return rows;
      }
    } catch (error) {
      if (!isPermissionDenied(error)) throw error;
    }
    // Outside the `try`, so a refusal here is not absorbed: it travels up to `loadHouseholdScene`,
    // which answers null.
    const familyRows = await this._familyMemberRows(householdId);
    if (familyRows.length > 0) return familyRows;
    return this._memberRowsFromRelationships(await childIdsRead);
  }

  private async _familyMemberRows(familyId: string): Promise<MemberRow[]> {
    const user = platform().auth.currentUser;
    // With nobody signed in, the empty list sends the caller on to the relationships.
    if (user === null) return [];
    const snapshot = await this._db.collection('family_members').where('familyId', familyId).get();
    const rows: MemberRow[] = [];
    for (const doc of snapshot.docs) {
      const data = doc.data();
      const userId = nonEmptyText(data.userId);
      if (userId === null) continue;
      const role = storedRole(data);
      // These rows carry a user id while the scene works with person ids, so each has to be
      // translated. A member for whom no person is found is dropped.
      const personId =
        userId === user.uid
          ? await this._persons.ensureCurrentUserPerson()
          : await this._personIdForFamilyPeer(familyId, userId);
      if (nonEmptyText(personId) !== null) {
        rows.push({ personId: personId as string, role: role === 'owner' ? 'owner' : 'adult' });
      }
    }
    return rows;
  }

  /** The person of another family member, found through the family's children's links. */
  private async _personIdForFamilyPeer(familyId: string, userId: string): Promise<string | null> {
    const session = this._session;
    // Family members hold no direct link to a person here, so the search goes from the family to
    // its children, their relationships and then the person documents, stopping at the first
    // matching `userId`. The membership query runs on each call, but the later reads come from the
    // session cache.
    const memberships = await this._db.collection('child_memberships').where('familyId', familyId).get();
    for (const doc of memberships.docs) {
      const childId = nonEmptyText(doc.data().childId);
      if (childId === null) continue;
      for (const relationship of await session.relationshipsFor(childId)) {
        const personDoc = await session.personDoc(relationship.personId);
        if (personDoc.person !== null && personDoc.person.userId === userId) return relationship.personId;
      }
    }
    return null;
  }

  private async _memberRowsFromRelationships(childIds: Set<string>): Promise<MemberRow[]> {
    const session = this._session;
    const lists = await Promise.all([...childIds].map((childId) => session.relationshipsFor(childId)));
    const rows: MemberRow[] = [];
    const seen = new Set<string>();
    for (const relationships of lists) {
      for (const relationship of relationships) {
        // The first relationship met decides the role: someone linked to the first child by
        // another type and to the second as 'parent' stays 'adult'.
        if (seen.has(relationship.personId)) continue;
        seen.add(relationship.personId);
        rows.push({
          personId: relationship.personId,
          role: relationship.type === 'parent' ? 'owner' : 'adult',
        });
      }
    }
    return rows;
  }

  private async _relationshipMapsForChildren(childIds: Set<string>): Promise<LabelMaps> {
    const session = this._session;
    const lists = await Promise.all([...childIds].map((childId) => session.relationshipsFor(childId)));
    const displayNames = new Map<string, string>();
    const labels = new Map<string, string>();
    for (const relationships of lists) {
      for (const relationship of relationships) {
        const personId = relationship.personId;
        // The first relationship's label is kept as the fallback name, whereas the zone label
        // below can still be replaced by a better one.
        if (!displayNames.has(personId)) displayNames.set(personId, relationship.label);
        const next = _zoneRelationLabel(relationship);
        const stored = labels.get(personId);
        if (stored === undefined) {
          labels.set(personId, next);
          continue;
        }
        const nextRank = labelPriority.indexOf(next);
        const storedRank = labelPriority.indexOf(stored);
        // A lower index wins. 'Parent' (2) gives way to 'Maman' (0), and a later 'Papa' (1)
        // changes nothing. A stored label outside the list has rank -1 and yields to any listed
        // one, while an unlisted newcomer never replaces anything.
        if (nextRank >= 0 && (storedRank < 0 || nextRank < storedRank)) labels.set(personId, next);
      }
    }
    return { displayNames, labels };
  }
}
