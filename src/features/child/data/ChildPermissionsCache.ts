import { perPlatform } from '../../../core/utils/perPlatform';
import { platform } from '../../../platform/Platform';

/** Signed-in user id → child id → the "canManageRules" right of that user over that child. */
const rightsByUser = perPlatform(() => new Map<string, Map<string, boolean>>());

function currentUserId(): string | null {
  return platform().auth.currentUser?.uid ?? null;
}

/**
 * The "canManageRules" right last learnt per child, for the life of the process. Kept per
 * signed-in account, so the next adult on the phone never sees the previous adult's right.
 */
export const ChildPermissionsCache = {
  canManageRules(childId: string): boolean | null {
    const uid = currentUserId();
    if (uid === null) return null;
    return rightsByUser().get(uid)?.get(childId) ?? null;
  },

  /** Ignored when nobody is signed in: such an answer belongs to no account. */
  setCanManageRules(childId: string, canManage: boolean): void {
    const uid = currentUserId();
    if (uid === null) return;
    const byUser = rightsByUser();
    let rights = byUser.get(uid);
    if (rights === undefined) byUser.set(uid, (rights = new Map()));
    rights.set(childId, canManage);
  },
} as const;
