/*
 * Pins how relationship links are read from and written to their stored form, and which rights
 * each type starts with. The cases build plain maps and models in memory, so no database is
 * involved. Reading is checked for its fallbacks and for its refusal of wrongly typed values,
 * writing for the exact keys of the full and the update map. A change to stored names, key order
 * or default rights shows up here.
 */
import { describe, expect, it } from 'vitest';
import { isFieldValue } from '../../../platform/firestore/FieldValue';
import { Timestamp } from '../../../platform/firestore/Timestamp';
import { RelationshipDefaults } from './RelationshipDefaults';
import { RelationshipModel } from './RelationshipModel';
import { RelationshipPermissions } from './RelationshipPermissions';
import { RelationshipStatusFirestore } from './RelationshipStatus';
import { RelationshipType, RelationshipTypeFirestore } from './RelationshipType';

/**
 * Compared with toEqual against toMap, so it also fixes the set of six stored right names.
 */
const allFalse = {
  legalGuardian: false,
  canManageRules: false,
  canViewActivity: false,
  canManageDevices: false,
  canInviteAdults: false,
  canAuthorizePickup: false,
};

describe('RelationshipModel.fromMap', () => {
  // An empty map falls back to active and parent but to no rights at all: the defaults of a type
  // are not applied on reading, so a document that lacks its rights grants nothing.
  it('reads a bare document as an active parent link without rights', () => {
    const model = RelationshipModel.fromMap('c1_p1', {});
    expect(model).toMatchObject({ id: 'c1_p1', childId: '', personId: '', familyId: '', type: 'parent' });
    expect(model.status).toBe('active');
    expect(model.permissions.toMap()).toEqual(allFalse);
    expect(model.displayLabel).toBeNull();
    expect(model.createdAt).toBeNull();
    expect(model.label).toBe('Parent');
  });

  it('reads a full document', () => {
    // Microseconds that do not fall on a whole millisecond, so a loss of precision on the way
    // through the model would fail the isEqual check.
    const createdAt = Timestamp.fromMicros(1_700_000_000_123_456);
    const model = RelationshipModel.fromMap('c1_p1', {
      childId: 'c1',
      personId: 'p1',
      familyId: 'f1',
      type: 'legal_guardian',
      status: 'revoked',
      canManageRules: true,
      displayLabel: 'Tata',
      createdByPersonId: 'p0',
      createdAt,
    });
    expect(model.type).toBe('legalGuardian');
    expect(model.status).toBe('revoked');
    expect(model.permissions.canManageRules).toBe(true);
    expect(model.label).toBe('Tata');
    expect(model.createdAt?.isEqual(createdAt)).toBe(true);
  });

  // A missing field has a fallback, but a present one of the wrong kind throws. The string 'true'
  // is therefore not taken as a granted right.
  it.each([
    ['childId', 3],
    ['canManageRules', 'true'],
    ['createdAt', '2024-01-01'],
  ])('fails on a value of another kind under %s', (key, value) => {
    expect(() => RelationshipModel.fromMap('x', { [key]: value })).toThrow(TypeError);
  });
});

describe('stored names', () => {
  // Matching is exact on case and separator: 'STEP_PARENT' and 'step-parent' both fall through to
  // parent, as a missing value does.
  it.each([
    ['step_parent', 'stepParent'],
    ['grandparent', 'grandparent'],
    ['legal_guardian', 'legalGuardian'],
    ['sibling', 'sibling'],
    ['other', 'other'],
    ['parent', 'parent'],
    ['STEP_PARENT', 'parent'],
    ['step-parent', 'parent'],
    [undefined, 'parent'],
  ])('type %s reads as %s', (stored, expected) => {
    expect(RelationshipTypeFirestore.fromFirestore(stored)).toBe(expected);
  });

  // Unknown text falls back to active, so a stored 'Pending' makes an active link in the model.
  // Only the exact lowercase names give pending or revoked.
  it.each([
    ['pending', 'pending'],
    ['revoked', 'revoked'],
    ['active', 'active'],
    ['Pending', 'active'],
    [null, 'active'],
  ])('status %s reads as %s', (stored, expected) => {
    expect(RelationshipStatusFirestore.fromFirestore(stored)).toBe(expected);
  });

  it('writes every type back under the name it is read from, with its label', () => {
    // Runs over the list of types itself, so a type added there without a matching pair of stored
    // names fails here.
    for (const type of RelationshipType.values) {
      expect(RelationshipTypeFirestore.fromFirestore(RelationshipTypeFirestore.toFirestore(type))).toBe(type);
    }
    // The expected labels follow the order of RelationshipType.values, so reordering that list
    // breaks this check too.
    expect(RelationshipType.values.map(RelationshipType.label)).toEqual([
      'Parent',
      'Beau-parent',
      'Grand-parent',
      'Tuteur légal',
      'Frère / sœur',
      'Autre',
    ]);
  });
});

