import { expect, test, type Page } from '@playwright/test';
import { inPage, newParentOnMainScreen, parentWithChild, seedFamily } from './support/parentWithChild';

/**
 * A new parent whose family is mirrored as "Chez maman" with Léa, plus a second household
 * "Chez papa" with Tom.
 */
async function parentWithTwoHouseholds(page: Page): Promise<void> {
  await newParentOnMainScreen(page, 'foyers');
  await seedFamily(page, [
    { name: 'Chez maman', children: ['Léa'] },
    { name: 'Chez papa', children: ['Tom'] },
  ]);
  await page.reload();
}

test('switching household and child from the bar makes the tabs follow', async ({ page }) => {
  await parentWithTwoHouseholds(page);

  // The home tab shows the managed child and no selector bar.
  const bar = page.getByRole('navigation', { name: 'Foyer et enfant' });
  await expect(page.getByText(/^Bonjour /)).toBeVisible({ timeout: 20_000 });
  await expect(bar).toBeHidden();
  await expect(page.getByText('enfant géré :')).toBeVisible();

  await page.getByRole('button', { name: 'Applications' }).click();
  await expect(bar).toBeVisible();
  const maman = bar.getByRole('button', { name: 'Chez maman' });
  const papa = bar.getByRole('button', { name: 'Chez papa' });
  // The household remembered from the first visit.
  await expect(maman).toHaveAttribute('aria-pressed', 'true');
  await expect(bar.getByText('Enfant · Léa')).toBeVisible();
  // Application management is on by default: the tab's badge says so once the settings loaded.
  await expect(
    page.getByRole('button', { name: 'Applications' }).getByText('ON', { exact: true }),
  ).toBeVisible();

  await papa.click();
  await expect(papa).toHaveAttribute('aria-pressed', 'true');
  await expect(bar.getByText('Enfant · Tom')).toBeVisible();
  await expect
    .poll(() => inPage(page, (platform) => platform.preferences.getString('selected_child_name')))
    .toBe('Tom');

  // One child in the household: "Changer" opens the children page.
  await bar.getByRole('button', { name: 'Changer' }).click();
  await expect(page.getByRole('heading', { name: 'Profils enfants' }).first()).toBeVisible();
  await page.getByRole('button', { name: 'Retour' }).click();

  // Back home the bar goes, and the home card follows the household chosen in the bar.
  await page.getByRole('button', { name: 'Accueil' }).click();
  await expect(bar).toBeHidden();
  await expect(page.getByRole('button', { name: /Tom/ }).first()).toHaveAttribute('aria-pressed', 'true');
});

test('a bottom bar on a phone, a rail with labels on a tablet', async ({ page }) => {
  await parentWithTwoHouseholds(page);
  await expect(page.getByText(/^Bonjour /)).toBeVisible({ timeout: 20_000 });
  const shot = (name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });
  const tabs = page.getByRole('navigation', { name: 'Navigation principale' });
  await expect(tabs).toHaveClass(/MuiBottomNavigation/);
  await page.waitForTimeout(600); // MUI transitions
  await shot('phone-home');
  await page.getByRole('button', { name: 'Contacts' }).click();
  await page.waitForTimeout(800);
  await shot('phone-contacts');

  await page.setViewportSize({ width: 1024, height: 768 });
  await expect(tabs).not.toHaveClass(/MuiBottomNavigation/);
  await expect(tabs.getByText('Paramètres')).toBeVisible();
  await page.getByRole('button', { name: 'Applications' }).click();
  await page.waitForTimeout(800);
  await shot('tablet-applications');
});

test('a cold start builds the home tab alone and fetches other screens only once it is drawn', async ({
  page,
}) => {
  await parentWithChild(page, 'Léa');
  // The moment the graph's hub is laid out, taken in the page itself.
  await page.addInitScript(() => {
    const look = () => {
      const hub = document.querySelector('[data-graph-hub]');
      if (hub !== null && hub.getBoundingClientRect().height > 0) {
        (window as { hubDrawnAt?: number }).hubDrawnAt = performance.now();
      } else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await page.reload();
  await expect(page.locator('[data-graph-hub]')).toBeVisible({ timeout: 30_000 });
  const scripts = (whenDrawn: boolean) =>
    page.evaluate((beforeDrawn) => {
      const drawnAt = (window as { hubDrawnAt?: number }).hubDrawnAt ?? Infinity;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('.js') && (!beforeDrawn || entry.startTime < drawnAt))
        .map((entry) => entry.name.split('/').pop() ?? '');
    }, whenDrawn);
  const has = (files: readonly string[], name: string) => files.some((file) => file.startsWith(`${name}-`));
  const beforeReady = await scripts(true);
  expect(has(beforeReady, 'HomePage')).toBe(true);
  for (const name of [
    'RulesPage',
    'ContactsTabPage',
    'ProfilePage',
    'TrustedAccessPage',
    'ChildDeviceShell',
    // The graph's tooltip comes after the first frame.
    'Tooltip',
  ]) {
    expect(has(beforeReady, name), name).toBe(false);
  }
  // One tab built: the others' pages hold nothing yet.
  await expect(page.locator('[data-page-index="3"]')).toBeEmpty();

  // Once drawn, the tabs the parent can reach next; never the child shell nor the login's dialogs.
  await expect.poll(async () => has(await scripts(false), 'ProfilePage'), { timeout: 30_000 }).toBe(true);
  const all = await scripts(false);
  for (const name of ['ChildDeviceShell', 'ForgotPasswordDialog', 'RegisterPage', 'TrustedAccessPage']) {
    expect(has(all, name), name).toBe(false);
  }

  // A tab shown once stays built when the parent goes back home.
  const tabs = page.getByRole('navigation', { name: 'Navigation principale' });
  await tabs.getByRole('button', { name: 'Paramètres' }).click();
  await expect(page.locator('[data-page-index="3"]')).not.toBeEmpty();
  await tabs.getByRole('button', { name: 'Accueil' }).click();
  await expect(tabs.getByRole('button', { name: 'Accueil' })).toHaveClass(/Mui-selected/);
  await expect(page.locator('[data-page-index="3"]')).not.toBeEmpty();
});
