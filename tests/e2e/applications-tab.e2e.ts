/*
 * Sets an app-usage policy by hand on the Applications tab and checks what the simulated Android
 * side was told. Input goes through the page's visible French labels, while the outcome is read
 * from the simulator's record of calls. All the rules are set first and the last call of each
 * method is compared at the end, so extra calls on the way do no harm.
 */
import { expect, test } from '@playwright/test';
import { parentWithChild, simulatorCalls } from './support/parentWithChild';
import { showApplication } from './support/appsPage';

test('rules set on the Applications tab reach this phone’s Android side', async ({ page }) => {
  await parentWithChild(page, 'Léa');
  await page.getByRole('button', { name: 'Applications' }).click();
  await expect(page.getByText('Règles pour Léa :')).toBeVisible({ timeout: 20_000 });

  // Application management is on for a new child; off and on again, as a parent would check it.
  const header = page.getByRole('switch', { name: 'Activé' });
  await header.click();
  await expect(page.getByText('Gestion des applications désactivée')).toBeVisible();
  await page.getByRole('switch', { name: 'Désactivé' }).click();
  await expect(page.getByText('Règles pour Léa :')).toBeVisible();

  // `check()` leaves a switch alone that is already on, where `click()` would turn it off.
  await page.getByRole('switch', { name: "Limite de temps d'écran par jour" }).check();
  await expect(page.getByText('90 minutes par jour')).toBeVisible();
  await page.getByRole('switch', { name: 'Mode coucher' }).check();
  await expect(page.getByText('Actif à 21:30')).toBeVisible();

  await page.getByRole('button', { name: /Applications bloquées/ }).click();
  await expect(page.getByRole('heading', { name: 'Applications bloquées' })).toBeVisible();
  await showApplication(page, 'TikTok');
  await page.getByRole('switch', { name: 'Bloquer TikTok' }).click();
  await page.getByRole('button', { name: 'Retour' }).click();

  // 90 minutes and 21:30 were never typed: they are what the tab showed once each switch was on,
  // and 21:30 must arrive split into hour 21 and minute 30.
  await expect
    .poll(async () => {
      const policies = await simulatorCalls(page, 'setChildPolicy');
      return policies.at(-1)?.args;
    })
    .toMatchObject({
      dailyScreenLimitEnabled: true,
      dailyScreenLimitMinutes: 90,
      bedtimeEnabled: true,
      bedtimeHour: 21,
      bedtimeMinute: 30,
    });
  // `toMatchObject` compares arrays by length too, so TikTok's package must be the one blocked
  // app.
  await expect
    .poll(async () => (await simulatorCalls(page, 'setBlockedApps')).at(-1)?.args)
    .toMatchObject({ apps: ['com.zhiliaoapp.musically'] });
});
