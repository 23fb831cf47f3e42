import { expect, test, type Page } from '@playwright/test';
import { devHook } from '../support/devHook';
import { parentAndChildPhone } from '../support/phones';

interface AndroidSide {
  state: {
    blockedApps: string[];
    childPolicy: Record<string, unknown> | null;
  };
}
const inPage = devHook<unknown, AndroidSide>();

/** What the child phone's Android side (the simulator) holds now. */
function androidSide(page: Page): Promise<AndroidSide['state']> {
  return inPage(
    page,
    (_platform, _arg, simulator) => JSON.parse(JSON.stringify(simulator.state)) as AndroidSide['state'],
  );
}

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
  await parent.getByRole('switch', { name: 'Bloquer TikTok' }).click();
  await parent.getByRole('button', { name: 'Retour' }).click();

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
});
