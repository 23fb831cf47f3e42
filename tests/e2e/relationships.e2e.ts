/*
 * Follows one adult's link to a child from pending to active, then has the family's owner withdraw
 * one of its rights. Two separate browser contexts hold the owner and the co-parent, each with an
 * account whose ids are polled from the store. The child, the membership and the pending link are
 * written through the page hook; the answer to the questionnaire and the change of rights go
 * through the screens. Each page is reloaded after rows were written elsewhere, and the last step
 * compares the stored relationship with what the owner saved.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { devHook, uniqueEmail } from './support/devHook';
import { leaveSetupWizard } from './support/setupWizard';

// The few parts of the local build's `window.__noravelt` this test uses.
interface DevSnapshot {
  readonly id: string;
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
  firestore: {
    collection(name: string): {
      /**
       * Leaving out the id yields a new reference whose id can be used before the first write.
       */
      doc(id?: string): DevDocRef;
      where(field: string, value: unknown): { get(): Promise<{ docs: DevSnapshot[] }> };
    };
  };
}
const inPage = devHook<DevPlatform>();

/**
 * A new context has its own storage, so this phone can be signed in to one account while the
 * owner's page stays signed in to another.
 */
async function openPhone(browser: Browser): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Noravelt' })).toBeVisible({ timeout: 20_000 });
  return page;
}

/** A new account, signed in, once its first arrival has made its person and its family. */
async function signUp(
  page: Page,
  label: string,
): Promise<{ uid: string; personId: string; familyId: string }> {
  await inPage(
    page,
    (platform, email) => platform.auth.createUserWithEmailAndPassword(email, 'secret12'),
    uniqueEmail(label),
  );
  await leaveSetupWizard(page);
  // The main navigation is the sign that sign-in and wizard are both over.
  await expect(
    page
      .getByRole('navigation', { name: 'Navigation principale' })
      .getByRole('button', { name: 'Paramètres' }),
  ).toBeVisible({ timeout: 20_000 });
  // Filled by each round of the poll, so what is returned is the reading that ended it.
  let account = { uid: '', personId: '', familyId: '' };
  await expect
    .poll(async () => {
      // Both ids are read again in each round because either can be written later than the other.
      // Missing ones become '' rather than the text 'undefined', which would look like an id.
      account = await inPage(page, async (platform) => {
        const uid = platform.auth.currentUser!.uid;
        const user = (await platform.firestore.collection('users').doc(uid).get()).data();
        const rows = await platform.firestore.collection('family_members').where('userId', uid).get();
        return {
          uid,
          personId: String(user?.personId ?? ''),
          familyId: String(rows.docs[0]?.data()?.familyId ?? ''),
        };
      });
      // With a person id but no family yet, this is false and the poll tries again.
      return account.personId !== '' && account.familyId !== '';
    })
    .toBe(true);
  return account;
}

