import type { Unsubscribe } from '../firestore/FirestoreClient';

/** What the phone says about how to draw. */
export interface Display {
  /** The phone's text scale factor (1 = normal), as last read. */
  textScaleFactor(): number;
  /** Called with the new factor whenever a fresh reading differs from the last one. */
  onChange(listener: (factor: number) => void): Unsubscribe;
}
