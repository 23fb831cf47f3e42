import { expect, test, type Page } from '@playwright/test';
import { devHook, uniqueEmail } from './support/devHook';
import { leaveSetupWizard } from './support/setupWizard';
import { parentWithChild } from './support/parentWithChild';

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
  preferences: { getString(key: string): Promise<string | null> };
}
const inPage = devHook<DevPlatform>();

/**
 * A new parent whose family is mirrored as "Chez maman" with Léa, plus a second household
 * "Chez papa" with Tom; written once the main screen has made the first household.
 */
async function parentWithTwoHouseholds(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Noravelt' })).toBeVisible({ timeout: 20_000 });
  await inPage(
    page,
    (platform, email) => platform.auth.createUserWithEmailAndPassword(email, 'secret12'),
    uniqueEmail('foyers'),
  );
  await leaveSetupWizard(page);
  await expect(page.getByRole('button', { name: 'Applications' })).toBeVisible({ timeout: 20_000 });

  await inPage(page, async (platform) => {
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
    const addChild = async (firstName: string, familyId: string) => {
      const child = db.collection('children').doc();
      await child.set({ firstName, birthYear: 2016, primaryFamilyId: familyId, createdAt: now });
      await db.collection('child_memberships').doc().set({ childId: child.id, familyId, createdAt: now });
      await db
        .collection('child_households')
        .doc(`${child.id}_${familyId}`)
        .set({ childId: child.id, householdId: familyId, residencyType: 'primary' });
    };
    await db.collection('families').doc(user.familyId).set({ name: 'Chez maman' }, { merge: true });
    await db.collection('households').doc(user.familyId).set({ name: 'Chez maman' }, { merge: true });
    await addChild('Léa', user.familyId);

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
  });
  await page.reload();
}

test('switching household and child from the bar makes the tabs follow', async ({ page }) => {
  await parentWithTwoHouseholds(page);

  // The home tab shows the managed child and no selector bar.
  const bar = page.getByRole('navigation', { name: 'Foyer et enfant' });
  await expect(page.getByText(/^Bonjour /)).toBeVisible({ timeout: 20_000 });
  await expect(bar).toBeHidden();
  await expect(page.getByText('enfant géré :')).toBeVisible();

  await page.getByRole('button', { name: 'Applications' }).click();
  await expect(bar).toBeVisible();
  const maman = bar.getByRole('button', { name: 'Chez maman' });
  const papa = bar.getByRole('button', { name: 'Chez papa' });
  // The household remembered from the first visit.
  await expect(maman).toHaveAttribute('aria-pressed', 'true');
  await expect(bar.getByText('Enfant · Léa')).toBeVisible();
  // Application management is on by default: the tab's badge says so once the settings loaded.
  await expect(
    page.getByRole('button', { name: 'Applications' }).getByText('ON', { exact: true }),
  ).toBeVisible();

  await papa.click();
  await expect(papa).toHaveAttribute('aria-pressed', 'true');
  await expect(bar.getByText('Enfant · Tom')).toBeVisible();
  await expect
    .poll(() => inPage(page, (platform) => platform.preferences.getString('selected_child_name')))
    .toBe('Tom');

  // One child in the household: "Changer" opens the children page.
  await bar.getByRole('button', { name: 'Changer' }).click();
  await expect(page.getByRole('heading', { name: 'Profils enfants' }).first()).toBeVisible();
  await page.getByRole('button', { name: 'Retour' }).click();

  // Back home the bar goes, and the home card follows the household chosen in the bar.
  await page.getByRole('button', { name: 'Accueil' }).click();
  await expect(bar).toBeHidden();
  await expect(page.getByRole('button', { name: /Tom/ }).first()).toHaveAttribute('aria-pressed', 'true');
});

test('a bottom bar on a phone, a rail with labels on a tablet', async ({ page }) => {
  await parentWithTwoHouseholds(page);
  await expect(page.getByText(/^Bonjour /)).toBeVisible({ timeout: 20_000 });
  const shot = (name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });
  const tabs = page.getByRole('navigation', { name: 'Navigation principale' });
  await expect(tabs).toHaveClass(/MuiBottomNavigation/);
  await page.waitForTimeout(600); // MUI transitions
  await shot('phone-home');
  await page.getByRole('button', { name: 'Contacts' }).click();
  await page.waitForTimeout(800);
  await shot('phone-contacts');

  await page.setViewportSize({ width: 1024, height: 768 });
  await expect(tabs).not.toHaveClass(/MuiBottomNavigation/);
  await expect(tabs.getByText('Paramètres')).toBeVisible();
  await page.getByRole('button', { name: 'Applications' }).click();
  await page.waitForTimeout(800);
  await shot('tablet-applications');
});

test('a cold start builds the home tab alone and fetches other screens only once it is drawn', async ({
  page,
}) => {
  await parentWithChild(page, 'Léa');
  // The moment the graph's hub is laid out, taken in the page itself.
  await page.addInitScript(() => {
    const look = () => {
      const hub = document.querySelector('[data-graph-hub]');
      if (hub !== null && hub.getBoundingClientRect().height > 0) {
        (window as { hubDrawnAt?: number }).hubDrawnAt = performance.now();
      } else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await page.reload();
  await expect(page.locator('[data-graph-hub]')).toBeVisible({ timeout: 30_000 });
  const scripts = (whenDrawn: boolean) =>
    page.evaluate((beforeDrawn) => {
      const drawnAt = (window as { hubDrawnAt?: number }).hubDrawnAt ?? Infinity;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('.js') && (!beforeDrawn || entry.startTime < drawnAt))
        .map((entry) => entry.name.split('/').pop() ?? '');
    }, whenDrawn);
  const has = (files: readonly string[], name: string) => files.some((file) => file.startsWith(`${name}-`));
  const beforeReady = await scripts(true);
  expect(has(beforeReady, 'HomePage')).toBe(true);
  for (const name of [
    'RulesPage',
    'ContactsTabPage',
    'ProfilePage',
    'TrustedAccessPage',
    'ChildDeviceShell',
  ]) {
    expect(has(beforeReady, name), name).toBe(false);
  }
  // One tab built: the others' pages hold nothing yet.
  await expect(page.locator('[data-page-index="3"]')).toBeEmpty();

  // Once drawn, the tabs the parent can reach next; never the child shell nor the login's dialogs.
  await expect.poll(async () => has(await scripts(false), 'ProfilePage'), { timeout: 30_000 }).toBe(true);
  const all = await scripts(false);
  for (const name of ['ChildDeviceShell', 'ForgotPasswordDialog', 'RegisterPage', 'TrustedAccessPage']) {
    expect(has(all, name), name).toBe(false);
  }

  // A tab shown once stays built when the parent goes back home.
  const tabs = page.getByRole('navigation', { name: 'Navigation principale' });
  await tabs.getByRole('button', { name: 'Paramètres' }).click();
  await expect(page.locator('[data-page-index="3"]')).not.toBeEmpty();
  await tabs.getByRole('button', { name: 'Accueil' }).click();
  await expect(tabs.getByRole('button', { name: 'Accueil' })).toHaveClass(/Mui-selected/);
  await expect(page.locator('[data-page-index="3"]')).not.toBeEmpty();
});
