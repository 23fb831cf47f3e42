import { expect, type Page } from '@playwright/test';
import { devHook, uniqueEmail } from './devHook';
import { leaveSetupWizard } from './setupWizard';

interface DevSnapshot {
  readonly exists: boolean;
  data(): Record<string, unknown> | undefined;
}
interface DevDocRef {
  readonly id: string;
  get(): Promise<DevSnapshot>;
  set(data: Record<string, unknown>, options?: { merge?: boolean }): Promise<void>;
}
export interface DevPlatform {
  auth: {
    createUserWithEmailAndPassword(email: string, password: string): Promise<unknown>;
    currentUser: { uid: string } | null;
  };
  firestore: {
    collection(name: string): {
      doc(id?: string): DevDocRef;
      where(
        field: string,
        value: unknown,
      ): { get(): Promise<{ docs: { id: string; data(): Record<string, unknown> }[] }> };
    };
  };
  preferences: { getString(key: string): Promise<string | null> };
}
export interface DevCall {
  readonly channel: string;
  readonly method: string;
  readonly args?: unknown;
}
export interface DevSimulator {
  readonly calls: readonly DevCall[];
}

export const inPage = devHook<DevPlatform, DevSimulator>();

/**
 * A new parent signed in on the main screen, whose family holds one child with a household
 * link. The child is written by hand until a screen creates it; gives its id and the family's.
 */
export async function parentWithChild(
  page: Page,
  firstName: string,
): Promise<{ childId: string; familyId: string }> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Noravelt' })).toBeVisible({ timeout: 20_000 });
  await inPage(
    page,
    (platform, email) => platform.auth.createUserWithEmailAndPassword(email, 'secret12'),
    uniqueEmail('parent'),
  );
  await leaveSetupWizard(page);
  await expect(page.getByRole('button', { name: 'Applications' })).toBeVisible({ timeout: 20_000 });
  const ids = await inPage(
    page,
    async (platform, name) => {
      const db = platform.firestore;
      const uid = platform.auth.currentUser!.uid;
      const wait = async <T>(read: () => Promise<T | null>): Promise<T> => {
        for (;;) {
          const value = await read();
          if (value !== null) return value;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      };
      const familyId = await wait(async () => {
        const ids = (await db.collection('users').doc(uid).get()).data()?.familyIds as string[] | undefined;
        return ids?.length ? ids[0] : null;
      });
      await wait(async () => ((await db.collection('households').doc(familyId).get()).exists ? true : null));
      const now = new Date().toISOString();
      const child = db.collection('children').doc();
      await child.set({ firstName: name, birthYear: 2016, primaryFamilyId: familyId, createdAt: now });
      await db.collection('child_memberships').doc().set({ childId: child.id, familyId, createdAt: now });
      await db
        .collection('child_households')
        .doc(`${child.id}_${familyId}`)
        .set({ childId: child.id, householdId: familyId, residencyType: 'primary' });
      return { childId: child.id, familyId };
    },
    firstName,
  );
  await page.reload();
  await expect(page.getByRole('button', { name: 'Applications' })).toBeVisible({ timeout: 20_000 });
  return ids;
}

/** The calls this phone's Android side received, for one method. */
export function simulatorCalls(page: Page, method: string): Promise<DevCall[]> {
  return inPage(
    page,
    (_platform, wanted, simulator) => simulator.calls.filter((call) => call.method === wanted),
    method,
  );
}
