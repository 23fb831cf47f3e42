import { expect, type Browser, type Locator, type Page } from '@playwright/test';
import { devHook, uniqueEmail } from './devHook';

interface CameraPlatform {
  /** The browser's camera, before which a test holds a picture. */
  barcodeScanner: { holdImage(source: string): Promise<void> };
}
const inPage = devHook<CameraPlatform>();

/** A phone of its own (a browser context: its own storage), on the sign-in page. */
export async function openPhone(browser: Browser): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Noravelt' })).toBeVisible({ timeout: 20_000 });
  return page;
}

/** A person creates an account on the registration screen; answers its address. */
export async function registerOnPhone(page: Page, label: string, password = 'secret12'): Promise<string> {
  const email = uniqueEmail(label);
  await page.getByRole('button', { name: 'Créer un compte' }).click();
  const form = page.locator('[data-route-kind="page"]').filter({
    has: page.getByRole('heading', { name: 'Créer un compte' }),
  });
  await form.getByRole('textbox', { name: 'Email' }).fill(email);
  await form.getByLabel('Mot de passe', { exact: true }).fill(password);
  await form.getByRole('button', { name: 'Créer le compte' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Vérifiez votre email' })).toBeVisible({
    timeout: 20_000,
  });
  await dialog.getByRole('button', { name: 'Compris' }).click();
  return email;
}

/** The "Paramètres" tab of the main screen. */
export async function openSettings(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Navigation principale' }).getByText('Paramètres').click();
  await expect(page.getByRole('button', { name: 'Scanner' })).toBeVisible();
}

/** Holds a picture of the code on `shown` in front of the other phone's camera, and opens its scanner. */
export async function scanCodeOf(shown: Locator, scanning: Page): Promise<void> {
  const picture = `data:image/png;base64,${(await shown.screenshot()).toString('base64')}`;
  await inPage(scanning, (platform, source) => platform.barcodeScanner.holdImage(source), picture);
  await scanning.getByRole('button', { name: 'Scanner' }).click();
}
