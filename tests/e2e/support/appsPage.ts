import { expect, type Page } from '@playwright/test';

/**
 * Brings an application's row into the blocked-applications page as a person would, by its
 * name in the search field: the list builds only the rows near the part in view.
 */
export async function showApplication(page: Page, name: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Rechercher une application' }).fill(name);
  await expect(page.getByRole('listitem', { name })).toBeVisible();
}
