/*
 * Fills in the account creation page in a browser and checks both what the screen says and what
 * the store holds afterwards. The small locator helpers confine each lookup to the registration
 * page, and both tests start from the same opening routine. The first test follows a successful
 * creation to the user, family, membership and person documents and to the verification email. The
 * second provokes two refusals on one open page, then signs in as the existing account to show
 * that the failed attempt wrote no family for it.
 */
import { expect, test, type Page } from '@playwright/test';
import { e2eCloud } from './support/e2eCloud';
import { devHook, uniqueEmail } from './support/devHook';

// The local build exposes its platform on `window.__noravelt`; these are the few parts used here.
interface DevSnapshot {
  id: string;
  exists: boolean;
  data(): Record<string, unknown> | undefined;
}
interface DevCollection {
  doc(id: string): { get(): Promise<DevSnapshot> };
  where(field: string, value: unknown): { get(): Promise<{ docs: DevSnapshot[] }> };
}
interface DevPlatform {
  auth: {
    createUserWithEmailAndPassword(email: string, password: string): Promise<{ uid: string }>;
    signInWithEmailAndPassword(email: string, password: string): Promise<{ uid: string }>;
    signOut(): Promise<void>;
    currentUser: { uid: string; email: string | null } | null;
  };
  firestore: { collection(name: string): DevCollection };
}

/**
 * Gives the HTTP address whose outbox lists the emails sent during the run.
 */
const cloud = e2eCloud();
/**
 * Eight characters, above the minimum of six that the weak password message states.
 */
const PASSWORD = 'secret12';

const inPage = devHook<DevPlatform>();

/**
 * Picks the page element that contains the registration heading, so a field or button of the same
 * name on another page cannot match.
 */
const registerPage = (page: Page) =>
  page.locator('[data-route-kind="page"]').filter({
    has: page.getByRole('heading', { name: 'Créer un compte' }),
  });
const emailField = (page: Page) => registerPage(page).getByRole('textbox', { name: 'Email' });
/**
 * Label matching accepts partial text by default; exact keeps out longer labels that merely
 * contain these words.
 */
const passwordField = (page: Page) => registerPage(page).getByLabel('Mot de passe', { exact: true });
const createButton = (page: Page) => registerPage(page).getByRole('button', { name: 'Créer le compte' });

/**
 * Ends once the submit button is visible, so callers can fill in the form straight away. The
 * longer first timeout covers the app's initial load.
 */
async function openRegisterPage(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Noravelt' })).toBeVisible({ timeout: 20_000 });
  // The same words name a button on the login page and the heading of the page it opens, so the
  // role tells the two apart.
  await page.getByRole('button', { name: 'Créer un compte' }).click();
  await expect(page.getByRole('heading', { name: 'Créer un compte' })).toBeVisible();
  await expect(createButton(page)).toBeVisible();
}

