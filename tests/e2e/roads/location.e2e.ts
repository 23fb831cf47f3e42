import { expect, test } from '@playwright/test';
import { parentAndChildPhone } from '../support/phones';

type ScreensWindow = Window & {
  __noraveltScreens: { location(): Promise<{ openLocationSheet(): Promise<void> }> };
};

test('a parent asks where the child is and the child phone’s answer shows on the map', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const { parent, childPhone } = await parentAndChildPhone(browser, 'Léa');
  await childPhone.getByRole('button', { name: 'Autoriser la localisation' }).click();
  await expect(childPhone.getByRole('region', { name: 'Localisation autorisée' })).toBeVisible();

  // The sheet's own entry is on the home tab, still being finished: opened by the developer hook.
  await parent.evaluate(async () => {
    void (await (window as unknown as ScreensWindow).__noraveltScreens.location()).openLocationSheet();
  });
  const sheet = parent.getByRole('dialog');
  await expect(sheet.getByRole('heading', { name: 'Localisation' })).toBeVisible({ timeout: 15_000 });
  const sharing = sheet.getByRole('switch', { name: 'Partage de position' });
  await sharing.click();
  await expect(sharing).toBeChecked({ timeout: 15_000 });

  await sheet.getByRole('button', { name: 'Demander la position' }).click();
  await expect(sheet.getByText(/^Position reçue — Lat 48\.85660, lng 2\.35220/)).toBeVisible({
    timeout: 45_000,
  });
  await expect(sheet.getByTestId('location-map-preview')).toBeVisible();
  await parent.waitForTimeout(400);
  await parent.screenshot({ path: 'docs/location.png' });

  // The home circle, drawn on the map, with arrival alerts on. The child's arrival raising the
  // parent's notice is left out: no screen or simulated fix yet moves the child across it.
  const alerts = sheet.getByRole('switch', { name: 'Alerte rentrée à la maison' });
  await alerts.click();
  await expect(alerts).toBeChecked({ timeout: 15_000 });
  await sheet.getByRole('button', { name: 'Configurer le domicile sur la carte' }).click();
  await expect(parent.getByRole('heading', { name: 'Domicile sur la carte' })).toBeVisible();
  await parent.getByTestId('home-geofence-map').click({ position: { x: 206, y: 200 } });
  await parent.getByRole('button', { name: 'Enregistrer le domicile' }).click();
  await expect(sheet.getByRole('button', { name: 'Modifier le domicile' })).toBeVisible();
});
