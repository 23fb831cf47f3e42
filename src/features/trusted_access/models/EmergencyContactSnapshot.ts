/*
 * Holds a contact's name, phone and email, and converts them from a stored map and back.
 */
import { readText, type StoredMap } from '../../../core/utils/storedFields';

/** A copy of one of the child's contacts, taken when the grant was made and never refreshed. */
export class EmergencyContactSnapshot {
  readonly displayName: string;
  readonly phone: string | null;
  readonly email: string | null;

  /**
   * Only null or undefined becomes "Contact" or null; an empty string is kept as given.
   */
  constructor(fields: { displayName?: string | null; phone?: string | null; email?: string | null }) {
    this.displayName = fields.displayName ?? 'Contact';
    this.phone = fields.phone ?? null;
    this.email = fields.email ?? null;
  }

  static fromMap(map: StoredMap): EmergencyContactSnapshot {
    return new EmergencyContactSnapshot({
      displayName: readText(map, 'displayName'),
      phone: readText(map, 'phone'),
      email: readText(map, 'email'),
    });
  }

  toMap(): Record<string, string> {
    // An empty phone or email is left out like a null one, so `{ displayName: 'Papi', phone: '' }`
    // is written with the name alone.
    const map: Record<string, string> = { displayName: this.displayName };
    if (this.phone) map.phone = this.phone;
    if (this.email) map.email = this.email;
    return map;
  }
}
