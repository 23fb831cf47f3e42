import { expect, test, type Page } from '@playwright/test';
import { devHook, uniqueEmail } from './support/devHook';
import { leaveSetupWizard } from './support/setupWizard';

interface DevSnapshot {
  readonly exists: boolean;
  data(): Record<string, unknown> | undefined;
}
interface DevDocRef {
  readonly id: string;
  get(): Promise<DevSnapshot>;
  set(data: Record<string, unknown>, options?: { merge?: boolean }): Promise<void>;
}
interface DevPlatform {
  auth: {
    createUserWithEmailAndPassword(email: string, password: string): Promise<unknown>;
    currentUser: { uid: string } | null;
  };
  firestore: { collection(name: string): { doc(id?: string): DevDocRef } };
}
const inPage = devHook<DevPlatform>();

/**
 * A new parent owning "Chez maman" (Léa, and Camille, her other parent, with every right) and
 * "Chez papa" (Tom); gives the relationship id of Camille's link to Léa.
 */
async function ownerWithCoParent(page: Page): Promise<string> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Noravelt' })).toBeVisible({ timeout: 20_000 });
  await inPage(
    page,
    (platform, email) => platform.auth.createUserWithEmailAndPassword(email, 'secret12'),
    uniqueEmail('gestion'),
  );
  await leaveSetupWizard(page);
  await expect(page.getByRole('button', { name: 'Applications' })).toBeVisible({ timeout: 20_000 });

  const ids = await inPage(page, async (platform) => {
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
    await wait(async () =>
      (await db.collection('households').doc(user.familyId).get()).exists ? true : null,
    );

    const now = new Date().toISOString();
    const addChild = async (firstName: string, familyId: string) => {
      const child = db.collection('children').doc();
      await child.set({ firstName, birthYear: 2016, primaryFamilyId: familyId, createdAt: now });
      await db.collection('child_memberships').doc().set({ childId: child.id, familyId, createdAt: now });
      await db
        .collection('child_households')
        .doc(`${child.id}_${familyId}`)
        .set({ childId: child.id, householdId: familyId, residencyType: 'primary' });
      return child.id;
    };
    const maman = user.familyId;
    await db.collection('families').doc(maman).set({ name: 'Chez maman' }, { merge: true });
    await db.collection('households').doc(maman).set({ name: 'Chez maman' }, { merge: true });
    const lea = await addChild('Léa', maman);

    const papa = db.collection('families').doc();
    await papa.set({ name: 'Chez papa', ownerId: uid, familyCode: '246810', createdAt: now });
    await db
      .collection('family_members')
      .doc(`${papa.id}_${uid}`)
      .set({ familyId: papa.id, userId: uid, role: 'owner' });
    await db.collection('households').doc(papa.id).set({ name: 'Chez papa', ownerUserId: uid });
    await db
      .collection('household_members')
      .doc(`${papa.id}_${user.personId}`)
      .set({ householdId: papa.id, personId: user.personId, userId: uid, role: 'owner' });
    await addChild('Tom', papa.id);
    const code = String((await db.collection('families').doc(maman).get()).data()?.familyCode ?? '');
    return { lea, maman, code };
  });

  // Camille, Léa's other parent, has an account of her own: she joins "Chez maman" by its code,
  // links herself to Léa as the link upkeep does and confirms the link, with every right but the
  // inviting one.
  const camillePhone = await (await page.context().browser()!.newContext()).newPage();
  await camillePhone.goto('/');
  await expect(camillePhone.getByRole('heading', { name: 'Noravelt' })).toBeVisible({ timeout: 20_000 });
  await inPage(
    camillePhone,
    (platform, email) => platform.auth.createUserWithEmailAndPassword(email, 'secret12'),
    uniqueEmail('camille'),
  );
  const link = await inPage(
    camillePhone,
    async (platform, { lea, maman, code }) => {
      const db = platform.firestore;
      const uid = platform.auth.currentUser!.uid;
      let personId: string | undefined;
      while (!personId) {
        personId = (await db.collection('users').doc(uid).get()).data()?.personId as string | undefined;
        if (!personId) await new Promise((resolve) => setTimeout(resolve, 100));
      }
      await db.collection('persons').doc(personId).set({ displayName: 'Camille' }, { merge: true });
      await db
        .collection('family_members')
        .doc(`${maman}_${uid}`)
        .set({ familyId: maman, userId: uid, role: 'parent', joinedBy: 'code', joinCode: code });
      await db
        .collection('household_members')
        .doc(`${maman}_${personId}`)
        .set({ householdId: maman, personId, userId: uid, role: 'parent' });
      const id = `${lea}_${personId}`;
      await db.collection('relationships').doc(id).set({
        childId: lea,
        personId,
        familyId: maman,
        type: 'parent',
        status: 'pending',
        legalGuardian: true,
        canManageRules: true,
        canViewActivity: true,
        canManageDevices: true,
        canInviteAdults: false,
        canAuthorizePickup: true,
      });
      await db.collection('relationships').doc(id).set({ status: 'active' }, { merge: true });
      return id;
    },
    ids,
  );
  await camillePhone.context().close();
  await page.reload();
  return link;
}

test('the owner lowers a co-parent’s right from the child graph and the page reloads with it', async ({
  page,
}) => {
  const link = await ownerWithCoParent(page);
  await page
    .getByRole('navigation', { name: 'Navigation principale' })
    .getByRole('button', { name: 'Paramètres' })
    .click();
  await page.getByRole('button', { name: 'Gestion familiale' }).click();

  const households = page.getByRole('group', { name: 'Foyer affiché' });
  await households.getByRole('button', { name: 'Chez papa' }).click();
  const foyers = page.getByRole('tabpanel', { name: 'Foyers' });
  await expect(foyers.getByRole('button', { name: 'Tom' }).first()).toBeVisible();
  await households.getByRole('button', { name: 'Chez maman' }).click();
  await expect(foyers.getByRole('button', { name: 'Camille' }).first()).toBeVisible();

  await page.getByRole('tab', { name: 'Enfants' }).click();
  await page
    .getByRole('group', { name: 'Enfant affiché' })
    .getByRole('button', { name: /^Léa \(\d+ ans\)$/ })
    .click();
  const enfants = page.getByRole('tabpanel', { name: 'Enfants' });
  await enfants.getByRole('button', { name: 'Camille' }).first().click();

  const rules = page.getByRole('switch', { name: 'Règles et blocages' });
  await expect(rules).toBeChecked();
  await rules.click();
  await page.getByRole('button', { name: 'Enregistrer' }).click();

  await expect
    .poll(() =>
      inPage(
        page,
        async (platform, id) =>
          (await platform.firestore.collection('relationships').doc(id).get()).data()?.canManageRules,
        link,
      ),
    )
    .toBe(false);
  // The whole page was loaded again: the graph comes back, and the link with its new right.
  await enfants.getByRole('button', { name: 'Camille' }).first().click();
  await expect(page.getByRole('switch', { name: 'Règles et blocages' })).not.toBeChecked();
});