describe('RelationshipDefaults.forType', () => {
  // legalGuardian, canManageRules, canViewActivity, canManageDevices, canInviteAdults, canAuthorizePickup
  it.each([
    ['parent', false, [1, 1, 1, 1, 0, 1]],
    ['parent', true, [1, 1, 1, 1, 1, 1]],
    ['legalGuardian', false, [1, 1, 1, 1, 0, 1]],
    ['legalGuardian', true, [1, 1, 1, 1, 1, 1]],
    ['stepParent', true, [0, 1, 1, 1, 0, 1]],
    ['grandparent', true, [0, 0, 1, 0, 0, 1]],
    ['sibling', true, [0, 0, 1, 0, 0, 0]],
    ['other', false, [0, 0, 1, 0, 0, 0]],
  ] as const)('%s with owner flag %s', (type, isFamilyOwner, expected) => {
    const rights = RelationshipDefaults.forType(type, { isFamilyOwner });
    // Turns the rights into 1 and 0 in the order of RelationshipPermissions.keys, which the
    // columns of the table above must follow.
    expect(RelationshipPermissions.keys.map((key) => (rights[key] ? 1 : 0))).toEqual(expected);
  });

  it('leaves the owner flag off when not given', () => {
    expect(RelationshipDefaults.forType('parent').canInviteAdults).toBe(false);
  });
});

describe('stored forms', () => {
  const base = new RelationshipModel({
    id: 'c1_p1',
    childId: 'c1',
    personId: 'p1',
    familyId: 'f1',
    type: 'stepParent',
    status: 'pending',
    permissions: RelationshipDefaults.forType('stepParent'),
  });

  it('writes the full map in its order, optional keys only when set', () => {
    const map = base.toMap();
    expect(Object.keys(map)).toEqual([
      'childId',
      'personId',
      'familyId',
      'type',
      'status',
      ...RelationshipPermissions.keys,
      'createdAt',
      'updatedAt',
    ]);
    expect(map.type).toBe('step_parent');
    expect(isFieldValue(map.createdAt) && isFieldValue(map.updatedAt)).toBe(true);
    const labelled = base.copyWith({ displayLabel: 'Beau-papa', createdByPersonId: 'p0' });
    // Five link fields, six rights and two times make 13 keys; the label and the creator bring it
    // to 15.
    expect(Object.keys(labelled.toMap())).toHaveLength(15);
  });

  it('writes an update map without ids, family, creator or creation time', () => {
    expect(Object.keys(base.toUpdateMap())).toEqual([
      'type',
      'status',
      ...RelationshipPermissions.keys,
      'updatedAt',
    ]);
    // Type, status, six rights and the update time make nine keys. The label adds the tenth, while
    // the creator is set on the copy yet left out of the map.
    expect(
      Object.keys(base.copyWith({ displayLabel: 'x', createdByPersonId: 'p0' }).toUpdateMap()),
    ).toHaveLength(10);
  });

  it('round-trips through the stored form', () => {
    // Both times are server-side placeholders at this point, not Timestamp values, so they are
    // dropped before the map is read back.
    const { createdAt: _c, updatedAt: _u, ...stored } = base.toMap();
    const read = RelationshipModel.fromMap(base.id, stored);
    expect(read.type).toBe('stepParent');
    expect(read.status).toBe('pending');
    expect(read.permissions).toEqual(base.permissions);
  });

  it('copies permissions right by right', () => {
    const rights = RelationshipDefaults.forType('grandparent');
    // Without changes the copy equals its source; below, the two named rights change and the other
    // four carry over.
    expect(rights.copyWith()).toEqual(rights);
    const changed = rights.copyWith({ canManageRules: true, canAuthorizePickup: false });
    expect(changed.toMap()).toEqual({ ...rights.toMap(), canManageRules: true, canAuthorizePickup: false });
  });
});
