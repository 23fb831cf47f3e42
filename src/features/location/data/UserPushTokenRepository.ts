import { type NvDocumentReference, NoraveltFirestore } from '../../../core/firestore/NoraveltFirestore';
import { deleteField, serverTimestamp } from '../../../platform/firestore/FieldValue';
import { platform } from '../../../platform/Platform';

/** The push token the backend finds on the signed-in user's "users" document. */
export class UserPushTokenRepository {
  static readonly collection = 'users';

  constructor(private readonly _db: NoraveltFirestore = NoraveltFirestore.instance) {}

  /**
   * Writes nothing with nobody signed in or an empty token, nor when the document holds this
   * token already: every start stores it again, and the same token is no change. The server is
   * asked, not what this phone stored last, as another phone of the user may have stored its own
   * since; when it cannot answer, the token is written.
   */
  async updateFcmToken(token: string | null | undefined): Promise<void> {
    const uid = platform().auth.currentUser?.uid;
    if (!uid || !token) return;
    const ref = this._db.collection(UserPushTokenRepository.collection).doc(uid);
    if (await storedTokenIs(ref, token)) return;
    await ref.set({ fcmToken: token, fcmTokenUpdatedAt: serverTimestamp() }, { merge: true });
  }

  /**
   * Removes the user's token only while it is still `token`: another phone of the same user may
   * have stored its own since, and that one must keep receiving.
   */
  async removeFcmTokenIfCurrent(uid: string, token: string): Promise<void> {
    const ref = this._db.collection(UserPushTokenRepository.collection).doc(uid).raw;
    await this._db.runTransaction(async (transaction) => {
      const snapshot = await transaction.get(ref);
      if (snapshot.data()?.fcmToken !== token) return;
      transaction.update(ref, { fcmToken: deleteField(), fcmTokenUpdatedAt: serverTimestamp() });
    });
  }
}

async function storedTokenIs(ref: NvDocumentReference, token: string): Promise<boolean> {
  try {
    const snapshot = await ref.get({ source: 'server' });
    return snapshot.data()?.fcmToken === token;
  } catch {
    return false;
  }
}
