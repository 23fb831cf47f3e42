import { FirebaseError } from 'firebase/app';
import {
  Timestamp as FbTimestamp,
  arrayUnion as fbArrayUnion,
  deleteField as fbDeleteField,
  serverTimestamp as fbServerTimestamp,
} from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { arrayUnion, deleteField, serverTimestamp } from '../FieldValue';
import { FirestoreError } from '../FirestoreError';
import { Timestamp } from '../Timestamp';
import { fromFirebaseValue, toFirebaseValue, toFirestoreError } from './firebaseValues';

describe('firebaseValues', () => {
  it('turns our Timestamps and special values into Firebase’s, deep in maps and arrays', () => {
    const converted = toFirebaseValue({
      at: new Timestamp(12, 345_000),
      nested: { list: [new Timestamp(1, 0), 'x'], stamp: serverTimestamp() },
      gone: deleteField(),
      tags: arrayUnion('a', new Timestamp(2, 0)),
      plain: [1, null, true],
    }) as Record<string, unknown>;
    expect(converted.at).toBeInstanceOf(FbTimestamp);
    expect((converted.at as FbTimestamp).isEqual(new FbTimestamp(12, 345_000))).toBe(true);
    const nested = converted.nested as { list: unknown[]; stamp: { isEqual(other: unknown): boolean } };
    expect(nested.list[0]).toBeInstanceOf(FbTimestamp);
    expect(nested.stamp.isEqual(fbServerTimestamp())).toBe(true);
    expect((converted.gone as { isEqual(other: unknown): boolean }).isEqual(fbDeleteField())).toBe(true);
    const tags = converted.tags as { isEqual(other: unknown): boolean };
    expect(tags.isEqual(fbArrayUnion('a', new FbTimestamp(2, 0)))).toBe(true);
    expect(converted.plain).toEqual([1, null, true]);
  });

  it('turns Firebase’s Timestamps back into ours, deep in maps and arrays', () => {
    const converted = fromFirebaseValue({
      at: new FbTimestamp(5, 6000),
      list: [{ at: new FbTimestamp(7, 0) }],
    });
    expect(converted).toEqual({ at: new Timestamp(5, 6000), list: [{ at: new Timestamp(7, 0) }] });
    expect((converted as { at: unknown }).at).toBeInstanceOf(Timestamp);
  });

  it.each(['permission-denied', 'resource-exhausted', 'not-found', 'aborted', 'unavailable'] as const)(
    'a Firebase error "%s" becomes ours with the same code, message and stack',
    (code) => {
      // What Firestore raises: a FirebaseError whose code is the bare Firestore code.
      const original = new FirebaseError(code, 'refusé');
      const converted = toFirestoreError(original);
      expect(converted).toBeInstanceOf(FirestoreError);
      expect(converted).toMatchObject({ code, message: 'refusé', name: 'FirebaseError' });
      expect((converted as FirestoreError).stack).toBe(original.stack);
    },
  );

  it('passes other errors through unchanged', () => {
    const own = new Error('stop');
    expect(toFirestoreError(own)).toBe(own);
    const ours = new FirestoreError('aborted', 'x');
    expect(toFirestoreError(ours)).toBe(ours);
  });
});
