import { expect, test } from '@playwright/test';
import { parentWithChild, simulatorCalls } from './support/parentWithChild';

test('from the Applications tab to the usage chart, then live activity blocking one application', async ({
  page,
}) => {
  await parentWithChild(page, 'Léa');
  await page.getByRole('button', { name: 'Applications' }).click();
  await expect(page.getByText('Règles pour Léa :')).toBeVisible({ timeout: 20_000 });

  await page.getByRole('button', { name: 'Historique applications' }).click();
  await expect(page.getByText('Temps total')).toBeVisible({ timeout: 20_000 });
  // The chart draws the simulator's statistics, and the list names them from the installed apps.
  await expect(page.locator('.recharts-bar-rectangle').first()).toBeVisible();
  await expect(page.getByText('YouTube').first()).toBeVisible();

  await page.getByRole('button', { name: 'Activité live' }).click();
  const list = page.getByRole('list', { name: 'Activité récente' });
  await expect(list).toBeVisible({ timeout: 20_000 });
  const row = list.getByRole('listitem').first();
  const name = (await row.getAttribute('aria-label'))!;
  await row.getByRole('switch', { name: `Bloquer ${name}` }).click();
  await expect(row.getByRole('switch', { name: `Débloquer ${name}` })).toBeChecked();
  await expect
    .poll(
      async () =>
        ((await simulatorCalls(page, 'setBlockedApps')).at(-1)?.args as { apps?: string[] })?.apps?.length,
    )
    .toBe(1);
});
