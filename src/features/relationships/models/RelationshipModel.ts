/*
 * Holds one adult-child link as an immutable value and converts it to and from its stored map.
 * Reading fills gaps with fallbacks, and edits go through copyWith, which returns a new model. Two
 * write forms leave the model: a full one for creating or confirming a link, and a narrower one
 * for changing it. Times are filled in by the server on writing, so the model's own createdAt only
 * reflects what was read.
 */
import { readText, readTimestamp, type StoredMap } from '../../../core/utils/storedFields';
import { serverTimestamp } from '../../../platform/firestore/FieldValue';
import type { Timestamp } from '../../../platform/firestore/Timestamp';
import { RelationshipPermissions } from './RelationshipPermissions';
import { RelationshipStatusFirestore, type RelationshipStatus } from './RelationshipStatus';
import { RelationshipType, RelationshipTypeFirestore } from './RelationshipType';

export interface RelationshipFields {
  /** Always the child id and the person id joined by "_". */
  readonly id: string;
  readonly childId: string;
  readonly personId: string;
  readonly familyId: string;
  readonly type: RelationshipType;
  readonly status: RelationshipStatus;
  readonly permissions: RelationshipPermissions;
  readonly displayLabel?: string | null;
  readonly createdByPersonId?: string | null;
  readonly createdAt?: Timestamp | null;
}

/** One adult-child link of the "relationships" collection. */
export class RelationshipModel {
  readonly id: string;
  readonly childId: string;
  readonly personId: string;
  /**
   * Empty when the stored document names no family, so callers must test for '' and not for null.
   */
  readonly familyId: string;
  readonly type: RelationshipType;
  readonly status: RelationshipStatus;
  readonly permissions: RelationshipPermissions;
  readonly displayLabel: string | null;
  readonly createdByPersonId: string | null;
  readonly createdAt: Timestamp | null;

  constructor(fields: RelationshipFields) {
    this.id = fields.id;
    this.childId = fields.childId;
    this.personId = fields.personId;
    this.familyId = fields.familyId;
    this.type = fields.type;
    this.status = fields.status;
    this.permissions = fields.permissions;
    // Optional fields left undefined become null, so the rest of the class only has to test for
    // null.
    this.displayLabel = fields.displayLabel ?? null;
    this.createdByPersonId = fields.createdByPersonId ?? null;
    this.createdAt = fields.createdAt ?? null;
  }

  /** The label shown for this adult: its own, else the type's. */
  get label(): string {
    // Only null falls back to the type's label; an empty string would be shown as it is.
    return this.displayLabel ?? RelationshipType.label(this.type);
  }

  /**
   * The id comes from the caller and is not checked against the ids in the map. Missing ids become
   * '', and a missing type or status reads as parent and active. A field of the wrong kind throws
   * a TypeError, so one malformed document fails the whole read.
   */
  static fromMap(id: string, map: StoredMap): RelationshipModel {
    return new RelationshipModel({
      id,
      childId: readText(map, 'childId') ?? '',
      personId: readText(map, 'personId') ?? '',
      familyId: readText(map, 'familyId') ?? '',
      type: RelationshipTypeFirestore.fromFirestore(readText(map, 'type')),
      status: RelationshipStatusFirestore.fromFirestore(readText(map, 'status')),
      permissions: RelationshipPermissions.fromMap(map),
      displayLabel: readText(map, 'displayLabel'),
      createdByPersonId: readText(map, 'createdByPersonId'),
      createdAt: readTimestamp(map, 'createdAt'),
    });
  }

  /** The full stored form, written with set-and-merge. */
  toMap(): Record<string, unknown> {
    // createdAt is a fresh server timestamp even on a model read from storage, so a caller writing
    // over an existing document must remove that key to keep the first creation time. A null label
    // or creator is left out, and under a merge the stored value then stays.
    return {
      childId: this.childId,
      personId: this.personId,
      familyId: this.familyId,
      type: RelationshipTypeFirestore.toFirestore(this.type),
      status: RelationshipStatusFirestore.toFirestore(this.status),
      ...this.permissions.toMap(),
      ...(this.displayLabel !== null ? { displayLabel: this.displayLabel } : {}),
      ...(this.createdByPersonId !== null ? { createdByPersonId: this.createdByPersonId } : {}),
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    };
  }

  /** What an edit may change; never the ids, the family, the creator or the creation time. */
  toUpdateMap(): Record<string, unknown> {
    // Leaving out a null label keeps the stored one, so an update in this form cannot clear a
    // label.
    return {
      type: RelationshipTypeFirestore.toFirestore(this.type),
      status: RelationshipStatusFirestore.toFirestore(this.status),
      ...this.permissions.toMap(),
      ...(this.displayLabel !== null ? { displayLabel: this.displayLabel } : {}),
      updatedAt: serverTimestamp(),
    };
  }

  copyWith(
    changes: Partial<Omit<RelationshipFields, 'id' | 'childId' | 'personId'>> = {},
  ): RelationshipModel {
    // A null in changes counts as no change because of the ?? fallback, so displayLabel can be
    // replaced but not reset. Permissions are swapped as a whole set, not merged right by right.
    // The child and person ids stay fixed since the document id is built from them.
    return new RelationshipModel({
      id: this.id,
      childId: this.childId,
      personId: this.personId,
      familyId: changes.familyId ?? this.familyId,
      type: changes.type ?? this.type,
      status: changes.status ?? this.status,
      permissions: changes.permissions ?? this.permissions,
      displayLabel: changes.displayLabel ?? this.displayLabel,
      createdByPersonId: changes.createdByPersonId ?? this.createdByPersonId,
      createdAt: changes.createdAt ?? this.createdAt,
    });
  }
}
