/*
 * One parent invites a babysitter by code, the babysitter's own account scans it, and the parent
 * then takes the access back. The babysitter's page is never reloaded after the scan, so the
 * card's disappearance at the end has to come from the app itself. The order matters: the card is
 * first seen as active, which gives its later absence a meaning.
 */
import { expect, test } from '@playwright/test';
import {
  openPhone,
  openSettings,
  parentWithChildProfile,
  registerOnPhone,
  scanCodeOf,
} from '../support/phones';
import { leaveSetupWizard } from '../support/setupWizard';

test('a parent grants a babysitter access by QR, who sees it until it is revoked', async ({ browser }) => {
  test.setTimeout(120_000);
  const parent = await parentWithChildProfile(browser, 'Léa');

  // From the child's card, the parent creates an access for Julie and shows its code.
  await parent
    .getByRole('region', { name: 'Léa' })
    .getByRole('button', { name: 'Confiance temporaire' })
    .click();
  await expect(parent.getByRole('heading', { name: 'Confiance · Léa' })).toBeVisible();
  await parent.getByRole('button', { name: 'Nouvel accès' }).click();
  const form = parent.getByRole('dialog');
  await form.getByRole('textbox', { name: 'Nom de la personne' }).fill('Julie');
  await form.getByRole('button', { name: 'Créer et afficher le QR' }).click();
  await expect(parent.getByRole('heading', { name: 'Invitation confiance' })).toBeVisible();
  // The parent's page stays on this screen while the second phone registers, because the code is
  // read from it only at the scan.
  const code = parent.getByRole('img', { name: 'QR de l’invitation' });
  await expect(code).toBeVisible();

  // Julie, on her own phone and account, scans it and lands on her overview.
  const babysitter = await openPhone(browser);
  await registerOnPhone(babysitter, 'julie');
  await leaveSetupWizard(babysitter);
  await openSettings(babysitter);
  await scanCodeOf(code, babysitter);
  await expect(babysitter.getByText('Accès accepté pour Léa')).toBeVisible({ timeout: 15_000 });
  await expect(babysitter.getByRole('heading', { name: 'Mes accès de confiance' })).toBeVisible();
  const overviewCard = babysitter.getByRole('article', { name: 'Léa' });
  await expect(overviewCard.getByText('Actif')).toBeVisible();

  // The parent sees the linked account, and revokes it.
  await parent.getByRole('button', { name: 'Retour' }).click();
  const card = parent.getByRole('article', { name: 'Julie' });
  await expect(card.getByText('Compte lié')).toBeVisible({ timeout: 15_000 });
  await card.getByRole('button', { name: 'Révoquer' }).click();
  // The card's button and the dialog's share the name Révoquer: the first opens the question, the
  // second confirms it, so each is looked up inside its own container.
  await parent
    .getByRole('dialog', { name: 'Révoquer l’accès ?' })
    .getByRole('button', { name: 'Révoquer' })
    .click();
  await expect(parent.getByText('Accès révoqué')).toBeVisible();

  // Julie's overview drops it by itself.
  await expect(overviewCard).toBeHidden({ timeout: 15_000 });
  // The empty-list text shows that the overview is still the page on display, which the missing
  // card alone would not prove.
  await expect(babysitter.getByText(/^Aucun accès actif\./)).toBeVisible();
});
