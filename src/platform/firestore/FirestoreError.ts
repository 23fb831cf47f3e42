/**
 * Gives the database clients one error class with a closed list of codes. A string is looked up in
 * errorCodes before it counts as a FirestoreErrorCode, while isFirestoreError tests the class
 * itself, so a plain object with a code does not pass.
 */
export type FirestoreErrorCode =
  | 'cancelled'
  | 'unknown'
  | 'invalid-argument'
  | 'deadline-exceeded'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'resource-exhausted'
  | 'failed-precondition'
  | 'aborted'
  | 'out-of-range'
  | 'unimplemented'
  | 'internal'
  | 'unavailable'
  | 'data-loss'
  | 'unauthenticated'
  // The local cloud's throttle of guessable lookups (family codes); Firestore never raises it.
  | 'too-many-requests';

/**
 * The type argument rejects a string outside the union, but a code added to the union and
 * forgotten here still compiles, and isFirestoreErrorCode then refuses it.
 */
const errorCodes: ReadonlySet<string> = new Set<FirestoreErrorCode>([
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
  'too-many-requests',
]);

export function isFirestoreErrorCode(code: unknown): code is FirestoreErrorCode {
  return typeof code === 'string' && errorCodes.has(code);
}

/** A database error carrying Firestore's code, whatever implementation raised it. */
export class FirestoreError extends Error {
  readonly code: FirestoreErrorCode;

  constructor(code: FirestoreErrorCode, message: string) {
    super(message);
    this.name = 'FirebaseError';
    this.code = code;
  }

  override toString(): string {
    return `[cloud_firestore/${this.code}] ${this.message}`;
  }
}

export function isFirestoreError(error: unknown): error is FirestoreError {
  return error instanceof FirestoreError;
}
