/*
 * Takes a parent from a new account through the set-up wizard to a child profile and its device
 * code, then has a second phone scan that code and enter child mode. The two pages are driven in
 * turn: the parent's keeps the code on screen until the other has scanned it, and only then goes
 * back to finish the wizard. At the end both pages are reloaded to check that each role is kept,
 * and a picture of each is written to docs.
 */
import { expect, test } from '@playwright/test';
import { openPhone, openSettings, registerOnPhone, scanCodeOf } from '../support/phones';
import { leaveSetupWizard } from '../support/setupWizard';

test('a parent sets up the family and a second phone becomes the child’s by its code', async ({
  browser,
}) => {
  // Two registrations and a whole wizard run in this one test, and single waits may take up to 20
  // seconds, so the limit covers their sum.
  test.setTimeout(120_000);

  // The parent's phone: an account, then the set-up wizard, where the child is created.
  const parent = await openPhone(browser);
  await registerOnPhone(parent, 'parent-route');
  await expect(parent.getByRole('heading', { name: 'Votre rôle' })).toBeVisible({ timeout: 20_000 });
  await parent.getByRole('button', { name: /Je suis parent ou responsable/ }).click();
  await expect(parent.getByRole('heading', { name: 'Profils enfants' })).toBeVisible();
  await parent.getByRole('button', { name: 'Créer un nouveau profil' }).click();
  await expect(parent.getByRole('heading', { name: 'Créer un profil enfant' })).toBeVisible();
  await parent.getByRole('textbox', { name: 'Prénom' }).fill('Léa');
  await parent.getByRole('textbox', { name: 'Année de naissance' }).fill('2016');
  await parent.getByRole('button', { name: 'Créer le profil' }).click();
  const link = parent.getByRole('dialog');
  await expect(link.getByText('Votre lien avec Léa')).toBeVisible({ timeout: 15_000 });
  // The anchor accepts a label that starts with Parent, whatever follows, and passes over one
  // where the word comes later.
  await link.getByRole('radio', { name: /^Parent/ }).click();
  await link.getByRole('button', { name: 'Continuer' }).click();
  // The page has a Continuer button of its own. Waiting for the dialog to go keeps the next click
  // from meeting the dialog's button of the same name.
  await expect(link).toBeHidden();
  await expect(parent.getByText('Né(e) en 2016')).toBeVisible({ timeout: 15_000 });
  await parent.getByRole('button', { name: 'Continuer' }).click();
  await expect(parent.getByRole('heading', { name: 'Liens familiaux' })).toBeVisible();
  await expect(parent.getByText('Confirmé · Parent')).toBeVisible({ timeout: 15_000 });
  await parent.getByRole('button', { name: 'Continuer' }).click();
  await expect(parent.getByRole('heading', { name: 'Appareil enfant' })).toBeVisible();
  await parent.getByRole('button', { name: 'QR pour Léa' }).click();
  await expect(parent.getByRole('heading', { name: 'Ajouter appareil - Léa' })).toBeVisible();
  // A locator is looked up again at each use, so the code must still be displayed when scanCodeOf
  // reads it further down.
  const deviceCode = parent.getByRole('img', { name: 'QR de l’appareil' });
  await expect(deviceCode).toBeVisible();

  // The child's phone: an account of its own, whose owner leaves the wizard for the scanner.
  const childPhone = await openPhone(browser);
  await registerOnPhone(childPhone, 'telephone-lea');
  await leaveSetupWizard(childPhone);
  await openSettings(childPhone);
  await scanCodeOf(deviceCode, childPhone);
  await expect(childPhone.getByText('Mode enfant activé pour Léa')).toBeVisible({ timeout: 15_000 });
  await expect(childPhone.getByRole('heading', { name: 'Noravelt protège Léa' })).toBeVisible();
  await expect(childPhone.getByRole('heading', { name: 'Scanner un QR Code' })).toHaveCount(0);
  await expect(childPhone.getByRole('button', { name: 'Accès parent' })).toBeVisible();

  // The parent finishes the wizard; both phones keep their role across a restart of the app.
  await parent.getByRole('button', { name: 'Retour' }).click();
  await expect(parent.getByRole('heading', { name: 'Appareil enfant' })).toBeVisible();
  await parent.getByRole('button', { name: 'Appareil associé — continuer' }).click();
  await expect(parent.getByRole('heading', { name: 'Autorisations' })).toBeVisible();
  await parent.getByRole('button', { name: 'Continuer' }).click();
  await expect(parent.getByRole('heading', { name: 'Récapitulatif' })).toBeVisible();
  await parent.getByRole('button', { name: 'Terminer et accéder à Noravelt' }).click();
  await expect(parent.getByRole('button', { name: 'Applications' })).toBeVisible({ timeout: 20_000 });

  await Promise.all([parent.reload(), childPhone.reload()]);
  await expect(parent.getByRole('button', { name: 'Applications' })).toBeVisible({ timeout: 20_000 });
  // A hidden check also passes on a page that is still blank, so it comes after the Applications
  // button has shown that the main screen is up.
  await expect(parent.getByText('Configuration à terminer')).toBeHidden();
  await parent.waitForTimeout(400); // MUI transitions, for the README's pictures
  await parent.screenshot({ path: 'docs/parent-home.png' });
  await expect(childPhone.getByRole('heading', { name: 'Noravelt protège Léa' })).toBeVisible({
    timeout: 20_000,
  });
  await childPhone.waitForTimeout(400);
  await childPhone.screenshot({ path: 'docs/child-mode.png' });
});
