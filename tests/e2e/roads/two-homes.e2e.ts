import { expect, test, type Page } from '@playwright/test';
import { devHook } from '../support/devHook';
import {
  adultJoinsByFamilyCode,
  androidSide,
  leaveAndReturn,
  openSettings,
  parentAndChildPhone,
} from '../support/phones';
import { showApplication } from '../support/appsPage';

interface DevPlatform {
  auth: { currentUser: { uid: string } | null };
  firestore: {
    collection(name: string): {
      doc(id: string): {
        get(): Promise<{ data(): Record<string, unknown> | undefined }>;
        set(data: Record<string, unknown>): Promise<void>;
      };
      where(
        field: string,
        value: unknown,
      ): { get(): Promise<{ docs: { data(): Record<string, unknown> }[] }> };
    };
  };
}
const inPage = devHook<DevPlatform>();

const hourMs = 3600_000;

/** On the Applications tab of the household shown: bedtime at `hour`:30, and `app` blocked. */
async function setRules(page: Page, hour: number, app: string): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Navigation principale' })
    .getByRole('button', { name: 'Applications' })
    .click();
  await expect(page.getByText('Règles pour Léa :')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('switch', { name: 'Mode coucher' }).check();
  await page.getByRole('combobox', { name: 'Heure' }).click();
  await page.getByRole('option', { name: `${hour} h` }).click();
  await expect(page.getByText(`Actif à ${hour}:30`)).toBeVisible();
  await page.getByRole('button', { name: /Applications bloquées/ }).click();
  await expect(page.getByRole('heading', { name: 'Applications bloquées' })).toBeVisible();
  await showApplication(page, app);
  await page.getByRole('switch', { name: `Bloquer ${app}` }).click();
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page.getByRole('heading', { name: 'Applications bloquées' })).toHaveCount(0);
}

/** Waits until the child phone's Android side holds a 90-minute limit, bedtime at `bedtimeHour`:30 and `blocked`. */
async function expectOnAndroidSide(childPhone: Page, bedtimeHour: number, blocked: string[]): Promise<void> {
  await expect
    .poll(async () => (await androidSide(childPhone)).childPolicy, { timeout: 20_000 })
    .toEqual({
      dailyScreenLimitEnabled: true,
      dailyScreenLimitMinutes: 90,
      bedtimeEnabled: true,
      bedtimeHour,
      bedtimeMinute: 30,
    });
  await expect
    .poll(async () => (await androidSide(childPhone)).blockedApps, { timeout: 20_000 })
    .toEqual(blocked);
}

test('a child of two homes gets the rules of the household its custody period names, then its own again', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const { parent, childPhone } = await parentAndChildPhone(browser, 'Léa');

  // The first home's rules, set on the parent's phone, reach the child phone at its next start
  // (sooner, the push throttle and the rules cache would keep what it holds; see the rules road).
  await setRules(parent, 22, 'TikTok');
  await childPhone.reload();
  await expect(childPhone.getByRole('heading', { name: 'Noravelt protège Léa' })).toBeVisible({
    timeout: 20_000,
  });
  await expectOnAndroidSide(childPhone, 22, ['com.zhiliaoapp.musically']);

  // A second adult joins by the family code, says they are Léa's parent, and lands in the family.
  const other = await adultJoinsByFamilyCode(browser, parent, 'papa', 'Parent');
  const households = other.getByRole('group', { name: 'Foyers' });
  await expect(households.getByRole('button')).toHaveCount(2, { timeout: 20_000 });

  // The second home is the household the second adult's own account came with. No screen puts
  // a child of one family in another family's household yet: that one link is written by hand.
  await inPage(other, async (platform) => {
    const db = platform.firestore;
    const uid = platform.auth.currentUser!.uid;
    const rows = (await db.collection('family_members').where('userId', uid).get()).docs;
    const ownHousehold = rows.map((row) => row.data()).find((row) => row.role === 'owner')!
      .familyId as string;
    const personId = (await db.collection('users').doc(uid).get()).data()!.personId as string;
    const link = (await db.collection('relationships').where('personId', personId).get()).docs[0];
    const childId = link.data().childId as string;
    await db
      .collection('child_households')
      .doc(`${childId}_${ownHousehold}`)
      .set({ childId, householdId: ownHousehold, residencyType: 'primary' });
  });

  // Both homes are called "Famille": the joined family is the chosen chip, the second home the other.
  await other
    .getByRole('navigation', { name: 'Navigation principale' })
    .getByRole('button', { name: 'Applications' })
    .click();
  await households.getByRole('button', { pressed: false }).click();
  // Its rules are still the defaults (bedtime at 21:30): only then is the tab showing them.
  await expect(other.getByText('Actif à 21:30')).toBeVisible({ timeout: 20_000 });
  await setRules(other, 20, 'YouTube');

  // From the household worked in, a custody period: the form starts it now, for a week.
  await openSettings(other);
  await other.getByRole('button', { name: 'Profils enfants' }).click();
  await other.getByRole('region', { name: 'Léa' }).getByRole('button', { name: 'Garde alternée' }).click();
  await expect(other.getByRole('heading', { name: 'Garde — Léa' })).toBeVisible();
  await other.getByRole('button', { name: 'Période' }).click();
  await other.getByRole('textbox', { name: 'Libellé' }).fill('Semaine chez Papa');
  await other.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(other.getByText('Période ajoutée')).toBeVisible();

  // The child phone, back in the foreground, pushes the second home's rules: another household
  // than its last push, so neither the throttle nor the cache holds them back.
  await leaveAndReturn(childPhone);
  await expectOnAndroidSide(childPhone, 20, ['com.google.android.youtube']);

  // The period ends. The form gives no time of day, so it cannot end within the test; the child
  // phone's clock becomes Playwright's (running on from the real time, so the app and its
  // connection to the cloud go on as they were) and is moved past the end of the week.
  await childPhone.clock.install();
  await childPhone.clock.fastForward(7 * 24 * hourMs + hourMs);
  await leaveAndReturn(childPhone);
  await expectOnAndroidSide(childPhone, 22, ['com.zhiliaoapp.musically']);
});
