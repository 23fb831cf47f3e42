import { expect, test, type Page } from '@playwright/test';
import { inPage, parentWithChild } from './support/parentWithChild';

/** Links the signed-in parent to the child as an active parent, then reloads the main screen. */
async function linkSignedInParent(page: Page, childId: string, familyId: string): Promise<void> {
  await inPage(
    page,
    async (platform, ids) => {
      const db = platform.firestore;
      const uid = platform.auth.currentUser!.uid;
      const personId = String((await db.collection('users').doc(uid).get()).data()?.personId ?? '');
      await db.collection('relationships').doc(`${ids.childId}_${personId}`).set({
        childId: ids.childId,
        personId,
        familyId: ids.familyId,
        type: 'parent',
        status: 'active',
        legalGuardian: true,
        canManageRules: true,
        canViewActivity: true,
        canManageDevices: true,
        canInviteAdults: true,
        canAuthorizePickup: true,
      });
    },
    { childId, familyId },
  );
  await page.reload();
  await expect(page.getByRole('button', { name: 'Applications' })).toBeVisible({ timeout: 20_000 });
}

// A floating graph is never still; with reduced motion, as a person may ask of the phone, it rests.
test.use({ reducedMotion: 'reduce' });

function shownPanel(page: Page) {
  return page.locator('[data-maquette-panel] [data-carousel-page][aria-hidden="false"]');
}

test('the home tab: the summary, a parent’s panel, a swipe, then the hub’s actions', async ({ page }) => {
  const { childId, familyId } = await parentWithChild(page, 'Léa');
  await linkSignedInParent(page, childId, familyId);

  // The strip adds up the usage this phone's Android side reports.
  const strip = page.locator('[data-child-context-strip]');
  await expect(strip).toContainText('3h48', { timeout: 20_000 });
  await expect(page.getByText('Graphe de Léa · 1 membres · touchez pour agir')).toBeVisible({
    timeout: 20_000,
  });

  // The parent's bubble opens the parent's panel; a swipe goes round the ring to the hub.
  const graph = page.locator('[data-home-graph-area]');
  // Bubbles float and are never still: the tap does not wait for them to settle.
  await graph.locator('[data-graph-member]').filter({ hasNotText: 'Léa' }).first().click({ force: true });
  await expect(shownPanel(page).getByRole('button', { name: 'Profil & droits' })).toBeVisible();
  const panel = page.locator('[data-maquette-panel]');
  const box = (await panel.boundingBox())!;
  const y = box.y + 40;
  await page.mouse.move(box.x + box.width - 40, y);
  await page.mouse.down();
  for (let step = 1; step <= 8; step += 1) await page.mouse.move(box.x + box.width - 40 - step * 40, y);
  await page.mouse.up();
  await expect(shownPanel(page).getByRole('button', { name: 'Applications' })).toBeVisible();

  await shownPanel(page).getByRole('button', { name: 'Applications' }).click();
  await expect(page.getByText('Règles pour Léa :')).toBeVisible({ timeout: 20_000 });

  await page.getByRole('button', { name: 'Accueil' }).click();
  await strip.click();
  await shownPanel(page).getByRole('button', { name: 'Localisation' }).click();
  await expect(page.locator('[data-location-sheet]')).toBeVisible({ timeout: 20_000 });
});
