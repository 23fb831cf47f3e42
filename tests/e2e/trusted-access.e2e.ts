import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import {
  openPhone,
  openSettings,
  parentWithChildProfile,
  registerOnPhone,
  scanCodeOf,
} from './support/phones';
import { leaveSetupWizard } from './support/setupWizard';

/** Reads the code on screen as a phone's camera would. */
async function decodeShownQr(page: Page): Promise<string | null> {
  await page.addScriptTag({ path: path.join(process.cwd(), 'node_modules/jsqr/dist/jsQR.js') });
  return page.evaluate(async () => {
    const svg = document.querySelector('svg[aria-label="QR de l’invitation"]')!;
    const image = new Image();
    image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(svg))}`;
    await image.decode();
    const side = 480;
    const canvas = document.createElement('canvas');
    canvas.width = side;
    canvas.height = side;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0, side, side);
    const pixels = context.getImageData(0, 0, side, side).data;
    const reader = (
      window as unknown as { jsQR: (d: Uint8ClampedArray, w: number, h: number) => { data: string } | null }
    ).jsQR;
    return reader(pixels, side, side)?.data ?? null;
  });
}

test('a parent grants a trusted access by QR, the trusted person sees it, and revocation removes it', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const parent = await parentWithChildProfile(browser, 'Léa');

  // The parent opens the child's trusted accesses and creates one.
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
  await expect(parent.getByText('Julie · Léa')).toBeVisible();
  const payload = await decodeShownQr(parent);
  expect(payload).toMatch(/^\{"type":"trusted_access","grantId":"[0-9a-f-]{36}","token":"[0-9a-f-]{36}"\}$/);

  // The trusted person, on a phone of their own, scans the code and sees the access.
  const trusted = await openPhone(browser);
  await registerOnPhone(trusted, 'julie-confiance');
  await leaveSetupWizard(trusted);
  await openSettings(trusted);
  await scanCodeOf(parent.getByRole('img', { name: 'QR de l’invitation' }), trusted);
  await expect(trusted.getByText('Accès accepté pour Léa')).toBeVisible({ timeout: 15_000 });
  await expect(trusted.getByRole('heading', { name: 'Mes accès de confiance' })).toBeVisible();
  const overviewCard = trusted.getByRole('article', { name: 'Léa' });
  await expect(overviewCard.getByText('Actif')).toBeVisible();
  await expect(overviewCard.getByText('Baby-sitter / nounou')).toBeVisible();

  // Back on the parent's page, the card shows the linked account; the parent revokes it.
  await parent.getByRole('button', { name: 'Retour' }).click();
  const card = parent.getByRole('article', { name: 'Julie' });
  await expect(card.getByText('Compte lié')).toBeVisible();
  await expect(card.getByText('Actif')).toBeVisible();
  await expect(card.getByRole('button', { name: 'QR' })).toBeHidden();
  await card.getByRole('button', { name: 'Révoquer' }).click();
  const confirm = parent.getByRole('dialog', { name: 'Révoquer l’accès ?' });
  await expect(confirm).toContainText('Couper immédiatement l’accès de Julie pour Léa.');
  await confirm.getByRole('button', { name: 'Révoquer' }).click();
  await expect(parent.getByText('Accès révoqué')).toBeVisible();
  await expect(card.getByText('Révoqué')).toBeVisible();
  await expect(card.getByRole('button', { name: 'Révoquer' })).toBeHidden();

  // The overview on the other phone drops it by itself.
  await expect(overviewCard).toBeHidden();
  await expect(trusted.getByText(/^Aucun accès actif\./)).toBeVisible();
});
