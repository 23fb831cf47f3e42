// The parent's main screen, reached signed in: a session saved once, restored by every cold load.
import type { Browser, BrowserContextOptions } from '@playwright/test';
import { CLOUD_URL_STORAGE_KEY } from '../../src/platform/remote/cloudProtocol';
import type { ReadyCondition } from './loadPages';

type StorageState = Exclude<BrowserContextOptions['storageState'], string | undefined>;

/**
 * Ready: the home tab (the main screen's first tab) has drawn its family graph, that is the
 * active child's hub bubble is laid out, which needs the households, children and scene loaded.
 */
export const MAIN_SCREEN_READY: ReadyCondition = `(() => {
  const hub = document.querySelector('[data-graph-hub]');
  return hub !== null && hub.getBoundingClientRect().height > 0;
})()`;

/**
 * Signs in through the login form on a phone of its own and gives what the browser then holds:
 * the session and the preferences a phone keeps from one start to the next. `cloudUrl` points
 * this phone at another cloud server than the build's.
 */
export async function signedInState(
  browser: Browser,
  url: string,
  account: { email: string; password: string },
  cloudUrl?: string,
): Promise<StorageState> {
  const origin = new URL(url).origin;
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'fr-FR',
    storageState: {
      cookies: [],
      origins: cloudUrl ? [{ origin, localStorage: [{ name: CLOUD_URL_STORAGE_KEY, value: cloudUrl }] }] : [],
    },
  });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole('textbox', { name: 'Email' }).fill(account.email);
    await page.getByLabel('Mot de passe', { exact: true }).fill(account.password);
    await page.getByRole('button', { name: 'Connexion' }).click();
    await page.locator('[data-graph-hub]').waitFor({ timeout: 60_000 });
    return await context.storageState();
  } finally {
    await context.close();
  }
}
