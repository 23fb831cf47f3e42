import { NoraveltFirestore } from '../../../core/firestore/NoraveltFirestore';
import { serverTimestamp } from '../../../platform/firestore/FieldValue';
import { platform } from '../../../platform/Platform';

/** The push token the backend finds on the signed-in user's "users" document. */
export class UserPushTokenRepository {
  constructor(private readonly _db: NoraveltFirestore = NoraveltFirestore.instance) {}

  /** Writes nothing with nobody signed in or an empty token. */
  async updateFcmToken(token: string | null | undefined): Promise<void> {
    const uid = platform().auth.currentUser?.uid;
    if (!uid || !token) return;
    await this._db
      .collection('users')
      .doc(uid)
      .set({ fcmToken: token, fcmTokenUpdatedAt: serverTimestamp() }, { merge: true });
  }
}
