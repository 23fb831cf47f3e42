import type { StoredMap } from '../../../core/utils/storedFields';

/** A child looked after by the signed-in adult, as read from its "children" document. */
export class ChildProfile {
  static readonly defaultFirstName = 'Enfant';

  constructor(
    readonly id: string,
    readonly firstName: string,
    readonly birthYear: number | null = null,
  ) {}

  /**
   * Lenient on purpose: one child document with a field of the wrong kind must not hide the
   * family's other children, so such a field reads as missing.
   */
  static fromMap(id: string, map: StoredMap): ChildProfile {
    const firstName = typeof map.firstName === 'string' ? map.firstName : ChildProfile.defaultFirstName;
    const birthYear = Number.isInteger(map.birthYear) ? (map.birthYear as number) : null;
    return new ChildProfile(id, firstName, birthYear);
  }

  toUiMap(): { id: string; firstName: string; birthYear?: number } {
    return this.birthYear === null
      ? { id: this.id, firstName: this.firstName }
      : { id: this.id, firstName: this.firstName, birthYear: this.birthYear };
  }
}
