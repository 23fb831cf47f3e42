/*
 * Takes the child profiles page through two stories: a child created, linked, selected and deleted
 * by its parent, and a family brought in by its code from an account that has none. Screens are
 * worked through their labels, while accounts, shortcuts in the data and checks of stored values
 * go through the page's development hook. Each test makes its own accounts with `newParent`, which
 * must finish first because its family id is what the later writes hang on. Both tests pass
 * through the same question about the adult's link with the child.
 */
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
  delete(): Promise<void>;
}
interface DevPlatform {
  auth: {
    createUserWithEmailAndPassword(email: string, password: string): Promise<unknown>;
    signOut(): Promise<void>;
    currentUser: { uid: string } | null;
  };
  firestore: {
    collection(name: string): {
      doc(id?: string): DevDocRef;
      where(field: string, value: unknown): { get(): Promise<{ docs: DevSnapshot[] }> };
    };
  };
  preferences: { getString(key: string): Promise<string | null> };
}
const inPage = devHook<DevPlatform>();

/** A new account, signed in on the main screen; answers its family id once the app made it. */
async function newParent(page: Page, label: string): Promise<{ uid: string; familyId: string }> {
  await inPage(
    page,
    (platform, email) => platform.auth.createUserWithEmailAndPassword(email, 'secret12'),
    uniqueEmail(label),
  );
  await leaveSetupWizard(page);
  await expect(page.getByRole('button', { name: 'Applications' })).toBeVisible({ timeout: 20_000 });
  return inPage(page, async (platform) => {
    const uid = platform.auth.currentUser!.uid;
    // The family is made by the app after the sign-up, so the user document may be absent or its
    // list empty at first. The loop has no limit of its own: if no family appears, the test's
    // timeout ends it.
    for (;;) {
      const ids = (await platform.firestore.collection('users').doc(uid).get()).data()?.familyIds as
        string[] | undefined;
      if (ids?.length) return { uid, familyId: ids[0] };
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  });
}

async function openChildrenPage(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Applications' }).click();
  const bar = page.getByRole('navigation', { name: 'Foyer et enfant' });
  // Searched inside the bar, since a name matches by part: "Ajouter" alone would also fit "Ajouter
  // un profil enfant".
  await bar.getByRole('button', { name: 'Ajouter' }).click();
  await expect(page.getByRole('heading', { name: 'Profils enfants' })).toBeVisible();
}

/**
 * Shared by creation and import, which both end in this sheet. The first name in the question
 * shows that it concerns the right child.
 */
async function answerLinkQuestion(page: Page, firstName: string): Promise<void> {
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByText(`Votre lien avec ${firstName}`)).toBeVisible();
  await sheet.getByRole('radio', { name: /^Parent/ }).click();
  await sheet.getByRole('button', { name: 'Continuer' }).click();
}

// The page must be loaded before a test starts, as `newParent` calls into it at once.
test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Noravelt' })).toBeVisible({ timeout: 20_000 });
});

