// Typed readers for fields of stored documents. A missing field (absent or null) reads as
// undefined; a field that holds a value of another kind is a corrupt document and fails the read.
import { Timestamp, isTimestamp } from '../../platform/firestore/Timestamp';

export type StoredMap = Readonly<Record<string, unknown>>;

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'liste';
  if (value instanceof Date) return 'date';
  if (isTimestamp(value)) return 'horodatage';
  switch (typeof value) {
    case 'string':
      return 'texte';
    case 'number':
      return 'nombre';
    case 'boolean':
      return 'booléen';
    default:
      return typeof value;
  }
}

function wrongKind(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`Champ « ${key} » illisible : ${expected} attendu, ${kindOf(value)} trouvé`);
}

export function readText(map: StoredMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw wrongKind(key, 'texte', value);
  return value;
}

export function readBool(map: StoredMap, key: string): boolean | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw wrongKind(key, 'booléen', value);
  return value;
}

/** Any number (fractions allowed). */
export function readNumber(map: StoredMap, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') throw wrongKind(key, 'nombre', value);
  return value;
}

/** A whole number; a fractional one is as wrong as a text. */
export function readInt(map: StoredMap, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongKind(key, 'nombre entier', value);
  return value;
}

/** A stored timestamp, or a date-time value taken as it is. */
export function readTimestamp(map: StoredMap, key: string): Timestamp | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (isTimestamp(value)) return value;
  if (value instanceof Date && !Number.isNaN(value.getTime())) return Timestamp.fromDate(value);
  throw wrongKind(key, 'horodatage', value);
}
