// Special values written in place of a field's value, resolved by the database.

export type FieldValueKind = 'serverTimestamp' | 'deleteField' | 'arrayUnion';

/**
 * elements holds the arguments of arrayUnion and stays empty for the other two kinds.
 */
export class FieldValue {
  private constructor(
    readonly kind: FieldValueKind,
    readonly elements: readonly unknown[] = [],
  ) {}

  static serverTimestamp(): FieldValue {
    return new FieldValue('serverTimestamp');
  }

  static deleteField(): FieldValue {
    return new FieldValue('deleteField');
  }

  static arrayUnion(...elements: unknown[]): FieldValue {
    return new FieldValue('arrayUnion', elements);
  }
}

/**
 * The factories name FieldValue instead of using this, so they still work when taken off the class
 * and called as plain functions.
 */
export const serverTimestamp = FieldValue.serverTimestamp;
export const deleteField = FieldValue.deleteField;
export const arrayUnion = FieldValue.arrayUnion;

export function isFieldValue(value: unknown): value is FieldValue {
  return value instanceof FieldValue;
}
