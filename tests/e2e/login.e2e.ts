/*
 * Drives the login page in a browser: a refused and then accepted password, the reset mail, the
 * fingerprint sign-in and the way to account creation. The tests that need an account start with
 * `createAccount`, which leaves the page signed out with a known account behind the form. They
 * then act through the visible controls and use `inPage` to read what the page does not show, such
 * as the signed-in user or the stored flag. Each of those accounts gets its address from
 * `uniqueEmail`, so the mail and user checks compare against that test's own address.
 */
import { expect, test, type Page } from '@playwright/test';
import { devHook, outboxFor, uniqueEmail } from './support/devHook';

// The local build exposes its platform on `window.__noravelt`; these are the few parts used here.
interface DevPlatform {
  auth: {
    createUserWithEmailAndPassword(email: string, password: string): Promise<unknown>;
    signOut(): Promise<void>;
    currentUser: { email: string | null } | null;
  };
  biometrics: { calls: unknown[]; cancelNext(): unknown };
  secureStore: { read(key: string): Promise<string | null> };
}

/**
 * Must have no blanks at its ends: the first test types it as ` secret12 ` and counts on the
 * trimmed form being the real password.
 */
const PASSWORD = 'secret12';

const inPage = devHook<DevPlatform>();

/** An account made through the app's own cloud, then signed out so the login page shows. */
async function createAccount(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Noravelt' })).toBeVisible({ timeout: 20_000 });
  await inPage(
    page,
    async (platform, account) => {
      await platform.auth.createUserWithEmailAndPassword(account.email, account.password);
      await platform.auth.signOut();
    },
    { email, password: PASSWORD },
  );
  // The form must be there before a caller fills it, so the helper returns only after the
  // signed-out page shows.
  await expect(page.getByRole('button', { name: 'Connexion', exact: true })).toBeVisible();
}

const emailField = (page: Page) => page.getByRole('textbox', { name: 'Email' });
const passwordField = (page: Page) => page.getByLabel('Mot de passe', { exact: true });
/**
 * Role names match by substring by default, so without `exact` this would also find "Connexion par
 * empreinte" once that button shows.
 */
const loginButton = (page: Page) => page.getByRole('button', { name: 'Connexion', exact: true });

test.describe('login page at 412 x 915', () => {
  test('refuses a wrong password, then signs in with trimmed credentials', async ({ page }) => {
    const email = uniqueEmail('ana');
    await createAccount(page, email);
    // The size comes from the Playwright configuration, so this fails if the project stops running
    // at the size the title names.
    expect(page.viewportSize()).toEqual({ width: 412, height: 915 });

    await emailField(page).fill(email);
    await passwordField(page).fill('mauvais');
    await loginButton(page).click();
    await expect(page.getByText('Adresse e-mail ou mot de passe incorrect.')).toBeVisible();
    await expect(loginButton(page)).toBeEnabled();
    await expect(passwordField(page)).toHaveValue('mauvais');

    // Blanks go around both values, two before the address and one after. The sign-in works only
    // if both are trimmed, and the user's address must then equal `email` exactly.
    await emailField(page).fill(`  ${email} `);
    await passwordField(page).fill(` ${PASSWORD} `);
    await loginButton(page).click();
    // This retries until the login heading has gone, which makes it the wait for the sign-in. The
    // user is read just once after it, so the order matters.
    await expect(page.getByRole('heading', { name: 'Noravelt' })).toBeHidden();
    expect(await inPage(page, (platform) => platform.auth.currentUser?.email ?? null)).toBe(email);
  });

  test('sends the reset e-mail from the forgotten-password dialog', async ({ page, request }) => {
    const email = uniqueEmail('reset');
    await createAccount(page, email);
    await emailField(page).fill(email);
    await page.getByRole('button', { name: 'Mot de passe oublié ?' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('Un email de réinitialisation sera envoyé à cette adresse.')).toBeVisible();
    // The dialog takes over the address typed in the login form. Searching inside `dialog` keeps
    // its Email field apart from the one on the page.
    await expect(dialog.getByRole('textbox', { name: 'Email' })).toHaveValue(email);
    await dialog.getByRole('button', { name: 'Envoyer' }).click();
    await expect(
      page.getByText('Email de réinitialisation envoyé. Vérifiez votre boîte mail.'),
    ).toBeVisible();
    await expect(dialog).toBeHidden();
    // The outbox is read once, after the confirmation has shown. Only the recipient and the kind
    // are compared, so other mails or extra fields do not matter.
    expect(await outboxFor(request, email)).toContainEqual(
      expect.objectContaining({ to: email, kind: 'resetPassword' }),
    );
  });

  test('turns on the fingerprint sign-in, then signs in with it', async ({ page }) => {
    const email = uniqueEmail('empreinte');
    await createAccount(page, email);
    await expect(page.getByText('Après cette connexion réussie')).toBeVisible();
    // The option has to be ticked before signing in, because it is that sign-in whose credentials
    // get stored.
    await page.getByRole('checkbox', { name: /Activer la connexion par empreinte/ }).check();
    await emailField(page).fill(email);
    await passwordField(page).fill(PASSWORD);
    await loginButton(page).click();
    await expect(page.getByRole('heading', { name: 'Noravelt' })).toBeHidden();
    // The credentials are stored once the sign-in has answered, while the next gate already shows.
    await expect
      .poll(() => inPage(page, (platform) => platform.secureStore.read('biometric_enabled')))
      .toBe('true');

    await inPage(page, (platform) => platform.auth.signOut());
    const fingerprint = page.getByRole('button', { name: 'Connexion par empreinte' });
    await expect(fingerprint).toBeVisible();
    // After signing out, the address is filled in again but the password field stays empty,
    // although a sign-in can be made from the stored credentials.
    await expect(emailField(page)).toHaveValue(email);
    await expect(passwordField(page)).toHaveValue('');
    await expect(page.getByText('Remplace les identifiants enregistrés')).toBeVisible();

    // Set before the click, so that the coming prompt is the cancelled one. `void` drops the
    // return value, so nothing has to be carried back from the page.
    await inPage(page, (platform) => void platform.biometrics.cancelNext());
    await fingerprint.click();
    await expect(page.getByText('Authentification annulée.')).toBeVisible();
    await expect(passwordField(page)).toHaveValue('');

    await fingerprint.click();
    await expect(page.getByRole('heading', { name: 'Noravelt' })).toBeHidden();
    expect(await inPage(page, (platform) => platform.auth.currentUser?.email ?? null)).toBe(email);
    // Two clicks on the fingerprint button make two calls, one cancelled and one accepted. Ticking
    // the option and signing in by password must add none.
    expect(await inPage(page, (platform) => platform.biometrics.calls.length)).toBe(2);
  });

  test('opens the account creation screen above the login page', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Noravelt' })).toBeVisible({ timeout: 20_000 });
    // No account is needed here: the address only serves to show that the login form keeps its
    // content while the other screen is open.
    await emailField(page).fill('garde@example.com');
    await page.getByRole('button', { name: 'Créer un compte' }).click();
    await expect(page.getByRole('heading', { name: 'Créer un compte' })).toBeVisible();
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(page.getByRole('heading', { name: 'Créer un compte' })).toBeHidden();
    await expect(emailField(page)).toHaveValue('garde@example.com');
  });
});
