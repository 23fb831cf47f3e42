/*
 * Drives the custody calendar from the Contacts tab in the browser and checks the outcome both on
 * screen and in the store. The parent turns the tab's switch on, adds a weekly period, duplicates
 * it, then removes both in selection mode. Each step needs the one before it, since the list
 * starts empty and the duplicate is made from the first period.
 */
import { expect, test } from '@playwright/test';
import { inPage, parentWithChild } from './support/parentWithChild';

interface StoredPeriod {
  householdId?: string;
  label?: string;
  repeatMode?: string;
  repeatCount?: number;
}

test('from "Garde alternée": add a weekly period, duplicate it, delete both in selection mode', async ({
  page,
}) => {
  const { childId, familyId } = await parentWithChild(page, 'Léa');
  // Reads the child's periods afresh from the store at each call, so the same helper serves the
  // count after duplicating and the count after deleting.
  const stored = () =>
    inPage(
      page,
      async (platform, id) =>
        (await platform.firestore.collection('custody_periods').where('childId', id).get()).docs.map((doc) =>
          doc.data(),
        ) as StoredPeriod[],
      childId,
    );

  await page.getByRole('button', { name: 'Contacts' }).click();
  await page.getByRole('switch', { name: 'Désactivé' }).click();
  await page.getByRole('button', { name: 'Garde alternée' }).click();
  await expect(page.getByRole('heading', { name: 'Garde — Léa' })).toBeVisible();

  await page.getByRole('button', { name: 'Période' }).click();
  await page.getByRole('textbox', { name: 'Libellé' }).fill('Semaine chez Papa');
  await page.getByRole('combobox', { name: 'Répétition' }).click();
  await page.getByRole('option', { name: 'Chaque semaine' }).click();
  await expect(page.getByText('Nombre de périodes à créer : 4')).toBeVisible();
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByText('Période ajoutée')).toBeVisible();

  await page.getByRole('button', { name: 'Voir la liste des périodes (1)' }).click();
  await page.getByRole('button', { name: 'Actions de Semaine chez Papa' }).click();
  await page.getByRole('menuitem', { name: 'Dupliquer à la suite' }).click();
  await expect(page.getByText('Période dupliquée à la suite')).toBeVisible();

  // The tab handed the page its active household, so both periods decide whose rules apply there.
  await expect.poll(async () => (await stored()).length).toBe(2);
  // Arrays sort by their joined text, so "none" comes before "weekly" whatever order the query
  // returned. The copy is a single period, while the original stays one document with a repeat
  // count of 4.
  expect((await stored()).map((p) => [p.householdId, p.repeatMode, p.repeatCount]).sort()).toEqual([
    [familyId, 'none', 1],
    [familyId, 'weekly', 4],
  ]);

  // A long press starts the selection.
  await page
    .getByTestId('custody-period-tile')
    .first()
    .getByText('Semaine chez Papa')
    .click({ button: 'right' });
  await expect(page.getByText('Cochez les périodes à supprimer')).toBeVisible();
  // The long press has already ticked the first tile, so ticking the second checkbox of the same
  // name (index 1) brings the button to 2.
  await page.getByRole('checkbox', { name: 'Semaine chez Papa' }).nth(1).check();
  await page.getByRole('button', { name: 'Supprimer (2)' }).click();
  const dialog = page.getByRole('dialog', { name: 'Supprimer 2 périodes ?' });
  await expect(dialog.getByText('Les 2 périodes sélectionnées seront retirées du calendrier.')).toBeVisible();
  await dialog.getByRole('button', { name: 'Supprimer' }).click();
  await expect(page.getByText('2 périodes supprimées')).toBeVisible();
  await expect.poll(async () => (await stored()).length).toBe(0);
});
