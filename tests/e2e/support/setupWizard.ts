import { expect, type Page } from '@playwright/test';

/** A new account meets the set-up wizard first; "Plus tard" is a person's way past it. */
export async function leaveSetupWizard(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Votre rôle' })).toBeVisible({ timeout: 20_000 });
  await page.getByRole('banner').getByRole('button', { name: 'Plus tard' }).click();
  await expect(page.getByRole('heading', { name: 'Votre rôle' })).toBeHidden({ timeout: 15_000 });
}
