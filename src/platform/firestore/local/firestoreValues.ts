// Field values as the local engine stores them: null, booleans, numbers, strings,
// Timestamps, arrays and maps (plain objects).
import { FirestoreError } from '../FirestoreError';
import type { DocumentData } from '../FirestoreClient';
import { Timestamp, isTimestamp } from '../Timestamp';

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A map of the engine's own: no prototype, so no field name can reach Object.prototype. */
export function emptyMap(): Record<string, unknown> {
  return Object.create(null) as Record<string, unknown>;
}

/** Sets a field as an own property even when its name is "__proto__". */
export function defineField(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/** The engine's private copy of a value; maps have no prototype. */
export function cloneValue<T>(value: T): T;
export function cloneValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map((element: unknown) => cloneValue(element));
  if (isTimestamp(value)) return new Timestamp(value.seconds, value.nanoseconds);
  if (isPlainObject(value)) {
    const copy = emptyMap();
    for (const [key, element] of Object.entries(value)) defineField(copy, key, cloneValue(element));
    return copy;
  }
  return value;
}

/** A copy for the app: ordinary objects, as Firestore's own snapshots give. */
export function exportValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map((element: unknown) => exportValue(element));
  if (isTimestamp(value)) return new Timestamp(value.seconds, value.nanoseconds);
  if (isPlainObject(value)) {
    const copy: Record<string, unknown> = {};
    for (const [key, element] of Object.entries(value)) defineField(copy, key, exportValue(element));
    return copy;
  }
  return value;
}

export function cloneData(data: DocumentData): DocumentData {
  return exportValue(data) as DocumentData;
}

/** Stored values are shared between readers, so they are frozen instead of copied on every read. */
export function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const element of Object.values(value)) deepFreeze(element);
  }
  return value;
}

const FORBIDDEN_PATH_CHARACTERS = /[~*/[\]]/;
export const MAX_FIELD_PATH_SEGMENTS = 100;
/** Names that JavaScript objects give a meaning of their own; a stored map never holds them. */
const RESERVED_FIELD_NAMES: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

export function isReservedFieldName(name: string): boolean {
  return RESERVED_FIELD_NAMES.has(name);
}

/** Splits a dotted field path; empty segments and Firestore's reserved characters are refused. */
export function parseFieldPath(path: string): string[] {
  if (typeof path !== 'string') {
    throw new FirestoreError('invalid-argument', 'Chemin de champ invalide : un texte est attendu');
  }
  const segments = path.split('.');
  if (path === '' || segments.some((segment) => segment === '') || FORBIDDEN_PATH_CHARACTERS.test(path)) {
    throw new FirestoreError('invalid-argument', `Chemin de champ invalide : « ${path} »`);
  }
  if (segments.length > MAX_FIELD_PATH_SEGMENTS) {
    throw new FirestoreError(
      'invalid-argument',
      `Chemin de champ trop long : ${segments.length} segments, au plus ${MAX_FIELD_PATH_SEGMENTS}`,
    );
  }
  const reserved = segments.find(isReservedFieldName);
  if (reserved !== undefined) {
    throw new FirestoreError('invalid-argument', `Nom de champ réservé : « ${reserved} »`);
  }
  return segments;
}

export function getFieldAt(data: DocumentData, segments: readonly string[]): unknown {
  let current: unknown = data;
  for (const segment of segments) {
    if (!isPlainObject(current) || !Object.prototype.hasOwnProperty.call(current, segment)) return undefined;
    current = current[segment];
  }
  return current;
}

// Firestore's order between types.
function typeRank(value: unknown): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (isTimestamp(value)) return 3;
  if (typeof value === 'string') return 5;
  if (Array.isArray(value)) return 9;
  return 10;
}

/** Code-point order, which is the UTF-8 byte order Firestore sorts strings by. */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const left = a[Symbol.iterator]();
  const right = b[Symbol.iterator]();
  for (;;) {
    const l = left.next();
    const r = right.next();
    if (l.done) return r.done ? 0 : -1;
    if (r.done) return 1;
    const difference = (l.value.codePointAt(0) ?? 0) - (r.value.codePointAt(0) ?? 0);
    if (difference !== 0) return difference < 0 ? -1 : 1;
  }
}

function compareNumbers(a: number, b: number): number {
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function compareValues(a: unknown, b: unknown): number {
  const rankDifference = typeRank(a) - typeRank(b);
  if (rankDifference !== 0) return rankDifference < 0 ? -1 : 1;
  if (a === null) return 0;
  if (typeof a === 'boolean') return a === b ? 0 : a ? 1 : -1;
  if (typeof a === 'number') return compareNumbers(a, b as number);
  if (typeof a === 'string') return compareStrings(a, b as string);
  if (isTimestamp(a)) {
    const other = b as Timestamp;
    return compareNumbers(a.seconds, other.seconds) || compareNumbers(a.nanoseconds, other.nanoseconds);
  }
  if (Array.isArray(a)) {
    const other = b as unknown[];
    for (let i = 0; i < Math.min(a.length, other.length); i++) {
      const difference = compareValues(a[i], other[i]);
      if (difference !== 0) return difference;
    }
    return compareNumbers(a.length, other.length);
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const leftKeys = Object.keys(left).sort(compareStrings);
  const rightKeys = Object.keys(right).sort(compareStrings);
  for (let i = 0; i < Math.min(leftKeys.length, rightKeys.length); i++) {
    const keyDifference = compareStrings(leftKeys[i], rightKeys[i]);
    if (keyDifference !== 0) return keyDifference;
    const valueDifference = compareValues(left[leftKeys[i]], right[rightKeys[i]]);
    if (valueDifference !== 0) return valueDifference;
  }
  return compareNumbers(leftKeys.length, rightKeys.length);
}

export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeRank(a) !== typeRank(b)) return false;
  return compareValues(a, b) === 0;
}
