import { expect, test, type Page } from '@playwright/test';
import { parentWithChild } from './support/parentWithChild';

/** Fails every fetch of the chunks whose file names start with `name` until the returned call. */
async function cutChunk(page: Page, name: string): Promise<() => Promise<void>> {
  const pattern = new RegExp(`/assets/${name}-[\\w-]+\\.js$`);
  const cut = (route: import('@playwright/test').Route) => route.abort('internetdisconnected');
  await page.route(pattern, cut);
  return () => page.unroute(pattern, cut);
}

const failure = (page: Page) => page.getByText('Cet écran n’a pas pu être chargé. Vérifiez votre connexion.');

test('a tab or a pushed page whose code cannot be fetched offers "Réessayer" in the app, which fetches it again', async ({
  page,
}) => {
  await parentWithChild(page, 'Léa');

  // The home tab, opened by the main screen itself.
  const restoreHome = await cutChunk(page, 'HomePage');
  await page.reload();
  await expect(failure(page)).toBeVisible();
  await expect(page.getByRole('navigation', { name: 'Navigation principale' })).toBeVisible();
  await restoreHome();
  await page.getByRole('button', { name: 'Réessayer' }).click();
  await expect(page.getByText(/Graphe de Léa/)).toBeVisible();

  // A page a feature pushes with a chunk of its own.
  const restoreCustody = await cutChunk(page, 'CustodySchedulePage');
  await page.getByRole('button', { name: 'Contacts' }).click();
  await page.getByRole('switch', { name: 'Désactivé' }).click();
  await page.getByRole('button', { name: 'Garde alternée' }).click();
  await expect(failure(page)).toBeVisible();
  await page.getByRole('button', { name: 'Réessayer' }).click();
  await expect(failure(page)).toBeVisible();
  await restoreCustody();
  await page.getByRole('button', { name: 'Réessayer' }).click();
  await expect(page.getByRole('heading', { name: 'Garde — Léa' })).toBeVisible();

  // Files back: a reload draws the main screen again.
  await page.reload();
  await expect(page.getByText(/Graphe de Léa/)).toBeVisible();
});
