/*
 * Plays three phones against the local build to follow two QR invitations from the code on the
 * parent's screen to the rows they leave in the store. The parent's phone writes a child profile
 * through the page hook, then shows a device code that a second phone scans to enter child mode.
 * The parent's phone then tries that same code and must be refused, so this step has to follow the
 * scan. A family code finally brings in an adult on a third phone, whose membership and link to
 * the child are read back through the hook.
 */
import { expect, test, type Page } from '@playwright/test';
import { devHook, uniqueEmail } from './support/devHook';
import { openPhone, openSettings, scanCodeOf } from './support/phones';
import { leaveSetupWizard } from './support/setupWizard';

// The few parts of the local build's `window.__noravelt` this test uses.
interface DevSnapshot {
  readonly exists: boolean;
  data(): Record<string, unknown> | undefined;
}
interface DevDocRef {
  readonly id: string;
  get(): Promise<DevSnapshot>;
  set(data: Record<string, unknown>): Promise<void>;
}
interface DevPlatform {
  auth: {
    createUserWithEmailAndPassword(email: string, password: string): Promise<unknown>;
    currentUser: { uid: string } | null;
  };
  firestore: {
    collection(name: string): {
      /**
       * Without an id the reference gets a fresh one, readable before anything is written; with an
       * id it points at a known row.
       */
      doc(id?: string): DevDocRef;
      where(field: string, value: unknown): { get(): Promise<{ docs: DevSnapshot[] }> };
    };
  };
}
/**
 * Values from the test reach a callback as its argument, as the family id does below, not from the
 * enclosing scope.
 */
const inPage = devHook<DevPlatform>();

/** A new account, signed in past the set-up wizard, with the family its first arrival makes for it. */
async function signUp(page: Page, label: string): Promise<{ uid: string; familyId: string }> {
  await inPage(
    page,
    (platform, email) => platform.auth.createUserWithEmailAndPassword(email, 'secret12'),
    uniqueEmail(label),
  );
  // The login heading has to go first: it shows that the new account has moved the page on before
  // the wizard is dealt with.
  await expect(page.getByRole('heading', { name: 'Noravelt' })).toBeHidden();
  await leaveSetupWizard(page);
  let familyId = '';
  // The membership row may come after the sign-in, so the lookup repeats until it yields a family
  // id. The outer variable keeps the last value read for the return.
  await expect
    .poll(async () => {
      familyId = await inPage(page, async (platform) => {
        const uid = platform.auth.currentUser!.uid;
        const rows = await platform.firestore.collection('family_members').where('userId', uid).get();
        // The fallback sits inside String: a missing row gives '' and the poll goes on, whereas
        // String(undefined) would give the non-empty text 'undefined' and end it at once.
        return String(rows.docs[0]?.data()?.familyId ?? '');
      });
      return familyId;
    })
    .not.toBe('');
  const uid = await inPage(page, (platform) => platform.auth.currentUser!.uid);
  return { uid, familyId };
}

