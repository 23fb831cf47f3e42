import { expect, test } from '@playwright/test';

test.describe('start-up', () => {
  test('opens on the login page after the first sign-in state', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Connexion', exact: true })).toBeVisible();
    await expect(page).toHaveTitle('Noravelt');
  });

  for (const [asked, shown] of [
    ['2.0', '1.25'],
    ['0.8', '0.9'],
  ]) {
    test(`a text scale of ${asked} is shown at ${shown}`, async ({ page }) => {
      await page.goto(`/?textScale=${asked}`);
      await expect(page.locator(`[data-text-scale="${shown}"]`)).toHaveCount(1);
      const rootSize = await page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
      expect(parseFloat(rootSize)).toBeCloseTo(16 * Number(shown), 1);
    });
  }
});
