import { expect, test } from '@playwright/test';
import { androidSide, androidSideCalls, parentAndChildPhone } from '../support/phones';
import { showApplication } from '../support/appsPage';

test('rules a parent sets on their phone reach the child phone’s Android side', async ({ browser }) => {
  test.setTimeout(150_000);
  const { parent, childPhone } = await parentAndChildPhone(browser, 'Léa');

  // The parent's phone: applications.
  await parent.getByRole('button', { name: 'Applications' }).click();
  await expect(parent.getByText('Règles pour Léa :')).toBeVisible({ timeout: 20_000 });
  await expect(parent.getByRole('switch', { name: 'Activé', exact: true })).toBeChecked();

  await parent.getByRole('switch', { name: "Limite de temps d'écran par jour" }).check();
  await expect(parent.getByText('90 minutes par jour')).toBeVisible();
  // 21:30 and 90 minutes are also what the child phone holds before any rule is set: the hour
  // is moved to 22 so that only the parent's change can be what arrives.
  await parent.getByRole('switch', { name: 'Mode coucher' }).check();
  await parent.getByRole('combobox', { name: 'Heure' }).click();
  await parent.getByRole('option', { name: '22 h' }).click();
  await expect(parent.getByText('Actif à 22:30')).toBeVisible();
  await parent.waitForTimeout(400);
  await parent.screenshot({ path: 'docs/rules.png' });
  await parent.getByRole('button', { name: /Applications bloquées/ }).click();
  await expect(parent.getByRole('heading', { name: 'Applications bloquées' })).toBeVisible();
  await showApplication(parent, 'TikTok');
  await parent.getByRole('switch', { name: 'Bloquer TikTok' }).click();
  await parent.getByRole('button', { name: 'Retour' }).click();

  // Contacts: the parent turns their management on; the child's phone brings its address book
  // in once the child allows it (the app offers no other way to add a contact).
  await parent.getByRole('button', { name: 'Contacts' }).click();
  await expect(parent.getByText('Gestion des contacts désactivée')).toBeVisible({ timeout: 20_000 });
  // Once the tab has slid in, only its own header switch is left on screen.
  const contactsSwitch = parent.getByRole('switch', { name: 'Activé' });
  await expect(contactsSwitch).toHaveCount(1);
  await contactsSwitch.click();
  await expect(parent.getByText('Gestion des contacts désactivée')).toBeHidden({ timeout: 15_000 });
  await childPhone.getByRole('button', { name: 'Autoriser les contacts' }).click();
  await expect(childPhone.getByText('Contacts synchronisés')).toBeVisible({ timeout: 15_000 });
  // The list is read when shown, and reloaded by a pull (a touch gesture a desktop browser
  // cannot make): the parent opens the app again instead, until the child phone's import is in.
  const maman = parent.getByRole('article', { name: 'Maman' });
  await expect(async () => {
    await parent.reload();
    await parent.getByRole('button', { name: 'Contacts' }).click();
    await expect(maman).toBeVisible({ timeout: 5_000 });
  }).toPass({ timeout: 40_000 });
  await maman.getByRole('button', { name: 'Modifier le statut' }).click();
  await parent.getByRole('radio', { name: 'Bloqué' }).click();
  await parent.getByRole('button', { name: 'Enregistrer le statut' }).click();
  await expect(parent.getByText('Statut mis à jour')).toBeVisible();

  // The child phone pushes rules at most every five minutes, and reads them through a 15-minute
  // cache, so a return to the foreground this soon changes nothing. The wait taken is the one a
  // person takes: the child's app is started again (a reload), which pushes the whole policy.
  await childPhone.reload();
  await expect(childPhone.getByRole('heading', { name: 'Noravelt protège Léa' })).toBeVisible({
    timeout: 20_000,
  });
  await expect
    .poll(async () => (await androidSide(childPhone)).childPolicy, { timeout: 20_000 })
    .toEqual({
      dailyScreenLimitEnabled: true,
      dailyScreenLimitMinutes: 90,
      bedtimeEnabled: true,
      bedtimeHour: 22,
      bedtimeMinute: 30,
    });
  await expect
    .poll(async () => (await androidSide(childPhone)).blockedApps, { timeout: 20_000 })
    .toEqual(['com.zhiliaoapp.musically']);
  await expect
    .poll(async () => (await androidSide(childPhone)).contactRules?.blocked, { timeout: 20_000 })
    .toEqual(['+33612345678']);
  // All of it in the one push of this start, the contact rules last.
  const policyMethods = ['setBlockedApps', 'setAppLimits', 'setChildPolicy', 'clearAppBlocking'];
  const pushed = (await androidSideCalls(childPhone)).filter(
    (method) => policyMethods.includes(method) || method.endsWith('ContactRules'),
  );
  expect(pushed).toEqual(['setBlockedApps', 'setAppLimits', 'setChildPolicy', 'applyContactRules']);
});
