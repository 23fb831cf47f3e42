/*
 * Checks that an owner can take one right away from a co-parent in the family management page, and
 * that the change is stored and shown after the page loads again. The helper first builds two
 * households and a second parent with an account of her own, then returns the id of her link to
 * the child. The test uses the screen to lower the right and reads that same link back from the
 * store.
 */
import { expect, test, type Page } from '@playwright/test';
import { uniqueEmail } from './support/devHook';
import { inPage, newParentOnMainScreen, seedFamily } from './support/parentWithChild';

/**
 * A new parent owning "Chez maman" (Léa, and Camille, her other parent, with every right) and
 * "Chez papa" (Tom); gives the relationship id of Camille's link to Léa.
 */
async function ownerWithCoParent(page: Page): Promise<string> {
  await newParentOnMainScreen(page, 'gestion');
  const family = await seedFamily(page, [
    { name: 'Chez maman', children: ['Léa'] },
    { name: 'Chez papa', children: ['Tom'] },
  ]);
  // Household ids are taken in the order they were seeded, so index 0 is "Chez maman".
  const maman = family.householdIds[0];
  const code = await inPage(
    page,
    async (platform, familyId) =>
      String((await platform.firestore.collection('families').doc(familyId).get()).data()?.familyCode ?? ''),
    maman,
  );
  const ids = { lea: family.childIds['Léa'], maman, code };

  // Camille, Léa's other parent, has an account of her own: she joins "Chez maman" by its code,
  // links herself to Léa as the link upkeep does and confirms the link, with every right but the
  // inviting one.
  const camillePhone = await (await page.context().browser()!.newContext()).newPage();
  // A separate browser context has its own storage, so Camille's sign-in leaves the owner's
  // session on the first page untouched.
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
      // The person id is not on the user document as soon as the account exists, so this reads
      // again every 100 ms until it is there. The loop has no limit of its own: the test's timeout
      // ends it if the id never comes.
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
      // The link's id joins the child's id and the person's id, not the user's, and the test later
      // finds the link by it.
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
      // The link is created pending and made active by a second write. Merging keeps the rights
      // set just above; a plain set would replace the whole document.
      await db.collection('relationships').doc(id).set({ status: 'active' }, { merge: true });
      return id;
    },
    ids,
  );
  await camillePhone.context().close();
  // Camille's membership and link were written from another session, so the owner's page is loaded
  // again before the test looks for her.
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
  // The button carries the child's age, which changes with the date, so the pattern accepts any
  // number of years.
  await page
    .getByRole('group', { name: 'Enfant affiché' })
    .getByRole('button', { name: /^Léa \(\d+ ans\)$/ })
    .click();
  const enfants = page.getByRole('tabpanel', { name: 'Enfants' });
  await enfants.getByRole('button', { name: 'Camille' }).first().click();

  const rules = page.getByRole('switch', { name: 'Règles et blocages' });
  // The click flips the switch, so it must be on beforehand for the click to withdraw the right.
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
