/*
 * Holds one contact line as an immutable value and converts it between its Firestore form and
 * memory. Reading fills in defaults and writing drops empty optional fields, so a stored document
 * may lack fields that the object holds as null. Changes go through a copy, which the repository
 * uses to keep its import indexes in step with its writes. The phone key ties lines with the same
 * number together in both import and listing.
 */
import { readText, type StoredMap } from '../../../core/utils/storedFields';
import { serverTimestamp } from '../../../platform/firestore/FieldValue';
import { normalizePhoneE164ish } from '../utils/normalizePhoneE164ish';
import { ChildContactStatusX, type ChildContactStatus } from './ChildContactStatus';

export interface ChildContactFields {
  readonly id: string;
  readonly childId: string;
  /** None or empty: the line belongs to every household of the child. */
  readonly householdId?: string | null;
  readonly displayName: string;
  readonly phone?: string | null;
  readonly email?: string | null;
  readonly status: ChildContactStatus;
  readonly personId?: string | null;
  /** "import_device" or "manual". */
  readonly source: string;
  readonly createdByUserId?: string | null;
  readonly deviceContactId?: string | null;
  readonly phoneNormalized?: string | null;
}

/**
 * Ids, person and creator are missing from this list, so the compiler refuses an attempt to change
 * them through a copy.
 */
export type ChildContactChanges = Partial<
  Pick<
    ChildContactFields,
    | 'displayName'
    | 'phone'
    | 'email'
    | 'status'
    | 'householdId'
    | 'source'
    | 'deviceContactId'
    | 'phoneNormalized'
  >
>;

/**
 * Blank text such as "  " is rejected for phone and e-mail, which are trimmed on writing. Ids and
 * the normalised phone use `isNonEmpty` and are written exactly as held.
 */
const isNonBlank = (value: string | null): value is string => value !== null && value.trim() !== '';
const isNonEmpty = (value: string | null): value is string => value !== null && value !== '';

/** One phone-number or e-mail line of a child's contact ("contacts" collection). */
export class ChildContactModel {
  readonly id: string;
  readonly childId: string;
  readonly householdId: string | null;
  readonly displayName: string;
  readonly phone: string | null;
  readonly email: string | null;
  readonly status: ChildContactStatus;
  readonly personId: string | null;
  readonly source: string;
  readonly createdByUserId: string | null;
  readonly deviceContactId: string | null;
  readonly phoneNormalized: string | null;

  /**
   * Turns undefined into null for each optional field, so the rest of the class can test for null
   * alone.
   */
  constructor(fields: ChildContactFields) {
    this.id = fields.id;
    this.childId = fields.childId;
    this.householdId = fields.householdId ?? null;
    this.displayName = fields.displayName;
    this.phone = fields.phone ?? null;
    this.email = fields.email ?? null;
    this.status = fields.status;
    this.personId = fields.personId ?? null;
    this.source = fields.source;
    this.createdByUserId = fields.createdByUserId ?? null;
    this.deviceContactId = fields.deviceContactId ?? null;
    this.phoneNormalized = fields.phoneNormalized ?? null;
  }

  /** The key under which lines are compared by number; none for an e-mail line. */
  get phoneKey(): string | null {
    // The stored form wins without being checked against `phone`. An empty one counts as missing,
    // and the key is then computed anew on each access: "06 12 34 56 78" gives "+33612345678".
    return isNonEmpty(this.phoneNormalized) ? this.phoneNormalized : normalizePhoneE164ish(this.phone);
  }

  static fromFirestore(id: string, map: StoredMap): ChildContactModel {
    // The id comes from the document reference, not from its fields. A field that is not text
    // throws a TypeError, so one such document makes the whole read of a child's lines fail.
    return new ChildContactModel({
      id,
      childId: readText(map, 'childId') ?? '',
      householdId: readText(map, 'householdId'),
      displayName: readText(map, 'displayName') ?? 'Contact',
      phone: readText(map, 'phone'),
      email: readText(map, 'email'),
      status: ChildContactStatusX.fromFirestore(readText(map, 'status')),
      personId: readText(map, 'personId'),
      source: readText(map, 'source') ?? 'manual',
      createdByUserId: readText(map, 'createdByUserId'),
      deviceContactId: readText(map, 'deviceContactId'),
      phoneNormalized: readText(map, 'phoneNormalized'),
    });
  }

  /** The stored form, written as `userId`; the caller adds "createdAt" and "lastSyncedAt" when due. */
  toMap(userId: string): Record<string, unknown> {
    // The id is not written. For an empty household, name " Mamie " and phone "  ", only the name
    // appears, as "Mamie". `updatedAt` is a marker that the server replaces with its own time, so
    // this map is meant for writing, not for reading back.
    return {
      childId: this.childId,
      ...(isNonEmpty(this.householdId) ? { householdId: this.householdId } : {}),
      displayName: this.displayName.trim(),
      ...(isNonBlank(this.phone) ? { phone: this.phone.trim() } : {}),
      ...(isNonBlank(this.email) ? { email: this.email.trim() } : {}),
      status: ChildContactStatusX.toFirestore(this.status),
      ...(this.personId !== null ? { personId: this.personId } : {}),
      source: this.source,
      createdByUserId: userId,
      ...(isNonEmpty(this.deviceContactId) ? { deviceContactId: this.deviceContactId } : {}),
      ...(isNonEmpty(this.phoneNormalized) ? { phoneNormalized: this.phoneNormalized } : {}),
      updatedAt: serverTimestamp(),
    };
  }

  /** A field left out, or given as none, keeps its value: nothing can be cleared here. */
  copyWith(changes: ChildContactChanges = {}): ChildContactModel {
    // Only null and undefined keep the old value; an empty string does replace it, and `toMap`
    // then omits that optional field. `phoneNormalized` is not recomputed when `phone` changes, so
    // pass both together, as the import does; otherwise `phoneKey` still returns the old number.
    return new ChildContactModel({
      id: this.id,
      childId: this.childId,
      householdId: changes.householdId ?? this.householdId,
      displayName: changes.displayName ?? this.displayName,
      phone: changes.phone ?? this.phone,
      email: changes.email ?? this.email,
      status: changes.status ?? this.status,
      personId: this.personId,
      source: changes.source ?? this.source,
      createdByUserId: this.createdByUserId,
      deviceContactId: changes.deviceContactId ?? this.deviceContactId,
      phoneNormalized: changes.phoneNormalized ?? this.phoneNormalized,
    });
  }
}
