import { expect, test, type Page } from '@playwright/test';
import { devHook } from './support/devHook';
import { makeOwnPhoneTheChilds, parentOfNewChild } from './support/phones';

// The few parts of the local build's `window.__noravelt` this test uses.
interface DevPlatform {
  auth: {
    createUserWithEmailAndPassword(email: string, password: string): Promise<unknown>;
    currentUser: { uid: string } | null;
  };
  firestore: {
    collection(name: string): { doc(id?: string): { id: string; set(data: object): Promise<void> } };
  };
  preferences: { setString(key: string, value: string): Promise<void> };
  secureStore: { write(key: string, value: string): Promise<void> };
}
const inPage = devHook<DevPlatform>();

/**
 * Every button on the screen whose tap area is less than 48 x 48 px, by name: a tap 23.5 px
 * above, below, left and right of its centre must reach it, whatever size it is drawn at.
 */
async function smallButtons(page: Page): Promise<string[]> {
  await page.waitForTimeout(400); // MUI transitions
  const small: string[] = [];
  for (const button of await page.getByRole('button').all()) {
    if (!(await button.isVisible())) continue;
    // Centred, so that the points tried lie on the screen.
    await button.evaluate((element) => element.scrollIntoView({ block: 'center' }));
    const reached = await button.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      return [
        [x, y - 23.5],
        [x, y + 23.5],
        [x - 23.5, y],
        [x + 23.5, y],
      ].every(([px, py]) => {
        const hit = document.elementFromPoint(px, py);
        return hit !== null && element.contains(hit);
      });
    });
    if (!reached) {
      const name = (await button.getAttribute('aria-label')) ?? (await button.innerText());
      small.push(name.trim());
    }
  }
  return small;
}

test('every button of the login, account creation and forgotten-password screens is 48 px or more', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Noravelt' })).toBeVisible({ timeout: 20_000 });
  // The fingerprint button shows once fingerprint sign-in is on.
  await inPage(page, async (platform) => {
    await platform.secureStore.write('biometric_email', 'ana@example.com');
    await platform.secureStore.write('biometric_password', 'secret12');
    await platform.secureStore.write('biometric_enabled', 'true');
  });
  await page.reload();
  await expect(page.getByRole('button', { name: 'Connexion', exact: true })).toBeVisible();
  expect.soft(await smallButtons(page)).toEqual([]);

  await page.getByRole('button', { name: 'Mot de passe oublié ?' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  expect.soft(await smallButtons(page)).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toBeHidden();

  await page.getByRole('button', { name: 'Créer un compte' }).click();
  await expect(page.getByRole('button', { name: 'Créer le compte' })).toBeVisible();
  expect.soft(await smallButtons(page)).toEqual([]);
});

test('every button of the child-mode screen is 48 px or more', async ({ browser }) => {
  // A parent's own phone made the child's by the child's device code.
  const page = await parentOfNewChild(browser, 'Léa');
  await makeOwnPhoneTheChilds(page, 'Léa');
  await page.reload();
  await expect(page.getByRole('button', { name: 'Accès parent' })).toBeVisible();
  expect.soft(await smallButtons(page)).toEqual([]);
});
