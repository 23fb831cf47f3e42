/*
 * Checks how contact data crosses its two borders: Firestore documents to and from contact lines,
 * and raw address-book maps into device entries. The cases pin down defaults, trimming, dropped
 * blanks and the inputs that must throw. They run on plain in-memory maps, with no database.
 */
import { describe, expect, it } from 'vitest';
import { isFieldValue } from '../../../platform/firestore/FieldValue';
import { ChildContactModel } from './ChildContactModel';
import { ChildContactStatusX } from './ChildContactStatus';
import { DeviceContactEntry } from './DeviceContactEntry';

describe('ChildContactStatusX', () => {
  // Matching is exact and case-sensitive: the in-memory spelling "pendingParent" is not a stored
  // value, so it falls back to "allowed" like a missing one.
  it.each([
    ['pending_parent', 'pendingParent'],
    ['PENDING_PARENT', 'allowed'],
    ['pendingParent', 'allowed'],
    ['blocked', 'blocked'],
    [undefined, 'allowed'],
  ])('reads %s as %s', (stored, expected) => {
    expect(ChildContactStatusX.fromFirestore(stored)).toBe(expected);
  });
});

describe('ChildContactModel', () => {
  it('reads a bare document with its defaults', () => {
    const line = ChildContactModel.fromFirestore('l1', {});
    expect(line).toMatchObject({
      id: 'l1',
      childId: '',
      displayName: 'Contact',
      status: 'allowed',
      source: 'manual',
    });
    // Absent optional fields must read as null, not undefined, since the model's own checks
    // compare with null.
    expect(line.householdId).toBeNull();
    expect(line.phoneKey).toBeNull();
  });

  it('fails on a non-text field', () => {
    // A stored number is refused rather than converted, whereas the device entry further down
    // turns 33 into "33".
    expect(() => ChildContactModel.fromFirestore('l1', { phone: 612345678 })).toThrow(TypeError);
  });

  it('keys a line by its stored normalised phone, else by its phone', () => {
    // No normalised phone is stored, so the key is computed from the raw one. In the copy the
    // stored value wins, although the raw phone has not changed.
    const line = ChildContactModel.fromFirestore('l1', { phone: '06 12 34 56 78' });
    expect(line.phoneKey).toBe('+33612345678');
    expect(line.copyWith({ phoneNormalized: '+33700000000' }).phoneKey).toBe('+33700000000');
  });

  it('writes only the non-empty optional fields, under the writing user', () => {
    // Empty household, blank phone and empty device id must all vanish from the map, while the
    // name and address are trimmed.
    const line = new ChildContactModel({
      id: 'l1',
      childId: 'c1',
      householdId: '',
      displayName: '  Mamie ',
      phone: '  ',
      email: ' mamie@example.org ',
      status: 'pendingParent',
      source: 'import_device',
      createdByUserId: 'u-old',
      deviceContactId: '',
    });
    const map = line.toMap('u1');
    // Comparing the key list also catches a field written as undefined, which a partial match on
    // the values would miss.
    expect(Object.keys(map)).toEqual([
      'childId',
      'displayName',
      'email',
      'status',
      'source',
      'createdByUserId',
      'updatedAt',
    ]);
    expect(map).toMatchObject({ displayName: 'Mamie', email: 'mamie@example.org', status: 'pending_parent' });
    // The writing user replaces "u-old", the creator held by the line.
    expect(map.createdByUserId).toBe('u1');
    expect(isFieldValue(map.updatedAt)).toBe(true);
  });

  it('copies the editable fields and keeps ids, person and creator', () => {
    // The document has no phone, so the null passed below leaves it null.
    const line = ChildContactModel.fromFirestore('l1', {
      childId: 'c1',
      personId: 'p1',
      createdByUserId: 'u1',
    });
    const changed = line.copyWith({ status: 'blocked', displayName: 'Papi', phone: null });
    expect(changed).toMatchObject({ id: 'l1', childId: 'c1', personId: 'p1', createdByUserId: 'u1' });
    expect(changed).toMatchObject({ status: 'blocked', displayName: 'Papi', phone: null });
  });
});

describe('DeviceContactEntry.fromMap', () => {
  it('trims items and drops blank ones', () => {
    // The blank item disappears, the padded one is trimmed and the number becomes text. Missing
    // e-mails give an empty list.
    const entry = DeviceContactEntry.fromMap({ deviceContactId: '7', phones: [' ', ' 06 12 34 56 78 ', 33] });
    expect(entry.phones).toEqual(['06 12 34 56 78', '33']);
    expect(entry.emails).toEqual([]);
    expect(entry.lines).toEqual([
      { phone: '06 12 34 56 78', email: null },
      { phone: '33', email: null },
    ]);
  });

  it('reads the older one-number form', () => {
    // Single `phone` and `email` fields become lists, and the empty address yields no item.
    const entry = DeviceContactEntry.fromMap({ phone: ' 0612 ', email: '' });
    expect(entry).toMatchObject({
      deviceContactId: '',
      displayName: 'Contact',
      phones: ['0612'],
      emails: [],
    });
  });

  it('lists phones before e-mails and keeps the name untrimmed', () => {
    // The name keeps its spaces here; the import trims it later.
    const entry = DeviceContactEntry.fromMap({ displayName: ' Léa ', phones: ['1'], emails: ['a@b.fr'] });
    expect(entry.displayName).toBe(' Léa ');
    expect(entry.lines).toEqual([
      { phone: '1', email: null },
      { phone: null, email: 'a@b.fr' },
    ]);
  });

  // The second case passes a valid empty phone list, so the failure comes from the e-mails.
  it.each([{ phones: '0612' }, { phones: [], emails: 'a@b.fr' }])('fails on a non-list in %j', (map) => {
    expect(() => DeviceContactEntry.fromMap(map)).toThrow(TypeError);
  });
});
