// Values and errors crossing between our interface and Firebase's, deeply in both directions.
import {
  Timestamp as FbTimestamp,
  arrayUnion as fbArrayUnion,
  deleteField as fbDeleteField,
  serverTimestamp as fbServerTimestamp,
} from 'firebase/firestore';
import { isFieldValue } from '../FieldValue';
import { FirestoreError, isFirestoreErrorCode, type FirestoreErrorCode } from '../FirestoreError';
import { Timestamp, isTimestamp } from '../Timestamp';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function mapValues(
  value: Record<string, unknown>,
  convert: (element: unknown) => unknown,
): Record<string, unknown> {
  const converted: Record<string, unknown> = {};
  for (const [key, element] of Object.entries(value)) converted[key] = convert(element);
  return converted;
}

/** Our values to Firebase's, deeply. */
export function toFirebaseValue(value: unknown): unknown {
  if (isFieldValue(value)) {
    switch (value.kind) {
      case 'serverTimestamp':
        return fbServerTimestamp();
      case 'deleteField':
        return fbDeleteField();
      case 'arrayUnion':
        return fbArrayUnion(...value.elements.map(toFirebaseValue));
    }
  }
  if (isTimestamp(value)) return new FbTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(toFirebaseValue);
  if (isPlainObject(value)) return mapValues(value, toFirebaseValue);
  return value;
}

/** Firebase's values to ours, deeply. */
export function fromFirebaseValue(value: unknown): unknown {
  if (value instanceof FbTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromFirebaseValue);
  if (isPlainObject(value)) return mapValues(value, fromFirebaseValue);
  return value;
}

/** A Firebase database error becomes ours with the same code and stack; anything else passes. */
export function toFirestoreError(error: unknown): unknown {
  if (error instanceof FirestoreError) return error;
  if (
    error instanceof Error &&
    error.name === 'FirebaseError' &&
    'code' in error &&
    typeof error.code === 'string' &&
    isFirestoreErrorCode(error.code)
  ) {
    const converted = new FirestoreError(error.code as FirestoreErrorCode, error.message);
    converted.stack = error.stack;
    converted.cause = error;
    return converted;
  }
  return error;
}
