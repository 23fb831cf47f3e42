import { readInt, readText, type StoredMap } from '../../../core/utils/storedFields';

export type PersonKind = 'adult' | 'child';

export const PersonKind = {
  adult: 'adult',
  child: 'child',
  values: ['adult', 'child'] as readonly PersonKind[],
} as const;

export const PersonKindFirestore = {
  toFirestore(kind: PersonKind): string {
    return kind;
  },
  /** Only the exact text "child" is a child; anything else, absence included, is an adult. */
  fromFirestore(value: string | null | undefined): PersonKind {
    return value === 'child' ? 'child' : 'adult';
  },
} as const;

export interface PersonFields {
  readonly id: string;
  readonly displayName: string;
  readonly userId?: string | null;
  readonly kind: PersonKind;
  readonly birthYear?: number | null;
}

/** The person behind an account or a child profile ("persons" collection). */
export class PersonModel {
  readonly id: string;
  readonly displayName: string;
  readonly userId: string | null;
  readonly kind: PersonKind;
  readonly birthYear: number | null;

  constructor(fields: PersonFields) {
    this.id = fields.id;
    this.displayName = fields.displayName;
    this.userId = fields.userId ?? null;
    this.kind = fields.kind;
    this.birthYear = fields.birthYear ?? null;
    Object.freeze(this);
  }

  /** Fails on a field that holds a value of another kind. */
  static fromMap(id: string, map: StoredMap): PersonModel {
    return new PersonModel({
      id,
      displayName: readText(map, 'displayName') ?? '',
      userId: readText(map, 'userId'),
      kind: PersonKindFirestore.fromFirestore(readText(map, 'kind')),
      birthYear: readInt(map, 'birthYear'),
    });
  }
}