test.describe('account creation at 412 x 915', () => {
  test('creates the account, shows "Vérifiez votre email" and lands signed in past the login page', async ({
    page,
    request,
  }, testInfo) => {
    const email = uniqueEmail('nouveau');
    await openRegisterPage(page);
    // Guards the size promised in the title: a change of project settings would otherwise pass
    // unnoticed.
    expect(page.viewportSize()).toEqual({ width: 412, height: 915 });
    // The pause serves the screenshot; no check depends on it.
    await page.waitForTimeout(400);
    await page.screenshot({ path: testInfo.outputPath('register-empty.png') });

    // The spaces around the address are part of the test: the state read below must hold it
    // without them.
    await emailField(page).fill(`  ${email} `);
    await passwordField(page).fill(` ${PASSWORD} `);
    await createButton(page).click();

    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: 'Vérifiez votre email' })).toBeVisible();
    await expect(dialog).toContainText('Un email de vérification a été envoyé.');
    await expect(dialog).toContainText('• L’expéditeur ressemble à noreply@');
    await page.waitForTimeout(400);
    await page.screenshot({ path: testInfo.outputPath('register-dialog.png') });

    // Each read depends on the one before: the uid finds the user and the owned families, the
    // family id and uid together find the membership, and the user's personId finds the person.
    // Plain values are returned for comparison in the test. The family code must be six digits
    // with no leading zero, so 100000 passes and 012345 does not.
    const state = await inPage(page, async (platform) => {
      const uid = platform.auth.currentUser?.uid ?? '';
      const db = platform.firestore;
      const userDoc = (await db.collection('users').doc(uid).get()).data() ?? {};
      const families = (await db.collection('families').where('ownerId', uid).get()).docs;
      const familyId = families[0]?.id ?? '';
      const member = (await db.collection('family_members').doc(`${familyId}_${uid}`).get()).data();
      const person = (await db.collection('persons').doc(String(userDoc.personId)).get()).data();
      return {
        signedIn: platform.auth.currentUser?.email ?? null,
        userEmail: userDoc.email,
        familyIds: userDoc.familyIds,
        families: families.map((family) => [family.id, family.data()?.name]),
        code: /^[1-9][0-9]{5}$/.test(String(families[0]?.data()?.familyCode)),
        role: member?.role,
        person: person?.kind,
      };
    });
    // The family id is generated, so it cannot be written here in advance. The user's familyIds
    // are compared with the id just read, while the families entry demands exactly one family with
    // a string id and the default name.
    expect(state).toEqual({
      signedIn: email,
      userEmail: email,
      familyIds: [state.families[0]?.[0]],
      families: [[expect.any(String), 'Famille']],
      code: true,
      role: 'owner',
      person: 'adult',
    });
    // The address goes into a query string, so its special characters must be encoded.
    const outbox = await request.get(
      `${cloud.httpUrl}/outbox?to=${encodeURIComponent(email)}&kind=verifyEmail`,
    );
    // Exactly one message: a second send for the same sign-up would fail here too.
    expect(await outbox.json()).toHaveLength(1);

    await dialog.getByRole('button', { name: 'Compris' }).click();
    await expect(page.getByRole('heading', { name: 'Créer un compte' })).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Noravelt' })).toBeHidden();
    await expect(page.getByRole('button', { name: 'Connexion', exact: true })).toBeHidden();
  });

  test('shows the sign-in service’s refusals: an address in use, a weak password', async ({
    page,
  }, testInfo) => {
    const email = uniqueEmail('pris');
    await openRegisterPage(page);
    // The address is taken through the hook while the form is open, and the sign-out leaves nobody
    // signed in before the form is submitted.
    await inPage(
      page,
      async (platform, account) => {
        await platform.auth.createUserWithEmailAndPassword(account.email, account.password);
        await platform.auth.signOut();
      },
      { email, password: PASSWORD },
    );

    await emailField(page).fill(email);
    await passwordField(page).fill(PASSWORD);
    await createButton(page).click();
    await expect(page.getByText('Cette adresse e-mail est déjà utilisée par un autre compte.')).toBeVisible();
    // After a refusal the form must stay usable, with the typed address kept for correction.
    await expect(createButton(page)).toBeEnabled();
    await expect(emailField(page)).toHaveValue(email);
    await page.waitForTimeout(400);
    await page.screenshot({ path: testInfo.outputPath('register-in-use.png') });

    // A fresh address leaves the password as the one reason for refusal: five characters, one
    // short of the minimum.
    await emailField(page).fill(uniqueEmail('faible'));
    await passwordField(page).fill('12345');
    await createButton(page).click();
    await expect(page.getByText('Le mot de passe doit contenir au moins 6 caractères.')).toBeVisible();
    await expect(passwordField(page)).toHaveValue('12345');
    await page.waitForTimeout(400);
    await page.screenshot({ path: testInfo.outputPath('register-weak.png') });

    // Must come before the sign-in below, which would make the current user non-null whatever the
    // refusals had done.
    expect(await inPage(page, (platform) => platform.auth.currentUser)).toBeNull();
    // Signed in as the account that held the address: no family was written for it (screens
    // behind the sign-in may link its person meanwhile).
    const written = await inPage(
      page,
      async (platform, account) => {
        await platform.auth.signInWithEmailAndPassword(account.email, account.password);
        const db = platform.firestore;
        const uid = platform.auth.currentUser?.uid ?? '';
        // A missing document and a document without the field both read as null, so either one
        // satisfies the check.
        return {
          familyIds: (await db.collection('users').doc(uid).get()).data()?.familyIds ?? null,
          families: (await db.collection('families').where('ownerId', uid).get()).docs.length,
        };
      },
      { email, password: PASSWORD },
    );
    expect(written).toEqual({ familyIds: null, families: 0 });
  });
});
