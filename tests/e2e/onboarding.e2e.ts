/*
 * Follows a new account through the setup wizard, once through all six steps and once leaving by
 * "Plus tard". Accounts are made through the page's platform object, and the child is written
 * straight to the cloud's documents instead of through the creation form. The first test checks
 * that a finished wizard stays away after a reload, with no reminder. The second checks that
 * leaving early brings up a reminder that can reopen the wizard.
 */
import { expect, test, type Page } from '@playwright/test';
import { devHook, uniqueEmail } from './support/devHook';
import { leaveSetupWizard } from './support/setupWizard';

/**
 * `data()` gives undefined when there is no document, which is why `addChildLea` reads it with
 * `?.`.
 */
interface DevSnapshot {
  data(): Record<string, unknown> | undefined;
}
/**
 * `doc()` without an id gives a reference whose `id` can be read at once, so one document can name
 * another.
 */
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
 * Leaves the new account signed in, so the page moves on from the login screen by itself. The
 * address is handed over as an argument to the callback that runs in the page.
 */
async function newAccount(page: Page, label: string): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Noravelt' })).toBeVisible({ timeout: 20_000 });
  await inPage(
    page,
    (platform, email) => platform.auth.createUserWithEmailAndPassword(email, 'secret12'),
    uniqueEmail(label),
  );
}

/** Léa in the account's family, as the child creation page would leave her. */
async function addChildLea(page: Page): Promise<void> {
  // Needs a signed-in account, since `currentUser!` would fail on null.
  await inPage(page, async (platform) => {
    const db = platform.firestore;
    const uid = platform.auth.currentUser!.uid;
    let familyId: string | undefined;
    // The family is not created here, only awaited: the user document is read again every 100 ms
    // until `familyIds` has a first entry. A missing document, a missing field and an empty list
    // all count as not yet. The loop has no limit of its own, so the test's timeout ends it if no
    // family comes.
    while (familyId === undefined) {
      familyId = (
        (await db.collection('users').doc(uid).get()).data()?.familyIds as string[] | undefined
      )?.[0];
      if (familyId === undefined) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const now = new Date().toISOString();
    const child = db.collection('children').doc();
    await child.set({ firstName: 'Léa', birthYear: 2016, primaryFamilyId: familyId, createdAt: now });
    // The profile is written first, then the membership that ties its id to the family, so the
    // membership does not point to a child that is not stored yet.
    await db.collection('child_memberships').doc().set({ childId: child.id, familyId, createdAt: now });
  });
}

const stepLine = (page: Page, position: number) => page.getByText(`Étape ${position} sur 6`);
/**
 * Finds the reminder by its text. It is unrelated to the ARIA role `banner`, the page header in
 * which the last test looks for "Plus tard".
 */
const banner = (page: Page) => page.getByText('Configuration à terminer');

test('a new account goes through the six steps to the main screen, without reminder', async ({ page }) => {
  await newAccount(page, 'assistant');

  await expect(page.getByRole('heading', { name: 'Votre rôle' })).toBeVisible({ timeout: 20_000 });
  await expect(stepLine(page, 1)).toBeVisible();
  await page.getByRole('button', { name: /Je suis parent ou responsable/ }).click();

  await expect(page.getByRole('heading', { name: 'Profils enfants' })).toBeVisible();
  await page.getByRole('button', { name: 'Créer un nouveau profil' }).click();
  // Written while the creation page is open and left unfilled. Going back must then list Léa,
  // recognised by her birth year 2016.
  await addChildLea(page);
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page.getByText('Né(e) en 2016')).toBeVisible();
  await page.getByRole('button', { name: 'Continuer' }).click();

  await expect(page.getByRole('heading', { name: 'Liens familiaux' })).toBeVisible();
  await expect(stepLine(page, 3)).toBeVisible();
  // The number in the button is 1 for the single child just added.
  await expect(page.getByRole('button', { name: 'Confirmer mes liens (1)' })).toBeVisible({
    timeout: 20_000,
  });
  // The apostrophe in "l’instant" is the curly one and has to match the page's text exactly.
  await page.getByRole('button', { name: 'Passer cette étape pour l’instant' }).click();

  await expect(page.getByRole('heading', { name: 'Appareil enfant' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'QR pour Léa' })).toBeVisible();
  await page.getByRole('button', { name: 'Je ferai plus tard' }).click();

  await expect(page.getByRole('heading', { name: 'Autorisations' })).toBeVisible();
  await page.getByRole('button', { name: 'Continuer' }).click();

  await expect(page.getByRole('heading', { name: 'Récapitulatif' })).toBeVisible();
  await page.getByRole('button', { name: 'Terminer et accéder à Noravelt' }).click();

  await expect(page.getByRole('button', { name: 'Applications' })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('heading', { name: 'Récapitulatif' })).toBeHidden();
  // The links step was skipped and the child's device put off, yet reaching the end is enough for
  // no reminder to show.
  await expect(banner(page)).toBeHidden();

  // Finished for good: the next start goes straight to the main screen.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Applications' })).toBeVisible({ timeout: 20_000 });
  // Checked after the main screen is visible, because a hidden check would also pass on a page
  // that has not drawn yet.
  await expect(page.getByRole('heading', { name: 'Votre rôle' })).toBeHidden();
  await expect(banner(page)).toBeHidden();
});

test('"Plus tard" leaves the wizard for the main screen, whose reminder reopens it', async ({ page }) => {
  await newAccount(page, 'plus-tard');
  await leaveSetupWizard(page);

  await expect(page.getByRole('button', { name: 'Applications' })).toBeVisible({ timeout: 20_000 });
  await expect(banner(page)).toBeVisible();
  await page.getByRole('button', { name: 'Reprendre' }).click();
  await expect(page.getByRole('heading', { name: 'Votre rôle' })).toBeVisible();

  // In the reminder's wizard, "Plus tard" closes the page and the reminder stays.
  await page.getByRole('banner').getByRole('button', { name: 'Plus tard' }).click();
  await expect(page.getByRole('heading', { name: 'Votre rôle' })).toBeHidden();
  await expect(banner(page)).toBeVisible();
});