test('a device code turns the scanning phone into the child’s, and a family code brings in another adult', async ({
  browser,
}) => {
  // Three phones are opened and signed up one after the other within this single test, hence the
  // longer limit.
  test.setTimeout(120_000);

  // The parent's phone, with a child profile in the parent's family.
  const parent = await openPhone(browser);
  const { familyId } = await signUp(parent, 'parent-qr');
  await inPage(
    parent,
    async (platform, family) => {
      const db = platform.firestore;
      const uid = platform.auth.currentUser!.uid;
      // Links to a child are keyed by the person id held on the user's document, not by the
      // account's uid.
      const personId = String((await db.collection('users').doc(uid).get()).data()?.personId);
      // The id exists before the write, so the membership, household and relationship rows below
      // can all refer to it.
      const child = db.collection('children').doc();
      await child.set({ firstName: 'Léa', birthYear: 2016, primaryFamilyId: family });
      await db.collection('child_memberships').doc().set({ childId: child.id, familyId: family });
      // The row id joins child and family: child c1 in family f1 gives c1_f1. The family id also
      // serves as the household id.
      await db.collection('child_households').doc(`${child.id}_${family}`).set({
        childId: child.id,
        householdId: family,
        residencyType: 'primary',
      });
      // Here the id joins child and person instead, so a given adult has one such row per child.
      await db.collection('relationships').doc(`${child.id}_${personId}`).set({
        childId: child.id,
        personId,
        familyId: family,
        type: 'parent',
        status: 'active',
        legalGuardian: true,
        canManageRules: true,
        canViewActivity: true,
        canManageDevices: true,
        canInviteAdults: true,
        canAuthorizePickup: true,
        createdByPersonId: personId,
      });
    },
    familyId,
  );
  // The rows were written behind the screens, so the app is loaded again before the settings pages
  // are used.
  await parent.reload();
  await openSettings(parent);
  await parent.screenshot({ path: test.info().outputPath('settings.png') });
  await parent.getByRole('button', { name: 'Profils enfants' }).click();
  await parent
    .getByRole('region', { name: 'Léa' })
    .getByRole('button', { name: 'Ajouter un appareil' })
    .click();
  await expect(parent.getByRole('heading', { name: 'Ajouter appareil - Léa' })).toBeVisible();
  // A locator is looked up again at each use, so the same one serves the visibility check and the
  // scan.
  const deviceCode = parent.getByRole('img', { name: 'QR de l’appareil' });
  await expect(deviceCode).toBeVisible();

  // The child's phone scans it: the child-mode screen, with no parent page left above it.
  const childPhone = await openPhone(browser);
  // The scanning phone first becomes an ordinary signed-in account with a family of its own, so
  // the scan has to replace a parent's screens.
  await signUp(childPhone, 'telephone-lea');
  await openSettings(childPhone);
  await scanCodeOf(deviceCode, childPhone);
  await expect(childPhone.getByText('Mode enfant activé pour Léa')).toBeVisible();
  await expect(childPhone.getByRole('heading', { name: 'Scanner un QR Code' })).toHaveCount(0);
  await expect(childPhone.getByRole('heading', { name: 'Paramètres' })).toHaveCount(0);
  // The heading's pieces join without a space because toHaveText compares text content. The
  // locator must also match a single element, so a second level 1 heading would fail here.
  await expect(childPhone.getByRole('heading', { level: 1 })).toHaveText('Noravelt protègeLéa');
  // Back has nothing to return to.
  await childPhone.keyboard.press('Escape');
  await expect(childPhone.getByRole('heading', { level: 1 })).toHaveText('Noravelt protègeLéa');
  await childPhone.screenshot({ path: test.info().outputPath('child-phone.png') });

  // The same code is spent: using it on the parent's phone is refused, and the phone stays a parent's.
  await parent.getByRole('button', { name: 'Utiliser cet appareil' }).click();
  await expect(parent.getByText('Exception: Invitation déjà utilisée')).toBeVisible();
  // The refusal must leave the button usable, not stuck in its busy state.
  await expect(parent.getByRole('button', { name: 'Utiliser cet appareil' })).toBeEnabled();
  await expect(parent.getByRole('heading', { name: 'Ajouter appareil - Léa' })).toBeVisible();

  // The parent invites another adult into the family, who scans the code and joins.
  await parent.getByRole('button', { name: 'Retour' }).click();
  // The next click looks for a button of the same name, so the first page must be gone or the
  // click could land on it again.
  await expect(parent.getByRole('heading', { name: 'Ajouter appareil - Léa' })).toHaveCount(0);
  await parent.getByRole('button', { name: 'Retour' }).click();
  await parent.getByRole('button', { name: 'Inviter un parent' }).click();
  await expect(parent.getByRole('heading', { name: 'Inviter un parent' })).toBeVisible();
  const familyCode = parent.getByRole('img', { name: 'QR de l’invitation' });
  await expect(familyCode).toBeVisible();
  await parent.screenshot({ path: test.info().outputPath('family-code.png') });

  const other = await openPhone(browser);
  const otherAdult = await signUp(other, 'autre-parent');
  await openSettings(other);
  await scanCodeOf(familyCode, other);
  // The link to Léa is asked about before the scanner says it is done.
  const questionnaire = other.getByRole('dialog');
  // The dialog takes the child's name from the family being joined, as this adult's own family was
  // given no child.
  await expect(questionnaire.getByRole('heading', { name: 'Votre lien avec Léa' })).toBeVisible();
  await questionnaire.getByRole('radio', { name: 'Beau-parent' }).click();
  await questionnaire.getByRole('button', { name: 'Continuer' }).click();
  await expect(other.getByText('Famille rejointe')).toBeVisible();
  await expect(other.getByRole('heading', { name: 'Scanner un QR Code' })).toHaveCount(0);
  // The membership id is family then uid, with the inviting parent's family and the new adult's
  // uid. A missing row gives undefined and fails the check below.
  const role = await inPage(
    other,
    async (platform, ids) =>
      (await platform.firestore.collection('family_members').doc(`${ids.familyId}_${ids.uid}`).get()).data()
        ?.role,
    { familyId, uid: otherAdult.uid },
  );
  expect(role).toBe('parent');
  const link = await inPage(other, async (platform) => {
    const uid = platform.auth.currentUser!.uid;
    const personId = String((await platform.firestore.collection('users').doc(uid).get()).data()?.personId);
    const rows = await platform.firestore.collection('relationships').where('personId', personId).get();
    return rows.docs.map((row) => ({ type: row.data()?.type, status: row.data()?.status }));
  });
  // The query is not limited to one family, so this also proves that the person has exactly one
  // link. The answer 'Beau-parent' is stored as step_parent, already active.
  expect(link).toEqual([{ type: 'step_parent', status: 'active' }]);
});
