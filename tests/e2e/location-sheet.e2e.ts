/*
 * Follows a location request between two phones, each simulated by its own browser context. The
 * parent's account and child are set up first, then the second phone becomes the child's by
 * scanning the device code the first one shows. Only after the child phone allows location and has
 * a messaging token does the parent ask for the position. The test ends with the home circle saved
 * on the parent's side and registered by the child phone.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { devHook, uniqueEmail } from './support/devHook';
import {
  leaveDeviceCode,
  openLocationSheet,
  openSettings,
  scanCodeOf,
  showDeviceCode,
} from './support/phones';
import { leaveSetupWizard } from './support/setupWizard';

// The few parts of the local build's `window.__noravelt` this test uses.
interface DevDocRef {
  readonly id: string;
  set(data: Record<string, unknown>, options?: { merge?: boolean }): Promise<void>;
  get(options?: { source?: 'server' }): Promise<{ data(): Record<string, unknown> | undefined }>;
}
interface DevPlatform {
  auth: { currentUser: { uid: string } | null };
  firestore: {
    collection(name: string): {
      doc(id?: string): DevDocRef;
      add(data: Record<string, unknown>): Promise<unknown>;
    };
  };
  preferences: { getString(key: string): Promise<string | null> };
}
interface DevSimulator {
  calls: { method: string; arguments?: unknown; args?: unknown }[];
}
const inPage = devHook<DevPlatform, DevSimulator>();
const PASSWORD = 'motdepasse1';

/**
 * Each phone gets a new context, so sessions and stored preferences are not shared between them,
 * even though both later sign in with the same account.
 */
async function openPhone(browser: Browser): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Connexion', exact: true })).toBeVisible({ timeout: 20_000 });
  return page;
}

async function register(page: Page, email: string): Promise<void> {
  await page.getByRole('button', { name: 'Créer un compte' }).click();
  // The login page has Email and password fields with the same labels, so the form is narrowed to
  // the page holding the registration heading.
  const form = page.locator('[data-route-kind="page"]').filter({
    has: page.getByRole('heading', { name: 'Créer un compte' }),
  });
  await form.getByRole('textbox', { name: 'Email' }).fill(email);
  await form.getByLabel('Mot de passe', { exact: true }).fill(PASSWORD);
  await form.getByRole('button', { name: 'Créer le compte' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Compris' }).click();
  await expect(page.getByRole('button', { name: 'Connexion', exact: true })).toBeHidden();
}

async function signIn(page: Page, email: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Connexion', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Connexion', exact: true })).toBeHidden();
}

