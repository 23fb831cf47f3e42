import { expect, test, type Browser, type Page } from '@playwright/test';
import { devHook, uniqueEmail } from './support/devHook';
import { addChildProfile, leaveDeviceCode, openSettings, scanCodeOf, showDeviceCode } from './support/phones';
import { leaveSetupWizard } from './support/setupWizard';

// The few parts of the local build's `window.__noravelt` this test uses.
interface DevDocRef {
  readonly id: string;
  set(data: Record<string, unknown>, options?: { merge?: boolean }): Promise<void>;
  get(options?: { source?: 'server' }): Promise<{ data(): Record<string, unknown> | undefined }>;
}
interface DevPlatform {
  auth: {
    createUserWithEmailAndPassword(email: string, password: string): Promise<unknown>;
    signOut(): Promise<void>;
    currentUser: { uid: string } | null;
  };
  firestore: { collection(name: string): { doc(id?: string): DevDocRef } };
  preferences: { getString(key: string): Promise<string | null> };
  messaging: { getToken(): Promise<string | null> };
}
const inPage = devHook<DevPlatform>();
const PASSWORD = 'motdepasse1';

async function openPhone(browser: Browser): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Connexion', exact: true })).toBeVisible({ timeout: 20_000 });
  return page;
}

function readDoc(page: Page, collection: string, id: string) {
  return inPage(
    page,
    async (platform, at) =>
      (await platform.firestore.collection(at.collection).doc(at.id).get({ source: 'server' })).data(),
    { collection, id },
  );
}

test('a child phone registers its token on its device, answers a parent’s request, and the token follows the parent phone’s user', async ({
  browser,
}) => {
  const parent = await openPhone(browser);
  const child = await openPhone(browser);
  const email = uniqueEmail('parent');

  // The adult's account, created on the parent phone, which then stores its token on the user.
  const uid = await inPage(
    parent,
    async (platform, account) => {
      await platform.auth.createUserWithEmailAndPassword(account, 'motdepasse1');
      return platform.auth.currentUser!.uid;
    },
    email,
  );
  const parentToken = await inPage(parent, (platform) => platform.messaging.getToken());
  await expect.poll(async () => (await readDoc(parent, 'users', uid))?.fcmToken).toBe(parentToken);

  // The adult makes a child and shows its device code...
  await leaveSetupWizard(parent);
  await addChildProfile(parent, 'Léa');
  await parent.getByRole('button', { name: 'Retour' }).click();
  await parent.reload();
  const deviceCode = await showDeviceCode(parent, 'Léa');

  // ...signs in on the child's phone through its login page...
  await child.getByRole('textbox', { name: 'Email' }).fill(email);
  await child.getByLabel('Mot de passe', { exact: true }).fill(PASSWORD);
  await child.getByRole('button', { name: 'Connexion', exact: true }).click();
  await expect(child.getByRole('button', { name: 'Connexion', exact: true })).toBeHidden();

  // ...and the phone becomes the child's by scanning it.
  await openSettings(child);
  await scanCodeOf(deviceCode, child);
  await expect(child.getByRole('heading', { name: 'Noravelt protège Léa' })).toBeVisible({ timeout: 15_000 });
  await leaveDeviceCode(parent, 'Léa');
  const ids = await inPage(child, async (platform) => {
    const familyIds = (
      await platform.firestore.collection('users').doc(platform.auth.currentUser!.uid).get()
    ).data()?.familyIds as string[];
    return {
      childId: (await platform.preferences.getString('device_locked_child_id'))!,
      deviceId: (await platform.preferences.getString('device_locked_device_id'))!,
      familyId: familyIds[0],
    };
  });
  await child.reload();
  await expect(child.getByRole('heading', { level: 1 })).toHaveText('Noravelt protègeLéa');
  await child.getByRole('button', { name: 'Autoriser la localisation' }).click();
  await expect(child.getByRole('region', { name: 'Localisation autorisée' })).toBeVisible();

  // The child phone's token lands on its device document and leaves the user's, which the
  // parent phone takes again at its next start.
  const childToken = await inPage(child, (platform) => platform.messaging.getToken());
  expect(childToken).not.toBe(parentToken);
  await expect.poll(async () => (await readDoc(child, 'devices', ids.deviceId))?.fcmToken).toBe(childToken);
  await expect.poll(async () => (await readDoc(child, 'users', uid))?.fcmToken).not.toBe(childToken);
  await parent.reload();
  await expect
    .poll(() => inPage(parent, (platform) => platform.auth.currentUser?.uid ?? null), { timeout: 20_000 })
    .toBe(uid);
  // A page load of the web build is a new push registration, so a new token.
  const restartedToken = await inPage(parent, (platform) => platform.messaging.getToken());
  await expect.poll(async () => (await readDoc(parent, 'users', uid))?.fcmToken).toBe(restartedToken);

  // A request written on the parent phone reaches the child phone through the cloud and is answered.
  const requestId = await inPage(
    parent,
    async (platform, request) => {
      const ref = platform.firestore.collection('location_requests').doc();
      await ref.set({
        childId: request.childId,
        deviceId: request.deviceId,
        householdId: request.familyId,
        requestedByUserId: platform.auth.currentUser!.uid,
        status: 'pending',
      });
      return ref.id;
    },
    ids,
  );
  await expect
    .poll(async () => (await readDoc(parent, 'location_requests', requestId))?.status, { timeout: 15_000 })
    .toBe('fulfilled');

  // Another adult signing in on the parent phone gets the token on their own document.
  const other = await inPage(
    parent,
    async (platform, account) => {
      await platform.auth.signOut();
      await platform.auth.createUserWithEmailAndPassword(account, 'motdepasse1');
      return platform.auth.currentUser!.uid;
    },
    uniqueEmail('autre'),
  );
  await expect.poll(async () => (await readDoc(parent, 'users', other))?.fcmToken).toBe(restartedToken);
});
