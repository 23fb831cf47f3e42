import { expect, type Browser, type Locator, type Page } from '@playwright/test';
import { devHook, uniqueEmail } from './devHook';
import { leaveSetupWizard } from './setupWizard';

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
  const form = page.locator('[data-route-kind="page"]').filter({
    has: page.getByRole('heading', { name: 'Créer un compte' }),
  });
  // Under parallel runs a tap in the first moments after the start sometimes opens nothing (two
  // runs in twelve of the two-homes road, on its third phone); a person taps again.
  await expect(async () => {
    await page.getByRole('button', { name: 'Créer un compte' }).click({ timeout: 5_000 });
    await expect(form.getByRole('textbox', { name: 'Email' })).toBeVisible({ timeout: 5_000 });
  }).toPass({ timeout: 30_000 });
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
  await expect(page.getByRole('button', { name: 'Scanner un QR Code' })).toBeVisible();
}

/** Holds a picture of the code on `shown` in front of the other phone's camera, and opens its scanner. */
export async function scanCodeOf(shown: Locator, scanning: Page): Promise<void> {
  const picture = `data:image/png;base64,${(await shown.screenshot()).toString('base64')}`;
  await inPage(scanning, (platform, source) => platform.barcodeScanner.holdImage(source), picture);
  await scanning.getByRole('button', { name: 'Scanner un QR Code' }).click();
}

/** A parent signed in past the set-up wizard, who creates a child; left on the children page. */
export async function parentWithChildProfile(browser: Browser, firstName: string): Promise<Page> {
  const parent = await openPhone(browser);
  await registerOnPhone(parent, 'parent');
  await leaveSetupWizard(parent);
  await parent.getByRole('button', { name: 'Applications' }).click();
  await parent
    .getByRole('navigation', { name: 'Foyer et enfant' })
    .getByRole('button', { name: 'Ajouter' })
    .click();
  await expect(parent.getByRole('heading', { name: 'Profils enfants' })).toBeVisible();
  await parent.getByRole('button', { name: 'Ajouter un profil enfant' }).click();
  await parent.getByRole('textbox', { name: 'Prénom' }).fill(firstName);
  await parent.getByRole('textbox', { name: 'Année de naissance' }).fill('2016');
  await parent.getByRole('button', { name: 'Créer le profil' }).click();
  const link = parent.getByRole('dialog');
  await expect(link.getByText(`Votre lien avec ${firstName}`)).toBeVisible({ timeout: 15_000 });
  await link.getByRole('radio', { name: /^Parent/ }).click();
  await link.getByRole('button', { name: 'Continuer' }).click();
  const card = parent.getByRole('region', { name: firstName });
  await expect(card).toBeVisible({ timeout: 15_000 });
  await expect(parent.getByRole('heading', { name: 'Créer un profil enfant' })).toHaveCount(0);
  await card.getByRole('button', { name: 'Sélectionner ce profil' }).click();
  await expect(card.getByText('Actif')).toBeVisible();
  return parent;
}

/**
 * A parent with a child, and a second phone turned into the child's by the device code: the
 * family the later roads start from.
 */
export async function parentAndChildPhone(
  browser: Browser,
  firstName: string,
): Promise<{ parent: Page; childPhone: Page }> {
  const parent = await parentWithChildProfile(browser, firstName);
  await parent.getByRole('button', { name: 'Retour' }).click();
  // The bar above the tabs learns of the new child only at the app's next start.
  await parent.reload();
  await expect(parent.getByRole('button', { name: 'Applications' })).toBeVisible({ timeout: 20_000 });

  await openSettings(parent);
  await parent.getByRole('button', { name: 'Profils enfants' }).click();
  await parent
    .getByRole('region', { name: firstName })
    .getByRole('button', { name: 'Ajouter un appareil' })
    .click();
  const deviceCode = parent.getByRole('img', { name: 'QR de l’appareil' });
  await expect(deviceCode).toBeVisible();
  const childPhone = await openPhone(browser);
  await registerOnPhone(childPhone, `telephone-${firstName}`);
  await leaveSetupWizard(childPhone);
  await openSettings(childPhone);
  await scanCodeOf(deviceCode, childPhone);
  await expect(childPhone.getByRole('heading', { name: `Noravelt protège ${firstName}` })).toBeVisible({
    timeout: 15_000,
  });
  // Back from the device page and the children page to the main screen.
  for (const page of [`Ajouter appareil - ${firstName}`, 'Profils enfants']) {
    await parent.getByRole('button', { name: 'Retour' }).click();
    await expect(parent.getByRole('heading', { name: page })).toHaveCount(0);
  }
  return { parent, childPhone };
}

/** The child phone's Android side (the simulator): what the policy push left there, read only. */
export interface AndroidSideState {
  readonly blockedApps: string[];
  readonly childPolicy: Record<string, unknown> | null;
}
const onAndroidSide = devHook<unknown, { state: AndroidSideState }>();

/** What the phone's Android side holds now. */
export function androidSide(page: Page): Promise<AndroidSideState> {
  return onAndroidSide(
    page,
    (_platform, _arg, simulator) => JSON.parse(JSON.stringify(simulator.state)) as AndroidSideState,
  );
}

/**
 * The person leaves the app and comes back to it. In a browser the page's visibility stands
 * for the foreground; Playwright cannot hide a page, so the document reports it.
 */
export async function leaveAndReturn(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((visibility) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

/**
 * A new adult on a phone of their own joins the family whose code `inviting` shows ("Inviter un
 * parent": no screen shows the six-digit code, which only the recovery sheet takes) and says they
 * are `relation` to its one child; left on the main screen, in that family. `inviting` is left on
 * its settings tab.
 */
export async function adultJoinsByFamilyCode(
  browser: Browser,
  inviting: Page,
  label: string,
  relation: string,
): Promise<Page> {
  await openSettings(inviting);
  await inviting.getByRole('button', { name: 'Inviter un parent' }).click();
  const familyCode = inviting.getByRole('img', { name: 'QR de l’invitation' });
  await expect(familyCode).toBeVisible({ timeout: 15_000 });

  const adult = await openPhone(browser);
  await registerOnPhone(adult, label);
  await leaveSetupWizard(adult);
  await openSettings(adult);
  await scanCodeOf(familyCode, adult);
  const questionnaire = adult.getByRole('dialog');
  await expect(questionnaire.getByRole('heading', { name: /^Votre lien avec / })).toBeVisible({
    timeout: 15_000,
  });
  await questionnaire.getByRole('radio', { name: new RegExp(`^${relation}`) }).click();
  await questionnaire.getByRole('button', { name: 'Continuer' }).click();
  await expect(adult.getByText('Famille rejointe')).toBeVisible({ timeout: 15_000 });
  await inviting.getByRole('button', { name: 'Retour' }).click();
  await expect(inviting.getByRole('heading', { name: 'Inviter un parent' })).toHaveCount(0);
  return adult;
}
