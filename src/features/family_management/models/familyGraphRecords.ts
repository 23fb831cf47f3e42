import type { HouseholdModel } from '../../household/models/HouseholdModel';
import type { PersonAvatarGlyph } from '../../profile/models/PersonAvatars';
import type { RelationshipWithPerson } from '../../relationships/data/RelationshipRepository';

/** Glyphs of the graph, by their icon-set names: the avatars' and the graph's own. */
export type GraphGlyph =
  | PersonAvatarGlyph
  | 'child_care'
  | 'child_care_rounded'
  | 'home_work_outlined'
  | 'home_work_rounded'
  | 'face_3_outlined'
  | 'face_4_outlined'
  | 'elderly_outlined'
  | 'groups_2_outlined'
  | 'badge_outlined';

/** What the graph needs of a child profile; a `ChildProfile` is one. */
export interface GraphChildEntry {
  readonly id: string;
  readonly firstName: string;
  readonly birthYear: number | null;
}

/** What a host already knows when it asks for the metadata. */
export interface FamilyGraphSeed {
  readonly households: readonly HouseholdModel[];
  /** Absent while the host's child list is still loading. */
  readonly children?: readonly GraphChildEntry[] | null;
  readonly activeChildId?: string | null;
  readonly activeHouseholdId?: string | null;
}

/** The signed-in adult's households and children, as the graph hosts list them. */
export class FamilyGraphMetadata {
  readonly households: readonly HouseholdModel[];
  readonly children: readonly GraphChildEntry[];
  readonly currentPersonId: string;
  readonly activeChildId: string | null;

  constructor(fields: {
    households: readonly HouseholdModel[];
    children: readonly GraphChildEntry[];
    currentPersonId: string;
    activeChildId?: string | null;
  }) {
    this.households = Object.freeze([...fields.households]);
    this.children = Object.freeze([...fields.children]);
    this.currentPersonId = fields.currentPersonId;
    this.activeChildId = fields.activeChildId ?? null;
    Object.freeze(this);
  }

  /** Built afresh on each read; the first of two equal ids wins. */
  get householdNames(): ReadonlyMap<string, string> {
    const names = new Map<string, string>();
    for (const household of this.households)
      if (!names.has(household.id)) names.set(household.id, household.name);
    return names;
  }

  get childNames(): ReadonlyMap<string, string> {
    const names = new Map<string, string>();
    for (const child of this.children) if (!names.has(child.id)) names.set(child.id, child.firstName);
    return names;
  }
}

/** One bubble of the graph. */
export class GraphPerson {
  readonly personId: string;
  readonly displayName: string;
  /** "Propriétaire", "Enfant", "Adulte", "Enfant géré", or a demo scene's own. */
  readonly roleLabel: string;
  readonly relationLabel: string | null;
  readonly isChild: boolean;
  /** 32-bit ARGB. */
  readonly color: number;
  readonly icon: GraphGlyph;

  constructor(fields: {
    personId: string;
    displayName: string;
    roleLabel: string;
    relationLabel?: string | null;
    isChild: boolean;
    color: number;
    icon: GraphGlyph;
  }) {
    this.personId = fields.personId;
    this.displayName = fields.displayName;
    this.roleLabel = fields.roleLabel;
    this.relationLabel = fields.relationLabel ?? null;
    this.isChild = fields.isChild;
    this.color = fields.color;
    this.icon = fields.icon;
    Object.freeze(this);
  }
}

/** One link of a child scene. */
export class GraphRelation {
  readonly person: GraphPerson;
  /** The relationship's display label, else its type's. */
  readonly label: string;
  /** The name of the relationship's household, "Foyer" when unknown. */
  readonly householdLabel: string;
  readonly canManageRules: boolean;
  readonly isPending: boolean;
  readonly source: RelationshipWithPerson | null;

  constructor(fields: {
    person: GraphPerson;
    label: string;
    householdLabel: string;
    canManageRules: boolean;
    isPending: boolean;
    source?: RelationshipWithPerson | null;
  }) {
    this.person = fields.person;
    this.label = fields.label;
    this.householdLabel = fields.householdLabel;
    this.canManageRules = fields.canManageRules;
    this.isPending = fields.isPending;
    this.source = fields.source ?? null;
    Object.freeze(this);
  }
}

/** A child scene: the child at the hub, the adults linked to it around. */
export class GraphChildProfile {
  readonly childId: string;
  readonly firstName: string;
  readonly relations: readonly GraphRelation[];
  readonly color: number;

  constructor(fields: {
    childId: string;
    firstName: string;
    relations: readonly GraphRelation[];
    color: number;
  }) {
    this.childId = fields.childId;
    this.firstName = fields.firstName;
    this.relations = Object.freeze([...fields.relations]);
    this.color = fields.color;
    Object.freeze(this);
  }
}

/** A household scene: the household at the hub, its owner, adults and children around. */
export class GraphHousehold {
  readonly householdId: string;
  readonly name: string;
  readonly owner: GraphPerson;
  readonly adults: readonly GraphPerson[];
  readonly children: readonly GraphPerson[];
  readonly color: number;

  constructor(fields: {
    householdId: string;
    name: string;
    owner: GraphPerson;
    adults: readonly GraphPerson[];
    children: readonly GraphPerson[];
    color: number;
  }) {
    this.householdId = fields.householdId;
    this.name = fields.name;
    this.owner = fields.owner;
    this.adults = Object.freeze([...fields.adults]);
    this.children = Object.freeze([...fields.children]);
    this.color = fields.color;
    Object.freeze(this);
  }
}