test('a parent creates a child, answers the link, selects it and deletes it', async ({ page }) => {
  await newParent(page, 'enfants');
  await openChildrenPage(page);
  await expect(page.getByText(/Aucun profil enfant\./)).toBeVisible({ timeout: 15_000 });

  await page.getByRole('button', { name: 'Ajouter un profil enfant' }).click();
  await expect(page.getByRole('heading', { name: 'Créer un profil enfant' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Prénom' }).fill('Zoé');
  await page.getByRole('textbox', { name: 'Année de naissance' }).fill('2016');
  await page.getByRole('button', { name: 'Créer le profil' }).click();
  await answerLinkQuestion(page, 'Zoé');
  await expect(page.getByText('Profil enfant créé', { exact: true })).toBeVisible({ timeout: 15_000 });
  // Links are stored by `personId`, not by account uid, so the user document is read first. A row
  // of type parent and status active becomes "parent/active", and the comparison allows exactly
  // one row.
  const links = () =>
    inPage(page, async (platform) => {
      const db = platform.firestore;
      const uid = platform.auth.currentUser!.uid;
      const personId = (await db.collection('users').doc(uid).get()).data()?.personId;
      const rows = await db.collection('relationships').where('personId', personId).get();
      return rows.docs.map((row) => `${String(row.data()?.type)}/${String(row.data()?.status)}`);
    });
  await expect.poll(links).toEqual(['parent/active']);

  // The card is found by the child's name, and the buttons are then sought inside it, apart from
  // those of other cards.
  const card = page.getByRole('region', { name: 'Zoé' });
  await expect(card.getByText('Né en 2016')).toBeVisible();
  await card.getByRole('button', { name: 'Sélectionner ce profil' }).click();
  await expect(page.getByText('Zoé est maintenant le profil actif')).toBeVisible();
  await expect(card.getByText('Actif')).toBeVisible();
  // The message on screen does not prove that the choice was stored, so the preference itself is
  // polled.
  await expect
    .poll(() => inPage(page, (platform) => platform.preferences.getString('selected_child_name')))
    .toBe('Zoé');

  await card.getByRole('button', { name: 'Supprimer ce profil' }).click();
  const dialog = page.getByRole('dialog', { name: 'Supprimer Zoé ?' });
  // Limited to the dialog, because the card's "Supprimer ce profil" contains the same word.
  await dialog.getByRole('button', { name: 'Supprimer' }).click();
  await expect(page.getByText('Profil Zoé supprimé')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(/Aucun profil enfant\./)).toBeVisible();
  // Zoé was the selected child, so deleting the profile must also clear the stored selection;
  // otherwise it would point to a child that is gone.
  await expect
    .poll(() => inPage(page, (platform) => platform.preferences.getString('selected_child_id')))
    .toBeNull();
});

test('an account without family imports another family by its code and sees its children', async ({
  page,
}) => {
  // A first parent's family, with Tom.
  const first = await newParent(page, 'famille');
  const code = await inPage(
    page,
    async (platform, familyId) => {
      const db = platform.firestore;
      const now = new Date().toISOString();
      // `doc()` without an id gives a new reference whose id is known before anything is written,
      // so the membership can name the child. Both documents are needed: the child itself and its
      // tie to the family.
      const child = db.collection('children').doc();
      await child.set({ firstName: 'Tom', birthYear: 2014, primaryFamilyId: familyId, createdAt: now });
      await db.collection('child_memberships').doc().set({ childId: child.id, familyId, createdAt: now });
      return (await db.collection('families').doc(familyId).get()).data()!.familyCode as string;
    },
    first.familyId,
  );
  await inPage(page, (platform) => platform.auth.signOut());
  await expect(page.getByRole('heading', { name: 'Noravelt' })).toBeVisible({ timeout: 20_000 });

  // A second account whose own family is gone, as after a re-created account.
  const second = await newParent(page, 'sans-famille');
  await inPage(
    page,
    async (platform, { uid, familyId }) => {
      const db = platform.firestore;
      // The membership's id is the family id and the uid joined by an underscore.
      const membership = db.collection('family_members').doc(`${familyId}_${uid}`);
      // The main screen's start-up repairs may write the membership again while they run.
      for (;;) {
        // Ownership goes to another id and the membership is deleted, so neither ties the account
        // to the family any more. The merge keeps the family's other fields.
        await db.collection('families').doc(familyId).set({ ownerId: 'compte-supprime' }, { merge: true });
        await membership.delete();
        await new Promise((resolve) => setTimeout(resolve, 1_500));
        // Done only if the membership is still absent after 1.5 seconds. If a repair wrote it back
        // in the meantime, both steps are repeated.
        if (!(await membership.get()).exists) return;
      }
    },
    second,
  );
  // Starts the app afresh on the changed data, so the page opens for an account without a family.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Applications' })).toBeVisible({ timeout: 20_000 });

  await openChildrenPage(page);
  await expect(page.getByText('Aucune famille liée à ce compte.', { exact: false })).toBeVisible({
    timeout: 15_000,
  });
  await page.getByRole('button', { name: 'Récupérer / importer' }).click();
  const sheet = page.getByRole('dialog');
  // The code was read from the first parent's family, the only thing passed from one account to
  // the other.
  await sheet.getByRole('textbox', { name: 'Code famille (6 chiffres)' }).fill(code);
  await sheet.getByRole('button', { name: 'Importer avec le code' }).click();
  await expect(sheet.getByText('Famille importée.')).toBeVisible({ timeout: 15_000 });
  await answerLinkQuestion(page, 'Tom');

  // Tom and the year 2014 were written by the first account, so this card shows that the import
  // opened that family's data to the second.
  const tom = page.getByRole('region', { name: 'Tom' });
  await expect(tom.getByText('Né en 2014')).toBeVisible({ timeout: 15_000 });
});
