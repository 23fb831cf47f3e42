/*
 * Exercises the settings tab for a parent account: verifying the e-mail, changing name and avatar,
 * and taking a phone out of child mode. Both tests start from `parentWithChild` and go through
 * `openSettingsTab`, which returns once the account details are on screen. Reloads separate what
 * was stored from what the page merely held in memory. The screenshots go to the test's output
 * folder and are not compared with anything.
 */
import { expect, test, type Page } from '@playwright/test';
import { outboxFor } from './support/devHook';
import { inPage, parentWithChild } from './support/parentWithChild';
import { makeOwnPhoneTheChilds } from './support/phones';

/**
 * The shared `inPage` is typed for another set of platform parts, so calls needing these cast
 * through `unknown`. The compiler therefore does not check this shape against the real object.
 */
interface ProfileDevPlatform {
  auth: { currentUser: { uid: string; email: string | null } | null };
  preferences: { getString(key: string): Promise<string | null> };
}

async function openSettingsTab(page: Page): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Navigation principale' })
    .getByRole('button', { name: 'Paramètres' })
    .click();
  await expect(page.getByRole('heading', { name: 'Paramètres', level: 1 })).toBeVisible();
  // The table can come later than the heading. Waiting for it lets callers look at account values,
  // or at the absence of a card, right after this returns.
  await expect(page.getByRole('table', { name: 'Détails du compte' })).toBeVisible({ timeout: 20_000 });
}

/**
 * Finds the row by its label, then the value in it. The label itself must not have the role
 * `cell`, or the locator would match two elements and the text checks would fail.
 */
const verifiedValue = (page: Page) =>
  page.getByRole('row').filter({ hasText: 'Email vérifié' }).getByRole('cell');

test('an unverified account verifies its e-mail, then renames itself and changes its avatar', async ({
  page,
  request,
}, testInfo) => {
  await parentWithChild(page, 'Léa');
  await openSettingsTab(page);
  await expect(verifiedValue(page)).toHaveText('Non');
  // A fixed pause so that running transitions can settle before the picture is taken; no check
  // depends on it.
  await page.waitForTimeout(400);
  await page.screenshot({ path: testInfo.outputPath('profile-unverified.png') });
  await page.getByRole('button', { name: "J'ai vérifié" }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('profile-unverified-box.png') });

  // The account was made by the helper, so its address is read from the session to find its mails
  // in the outbox.
  const email = await inPage(
    page,
    (platform) => (platform as unknown as ProfileDevPlatform).auth.currentUser!.email!,
  );
  await page.getByRole('button', { name: "Renvoyer l'email" }).click();
  // The pattern stops at `noreply@`, so the sender's domain may differ between environments.
  await expect(page.getByText(/^Email envoyé — pensez à vérifier vos spams \(noreply@/)).toBeVisible();
  const sent = (await outboxFor(request, email)).filter((mail) => mail.kind === 'verifyEmail');
  // Exactly one also means that creating the account sent no verification mail of its own. It
  // makes `sent[0]` below certain to exist.
  expect(sent).toHaveLength(1);

  // The link opens in a second tab of the same browser context, so the app's page stays on the
  // settings tab meanwhile.
  const mailbox = await page.context().newPage();
  await mailbox.goto(sent[0].link);
  await expect(mailbox.getByRole('heading', { name: 'Adresse e-mail vérifiée' })).toBeVisible();
  await mailbox.close();

  // The verification took place in the other tab; after this click the app's page has to show the
  // new state, from "Non" to "Oui".
  await page.getByRole('button', { name: "J'ai vérifié" }).click();
  await expect(page.getByText('Email vérifié avec succès.')).toBeVisible();
  await expect(verifiedValue(page)).toHaveText('Oui');
  await expect(page.getByRole('button', { name: "Renvoyer l'email" })).toHaveCount(0);
  await page.waitForTimeout(400);
  await page.getByRole('button', { name: 'Déconnexion' }).scrollIntoViewIfNeeded();
  await page.waitForTimeout(400);
  await page.screenshot({ path: testInfo.outputPath('profile-verified-entries.png') });

  await page.getByRole('button', { name: 'Modifier nom et avatar' }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('heading', { name: 'Modifier mon profil' })).toBeVisible();
  await sheet.getByRole('textbox', { name: 'Nom affiché' }).fill('  Camille Martin ');
  await sheet.getByRole('radio', { name: 'Avatar 7' }).click();
  await page.waitForTimeout(400);
  await page.screenshot({ path: testInfo.outputPath('profile-sheet.png') });
  await sheet.getByRole('button', { name: 'Enregistrer' }).click();
  // Waits until the sheet has left the page, so the heading checked next is the one on the tab
  // behind it.
  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Camille Martin', level: 2 })).toBeVisible();

  await page.reload();
  await openSettingsTab(page);
  await expect(page.getByRole('heading', { name: 'Camille Martin', level: 2 })).toBeVisible();
  // The choice labelled "Avatar 7" is shown as `man_green`. Reading it after the reload proves
  // that the choice was stored.
  await expect(
    page.getByRole('button', { name: "Modifier l'avatar" }).getByRole('img', { name: 'Avatar' }),
  ).toHaveAttribute('data-avatar', 'man_green');
  await expect(verifiedValue(page)).toHaveText('Oui');
});

test('on a child phone in a parent session, "Quitter mode" makes it a parent phone again', async ({
  page,
}, testInfo) => {
  await parentWithChild(page, 'Léa');
  // This phone becomes Léa's phone by her device code, which it shows and scans itself.
  await makeOwnPhoneTheChilds(page, 'Léa');
  await page.reload();
  // The missing blank is intended: `toHaveText` reads the raw text, in which the heading's two
  // parts follow each other directly.
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Noravelt protègeLéa', {
    timeout: 20_000,
  });

  await page.getByRole('button', { name: 'Accès parent' }).click();
  await openSettingsTab(page);
  const card = page.getByRole('region', { name: 'Appareil en mode enfant' });
  await expect(card).toContainText('Profil verrouillé : Léa');
  await page.waitForTimeout(400);
  await card.scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('profile-child-phone.png') });

  // Cancelling keeps the phone as it is.
  await card.getByRole('button', { name: 'Quitter mode' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Annuler' }).click();
  // The first dialog must be gone before the button is used again, or the next steps could meet
  // the one that is closing.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(card).toBeVisible();

  await card.getByRole('button', { name: 'Quitter mode' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Quitter le mode enfant ?' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Quitter' }).click();

  // The session closes with the child mode: the main screen comes back, as on any parent phone.
  await expect(page.getByRole('button', { name: 'Accueil' })).toBeVisible({ timeout: 20_000 });
  // Polled because the stored role may be cleared slightly after the main screen shows. Null means
  // that the key holds no value any more.
  await expect
    .poll(() =>
      inPage(page, (platform) =>
        (platform as unknown as ProfileDevPlatform).preferences.getString('device_role'),
      ),
    )
    .toBeNull();
  // A fresh start must read the phone as a parent's too, not just the page that left child mode.
  await page.reload();
  await expect(
    page
      .getByRole('navigation', { name: 'Navigation principale' })
      .getByRole('button', { name: 'Paramètres' }),
  ).toBeVisible({ timeout: 20_000 });
  // Comes after the navigation is visible, since a count of zero would also hold on a page still
  // loading.
  await expect(page.getByRole('button', { name: 'Accès parent' })).toHaveCount(0);
  await openSettingsTab(page);
  await expect(page.getByRole('region', { name: 'Appareil en mode enfant' })).toHaveCount(0);
});
