/*
 * Runs the Firebase build against the Auth emulator: the login page must appear, refuse a wrong
 * password and accept the right one. The account is created over HTTP before the page opens, so
 * sign-in is tested apart from registration.
 */
import { expect, test } from '@playwright/test';
import { firebaseE2e } from '../../../playwright.firebase.config';

const PASSWORD = 'secret12';

/** An account made straight in the emulator, as one made on another phone would be. */
async function createAccount(email: string): Promise<void> {
  const response = await fetch(
    `${firebaseE2e.emulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${firebaseE2e.apiKey}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: PASSWORD, returnSecureToken: true }),
    },
  );
  if (!response.ok) throw new Error(`Auth emulator: ${response.status} ${await response.text()}`);
}

test('the Firebase build starts on the login page and signs in', async ({ page }) => {
  // The current time in base 36 makes the address differ between runs, so an account left in the
  // emulator does not clash.
  const email = `firebase-${Date.now().toString(36)}@example.com`;
  await createAccount(email);

  // The listener is attached before the page opens, so errors thrown during startup are collected
  // too. The list is checked last, after sign-in.
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Noravelt' })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('Noravelt n’a pas pu démarrer')).toHaveCount(0);

  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByLabel('Mot de passe', { exact: true }).fill('mauvais');
  await page.getByRole('button', { name: 'Connexion', exact: true }).click();
  await expect(page.getByText('Adresse e-mail ou mot de passe incorrect.')).toBeVisible();

  await page.getByLabel('Mot de passe', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Connexion', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Connexion', exact: true })).toBeHidden({ timeout: 20_000 });
  expect(failures).toEqual([]);
});