/** The child phone goes to the background and comes back, as when the child unlocks it. */
async function returnToForeground(page: Page): Promise<void> {
  // Going through hidden first makes the second event a real change to visible. The property must
  // stay configurable, or defining it again with another value would throw. Overriding it fires
  // nothing by itself, hence the event sent by hand.
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((visibility) => {
      Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

test('a parent asks for the position, the child phone answers, and the home circle reaches the child phone', async ({
  browser,
}, testInfo) => {
  const parent = await openPhone(browser);
  const childPhone = await openPhone(browser);
  const email = uniqueEmail('localisation');
  await register(parent, email);

  // The child of the new family; child creation has no screen yet.
  const ids = await inPage(parent, async (platform) => {
    const db = platform.firestore;
    const uid = platform.auth.currentUser!.uid;
    const familyIds = (await db.collection('users').doc(uid).get({ source: 'server' })).data()?.familyIds;
    const familyId = (familyIds as string[])[0];
    // Both references get their ids before anything is written, so the child and person documents
    // can point at each other.
    const child = db.collection('children').doc();
    const person = db.collection('persons').doc();
    await child.set({ personId: person.id, firstName: 'Léa', birthYear: 2015, primaryFamilyId: familyId });
    await person.set({ displayName: 'Léa', kind: 'child', birthYear: 2015, childProfileId: child.id });
    await db.collection('child_memberships').add({ childId: child.id, familyId });
    // The owner's link to Léa, confirmed as the child creation's question would make it.
    const personId = (await db.collection('users').doc(uid).get()).data()?.personId as string;
    // The link's id is the child's id and the parent's person id joined by an underscore.
    await db.collection('relationships').doc(`${child.id}_${personId}`).set({
      childId: child.id,
      personId,
      familyId,
      type: 'parent',
      status: 'active',
      legalGuardian: true,
      canManageRules: true,
      canViewActivity: true,
      canManageDevices: true,
      canInviteAdults: true,
      canAuthorizePickup: true,
    });
    return { childId: child.id, familyId };
  });

  // The same adult makes the second phone the child's by the child's device code.
  await leaveSetupWizard(parent);
  // The child was written straight to the store, so the page is loaded again before its device
  // code is opened.
  await parent.reload();
  await expect(parent.getByRole('button', { name: 'Applications' })).toBeVisible({ timeout: 20_000 });
  const deviceCode = await showDeviceCode(parent, 'Léa');
  await signIn(childPhone, email);
  await openSettings(childPhone);
  await scanCodeOf(deviceCode, childPhone);
  await expect(childPhone.getByRole('heading', { name: 'Noravelt protège Léa' })).toBeVisible({
    timeout: 15_000,
  });
  // The parent's phone keeps the code on screen until the child phone shows that it is protected,
  // and only then leaves it.
  await leaveDeviceCode(parent, 'Léa');
  const deviceId = (await inPage(childPhone, (platform) =>
    platform.preferences.getString('device_locked_device_id'),
  )) as string;

  // Alerts and sharing on from the start.
  const sheet = await openLocationSheet(parent);
  // Each switch must show as on before the next is touched, so the two changes are made one after
  // the other.
  for (const name of ['Alerte rentrée à la maison', 'Partage de position']) {
    const toggle = sheet.getByRole('switch', { name });
    await toggle.click();
    await expect(toggle).toBeChecked({ timeout: 15_000 });
  }

  // The child phone allows location.
  await childPhone.reload();
  await expect(childPhone.getByRole('heading', { level: 1 })).toHaveText('Noravelt protègeLéa');
  await childPhone.getByRole('button', { name: 'Autoriser la localisation' }).click();
  await expect(childPhone.getByRole('region', { name: 'Localisation autorisée' })).toBeVisible();
  // The token reaches the device document some time after location is allowed or the page reloads,
  // so the store is read until it holds a string. A push message needs a token to find its phone,
  // so the request waits for this.
  await expect
    .poll(
      async () =>
        (
          await inPage(
            childPhone,
            async (platform, id) =>
              (await platform.firestore.collection('devices').doc(id).get({ source: 'server' })).data(),
            deviceId,
          )
        )?.fcmToken,
      { timeout: 15_000 },
    )
    .toEqual(expect.any(String));

  await sheet.getByRole('button', { name: 'Demander la position' }).click();
  await expect(sheet.getByText('En attente de Léa… (max 60 s)')).toBeVisible();
  // The answer gets 30 seconds, half of the 60 the sheet announces. The pattern is tied to the
  // start of the text only, so whatever follows the coordinates is free.
  await expect(sheet.getByText(/^Position reçue — Lat 48\.85660, lng 2\.35220/)).toBeVisible({
    timeout: 30_000,
  });
  await expect(sheet.getByTestId('location-map-preview')).toBeVisible();
  // The short pause lets the display settle before the picture is taken; the picture is kept with
  // the test's output and compared with nothing.
  await parent.waitForTimeout(400);
  await parent.screenshot({ path: testInfo.outputPath('location-sheet-answered.png') });

  await sheet.getByRole('button', { name: 'Configurer le domicile sur la carte' }).click();
  await expect(parent.getByRole('heading', { name: 'Domicile sur la carte' })).toBeVisible();
  // The click lands at a fixed point, 206 pixels from the map's left edge and 200 from its top.
  // Once the place is saved, the sheet's button changes from configuring the home to modifying it,
  // which the test waits for.
  await parent.getByTestId('home-geofence-map').click({ position: { x: 206, y: 200 } });
  await parent.waitForTimeout(400);
  await parent.screenshot({ path: testInfo.outputPath('home-circle-editor.png') });
  await parent.getByRole('button', { name: 'Enregistrer le domicile' }).click();
  await expect(sheet.getByRole('button', { name: 'Modifier le domicile' })).toBeVisible();

  // The child phone's next return registers the circle with its Android side.
  await returnToForeground(childPhone);
  // Turning the calls into text lets one pattern search them however deeply the circle is nested.
  // With no such call yet the text is "[]", which does not match, so polling goes on. The pattern
  // depends on key order: the household comes before the radius, and the label directly follows
  // it.
  await expect
    .poll(
      async () =>
        JSON.stringify(
          (await inPage(childPhone, (_p, _a, simulator) => simulator.calls)).filter(
            (call) => call.method === 'syncGeofences',
          ),
        ),
      { timeout: 15_000 },
    )
    .toMatch(new RegExp(`"householdId":"${ids.familyId}".*"radiusM":150,"label":"Domicile"`));
});
