// Trusted-access grants written straight into the local cloud by their stored field names,
// without the app's own repository.
import { NoraveltFirestore } from '../core/firestore/NoraveltFirestore';
import { serverTimestamp } from '../platform/firestore/FieldValue';
import type { DocumentData } from '../platform/firestore/FirestoreClient';
import { Timestamp } from '../platform/firestore/Timestamp';
import { platform } from '../platform/Platform';

export const HOUR_MS = 3_600_000;

export interface StoredGrantOptions {
  readonly childId: string;
  readonly familyId?: string;
  /** Hours from the phone's present instant. */
  readonly startsInHours?: number;
  readonly endsInHours?: number;
  /** Any other stored field, or a replacement (null removes the field). */
  readonly fields?: DocumentData;
}

/** Stores one grant; pending, from now to four hours on, unless told otherwise. Gives its id. */
export async function storeTrustedGrant(id: string, options: StoredGrantOptions): Promise<string> {
  const now = platform().clock.now();
  const data: DocumentData = {
    childId: options.childId,
    familyId: options.familyId ?? 'famille',
    grantedByUserId: 'parent-uid',
    trustedDisplayName: 'Julie',
    type: 'babysitter',
    startsAt: Timestamp.fromMillis(now + (options.startsInHours ?? 0) * HOUR_MS),
    endsAt: Timestamp.fromMillis(now + (options.endsInHours ?? 4) * HOUR_MS),
    permissions: { viewActivity: false, emergencyContact: true, pickupAuthorization: false },
    status: 'pending',
    inviteToken: `jeton-${id}`,
    emergencyContactsSnapshot: [],
    childDisplayName: 'Léa',
    createdAt: serverTimestamp(),
  };
  for (const [key, value] of Object.entries(options.fields ?? {})) {
    if (value === null) delete data[key];
    else data[key] = value;
  }
  await NoraveltFirestore.instance.collection('trusted_access_grants').doc(id).set(data);
  return id;
}

export async function storedTrustedGrant(id: string): Promise<DocumentData | undefined> {
  const snapshot = await NoraveltFirestore.instance.collection('trusted_access_grants').doc(id).get();
  return snapshot.exists ? snapshot.data() : undefined;
}