test('a co-parent confirms the link from the banner, and the owner sees it and lowers a right', async ({
  page: owner,
  browser,
}) => {
  test.setTimeout(90_000);
  // The owner uses the page supplied by the test runner, so the app has to be opened here before
  // signing up.
  await owner.goto('/');
  await expect(owner.getByRole('heading', { name: 'Noravelt' })).toBeVisible({ timeout: 20_000 });
  const family = await signUp(owner, 'proprietaire');
  // Returns the child's id, which the co-parent's rows and the final lookup both need.
  const childId = await inPage(
    owner,
    async (platform, familyId) => {
      const db = platform.firestore;
      const child = db.collection('children').doc();
      await child.set({ firstName: 'Léa', birthYear: 2016, primaryFamilyId: familyId });
      await db.collection('child_memberships').doc().set({ childId: child.id, familyId });
      await db
        .collection('child_households')
        .doc(`${child.id}_${familyId}`)
        .set({ childId: child.id, householdId: familyId, residencyType: 'primary' });
      return child.id;
    },
    family.familyId,
  );

  // The co-parent joins the family as its code would (the scanner is not there yet): a
  // membership, and a pending parent link to Léa.
  const code = await inPage(
    owner,
    async (platform, familyId) =>
      String((await platform.firestore.collection('families').doc(familyId).get()).data()?.familyCode ?? ''),
    family.familyId,
  );
  const coParent = await openPhone(browser);
  // This account also gets a family of its own; the rows below use the owner's family id, not that
  // one.
  const account = await signUp(coParent, 'coparent');
  // Runs in the co-parent's page, so both rows are written from the joining adult's session. The
  // membership carries the code read from the owner's family.
  await inPage(
    coParent,
    async (platform, { familyId, childId: child, personId, code }) => {
      const db = platform.firestore;
      const uid = platform.auth.currentUser!.uid;
      await db
        .collection('family_members')
        .doc(`${familyId}_${uid}`)
        .set({ familyId, userId: uid, role: 'parent', joinedBy: 'code', joinCode: code });
      // The id is child then person, the same key the last lookup uses. The link starts out
      // pending with most rights already set, so the later checks can tell what the answer and the
      // owner changed.
      await db.collection('relationships').doc(`${child}_${personId}`).set({
        childId: child,
        personId,
        familyId,
        type: 'parent',
        status: 'pending',
        legalGuardian: true,
        canManageRules: true,
        canViewActivity: true,
        canManageDevices: true,
        canInviteAdults: false,
        canAuthorizePickup: true,
      });
    },
    { familyId: family.familyId, childId, personId: account.personId, code },
  );
  // The rows were written outside the screens; the app starts again before the banner is looked
  // for.
  await coParent.reload();

  await coParent
    .getByRole('button', { name: /Complétez votre lien familial pour activer vos droits/ })
    .click();
  const questionnaire = coParent.getByRole('dialog');
  await expect(questionnaire.getByRole('heading', { name: 'Votre lien avec Léa' })).toBeVisible();
  const proceed = questionnaire.getByRole('button', { name: 'Continuer' });
  // No answer is selected beforehand, so the questionnaire cannot be passed without a choice.
  await expect(proceed).toBeDisabled();
  await questionnaire.getByRole('radio', { name: 'Beau-parent' }).click();
  await proceed.click();
  await expect(coParent.getByText('Lien familial enregistré')).toBeVisible();
  // The banner has to go once the link is confirmed, since nothing is left to complete.
  await expect(coParent.getByRole('button', { name: /Complétez votre lien familial/ })).toBeHidden();

  // The owner opens Léa's adults from her card on the children page.
  await owner.reload();
  await owner
    .getByRole('navigation', { name: 'Navigation principale' })
    .getByRole('button', { name: 'Paramètres' })
    .click();
  await owner.getByRole('button', { name: 'Profils enfants' }).click();
  await owner.getByRole('region', { name: 'Léa' }).getByRole('button', { name: 'Adultes & droits' }).click();
  await expect(owner.getByRole('heading', { name: 'Adultes — Léa' })).toBeVisible();
  const card = owner.getByRole('article', { name: /^Coparent/ });
  // These labels also show that the card has loaded, without which the check for an absent label
  // would pass on an empty card.
  await expect(card.getByText('Actif')).toBeVisible();
  await expect(card.getByText('Beau-parent')).toBeVisible();
  await expect(card.getByText('Appareils')).toBeVisible();
  // The pending link was written with legalGuardian true, yet the label must be missing once the
  // answer is step-parent.
  await expect(card.getByText('Responsable légal')).toBeHidden();

  await card.click();
  const sheet = owner.getByRole('dialog');
  // The device right is on at this point, as its label on the card shows, so one click turns it
  // off.
  await sheet.getByRole('switch', { name: 'Gestion des appareils' }).click();
  await sheet.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(sheet).toBeHidden();
  // The card must follow the save without a reload: the device label goes while the history one
  // stays.
  await expect(card.getByText('Appareils')).toBeHidden();
  await expect(card.getByText('Historique', { exact: true })).toBeVisible();
  // Reads the row itself, so the check does not rest on the card alone.
  const stored = await inPage(
    owner,
    async (platform, id) => (await platform.firestore.collection('relationships').doc(id).get()).data(),
    `${childId}_${account.personId}`,
  );
  // Fields not listed are ignored. Keeping canManageRules true proves that saving one lowered
  // right left this other one as it was.
  expect(stored).toMatchObject({
    type: 'step_parent',
    status: 'active',
    canManageDevices: false,
    canManageRules: true,
  });
});
