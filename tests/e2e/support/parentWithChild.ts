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

/** A new parent, signed up and past the setup wizard, on the main screen. */
export async function newParentOnMainScreen(page: Page, emailLabel: string): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Noravelt' })).toBeVisible({ timeout: 20_000 });
  await inPage(
    page,
    (platform, email) => platform.auth.createUserWithEmailAndPassword(email, 'secret12'),
    uniqueEmail(emailLabel),
  );
  await leaveSetupWizard(page);
  await expect(page.getByRole('button', { name: 'Applications' })).toBeVisible({ timeout: 20_000 });
}

/** One household of a seeded family: its name (none keeps the one it was made with) and its children. */
export interface SeededHousehold {
  readonly name?: string;
  readonly children: readonly string[];
}

export interface SeededFamily {
  /** Each household's id, in the order asked; a household's family has the same id. */
  readonly householdIds: string[];
  /** Each child's id by first name. */
  readonly childIds: Record<string, string>;
}

/**
 * Writes, for the signed-in parent, children into the family the main screen made (the first
 * household), then further families each mirrored as a household the parent owns. Written by hand
 * as no screen makes these yet; the caller reloads the page to see them.
 */
export function seedFamily(page: Page, households: readonly SeededHousehold[]): Promise<SeededFamily> {
  return inPage(
    page,
    async (platform, wanted) => {
      const db = platform.firestore;
      const uid = platform.auth.currentUser!.uid;
      const wait = async <T>(read: () => Promise<T | null>): Promise<T> => {
        for (;;) {
          const value = await read();
          if (value !== null) return value;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      };
      const user = await wait(async () => {
        const data = (await db.collection('users').doc(uid).get()).data();
        const ids = data?.familyIds as string[] | undefined;
        return data?.personId && ids?.length ? { personId: data.personId as string, familyId: ids[0] } : null;
      });
      // The main screen's maintenance mirrors the family into its household.
      await wait(async () =>
        (await db.collection('households').doc(user.familyId).get()).exists ? true : null,
      );

      const now = new Date().toISOString();
      const householdIds: string[] = [];
      const childIds: Record<string, string> = {};
      for (const [index, household] of wanted.entries()) {
        let familyId = user.familyId;
        if (index === 0) {
          if (household.name !== undefined) {
            await db.collection('families').doc(familyId).set({ name: household.name }, { merge: true });
            await db.collection('households').doc(familyId).set({ name: household.name }, { merge: true });
          }
        } else {
          const name = household.name ?? `Foyer ${index + 1}`;
          const family = db.collection('families').doc();
          familyId = family.id;
          await family.set({ name, ownerId: uid, familyCode: '246810', createdAt: now });
          await db
            .collection('family_members')
            .doc(`${familyId}_${uid}`)
            .set({ familyId, userId: uid, role: 'owner' });
          await db.collection('households').doc(familyId).set({ name, ownerUserId: uid });
          await db
            .collection('household_members')
            .doc(`${familyId}_${user.personId}`)
            .set({ householdId: familyId, personId: user.personId, userId: uid, role: 'owner' });
        }
        householdIds.push(familyId);
        for (const firstName of household.children) {
          const child = db.collection('children').doc();
          await child.set({ firstName, birthYear: 2016, primaryFamilyId: familyId, createdAt: now });
          await db.collection('child_memberships').doc().set({ childId: child.id, familyId, createdAt: now });
          await db
            .collection('child_households')
            .doc(`${child.id}_${familyId}`)
            .set({ childId: child.id, householdId: familyId, residencyType: 'primary' });
          childIds[firstName] = child.id;
        }
      }
      return { householdIds, childIds };
    },
    households,
  );
}

/**
 * A new parent signed in on the main screen, whose family holds one child with a household
 * link; gives the child's id and the family's.
 */
export async function parentWithChild(
  page: Page,
  firstName: string,
): Promise<{ childId: string; familyId: string }> {
  await newParentOnMainScreen(page, 'parent');
  const family = await seedFamily(page, [{ children: [firstName] }]);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Applications' })).toBeVisible({ timeout: 20_000 });
  return { childId: family.childIds[firstName], familyId: family.householdIds[0] };
}

/** The calls this phone's Android side received, for one method. */
export function simulatorCalls(page: Page, method: string): Promise<DevCall[]> {
  return inPage(
    page,
    (_platform, wanted, simulator) => simulator.calls.filter((call) => call.method === wanted),
    method,
  );
}
