import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { CLOUD_URL_STORAGE_KEY } from '../../../src/platform/remote/cloudProtocol';
import { devHook, uniqueEmail } from './devHook';
import { leaveSetupWizard } from './setupWizard';

interface CameraPlatform {
  /** The browser's camera, before which a test holds a picture. */
  barcodeScanner: { holdImage(source: string): Promise<void> };
}
const inPage = devHook<CameraPlatform>();

/** Which cloud server a phone talks to; the run's shared one when none is given. */
export interface PhoneOptions {
  /** ws://… of a test's own cloud server (`startOwnCloud`). */
  readonly cloudUrl?: string;
}

/** A phone of its own (a browser context: its own storage), on the sign-in page. */
export async function openPhone(browser: Browser, options: PhoneOptions = {}): Promise<Page> {
  const context = options.cloudUrl
    ? await browser.newContext({ storageState: cloudStorage(options.cloudUrl) })
    : await browser.newContext();
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Noravelt' })).toBeVisible({ timeout: 20_000 });
  return page;
}

/** The pages find their cloud in their storage (as playwright.config.ts gives every phone). */
function cloudStorage(cloudUrl: string) {
  const origin = test.info().project.use.baseURL;
  if (!origin) throw new Error('baseURL manquant dans la configuration des tests');
  return {
    cookies: [],
    origins: [{ origin, localStorage: [{ name: CLOUD_URL_STORAGE_KEY, value: cloudUrl }] }],
  };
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
export async function parentWithChildProfile(
  browser: Browser,
  firstName: string,
  options: PhoneOptions = {},
): Promise<Page> {
  const parent = await openPhone(browser, options);
  await registerOnPhone(parent, 'parent');
  await leaveSetupWizard(parent);
  await addChildProfile(parent, firstName);
  return parent;
}

/** From the main screen, a parent creates a child; left on the children page, the child active. */
export async function addChildProfile(parent: Page, firstName: string): Promise<void> {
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
}

/**
 * A parent with a child, and a second phone turned into the child's by the device code: the
 * family the later roads start from.
 */
export async function parentAndChildPhone(
  browser: Browser,
  firstName: string,
  options: PhoneOptions = {},
): Promise<{ parent: Page; childPhone: Page }> {
  const parent = await parentOfNewChild(browser, firstName, options);
  const deviceCode = await showDeviceCode(parent, firstName);
  const childPhone = await openPhone(browser, options);
  await registerOnPhone(childPhone, `telephone-${firstName}`);
  await leaveSetupWizard(childPhone);
  await openSettings(childPhone);
  await scanCodeOf(deviceCode, childPhone);
  await expect(childPhone.getByRole('heading', { name: `Noravelt protège ${firstName}` })).toBeVisible({
    timeout: 15_000,
  });
  await leaveDeviceCode(parent, firstName);
  return { parent, childPhone };
}

/** From the main screen: the child's device code, on the device page of the children page. */
export async function showDeviceCode(parent: Page, firstName: string): Promise<Locator> {
  await openSettings(parent);
  await parent.getByRole('button', { name: 'Profils enfants' }).click();
  await parent
    .getByRole('region', { name: firstName })
    .getByRole('button', { name: 'Ajouter un appareil' })
    .click();
  const deviceCode = parent.getByRole('img', { name: 'QR de l’appareil' });
  await expect(deviceCode).toBeVisible();
  return deviceCode;
}

/** Back from the device page and the children page to the main screen. */
export async function leaveDeviceCode(parent: Page, firstName: string): Promise<void> {
  for (const page of [`Ajouter appareil - ${firstName}`, 'Profils enfants']) {
    await parent.getByRole('button', { name: 'Retour' }).click();
    await expect(parent.getByRole('heading', { name: page })).toHaveCount(0);
  }
}

/**
 * The adult's own phone becomes the child's, as with a second phone: it shows the child's
 * device code, keeps a picture of it, and scans it. Starts and ends on the main screen.
 */
export async function makeOwnPhoneTheChilds(page: Page, firstName: string): Promise<void> {
  const deviceCode = await showDeviceCode(page, firstName);
  const picture = `data:image/png;base64,${(await deviceCode.screenshot()).toString('base64')}`;
  await leaveDeviceCode(page, firstName);
  await openSettings(page);
  await inPage(page, (platform, source) => platform.barcodeScanner.holdImage(source), picture);
  await page.getByRole('button', { name: 'Scanner un QR Code' }).click();
  await expect(page.getByRole('heading', { name: `Noravelt protège ${firstName}` })).toBeVisible({
    timeout: 15_000,
  });
}

/** A parent with a child made on the children page, back on the main screen that knows the child. */
export async function parentOfNewChild(
  browser: Browser,
  firstName: string,
  options: PhoneOptions = {},
): Promise<Page> {
  const parent = await parentWithChildProfile(browser, firstName, options);
  await parent.getByRole('button', { name: 'Retour' }).click();
  // The bar above the tabs learns of the new child only at the app's next start.
  await parent.reload();
  await expect(parent.getByRole('button', { name: 'Applications' })).toBeVisible({ timeout: 20_000 });
  return parent;
}

/** The child phone's Android side (the simulator): what the policy push left there, read only. */
export interface AndroidSideState {
  readonly blockedApps: string[];
  readonly childPolicy: Record<string, unknown> | null;
  readonly contactRules: { readonly blocked: string[] } | null;
}
const onAndroidSide = devHook<unknown, { state: AndroidSideState; calls: readonly { method: string }[] }>();

/** What the phone's Android side holds now. */
export function androidSide(page: Page): Promise<AndroidSideState> {
  return onAndroidSide(
    page,
    (_platform, _arg, simulator) => JSON.parse(JSON.stringify(simulator.state)) as AndroidSideState,
  );
}

/** The methods this run of the app called on its Android side, in order. */
export function androidSideCalls(page: Page): Promise<string[]> {
  return onAndroidSide(page, (_platform, _arg, simulator) => simulator.calls.map((call) => call.method));
}

/** The parent opens the active child's location sheet from the home tab, as a person does. */
export async function openLocationSheet(parent: Page): Promise<Locator> {
  const home = parent.getByRole('navigation', { name: 'Navigation principale' }).getByRole('button', {
    name: 'Accueil',
  });
  await home.click({ timeout: 10_000 });
  await expect(home).toHaveClass(/Mui-selected/);
  // The strip opens the child's own panel, whose actions include the location; a tap that lands
  // while the tab still slides in is taken by the slide, so it is made again.
  const location = parent
    .locator('[data-maquette-panel] [data-carousel-page][aria-hidden="false"]')
    .getByRole('button', { name: 'Localisation' });
  await expect(async () => {
    if (!(await location.isVisible()))
      await parent.locator('[data-child-context-strip]').click({ timeout: 5_000 });
    await expect(location).toBeVisible({ timeout: 3_000 });
  }).toPass({ timeout: 30_000 });
  await location.click();
  const sheet = parent.getByRole('dialog');
  await expect(sheet.getByRole('heading', { name: 'Localisation' })).toBeVisible({ timeout: 15_000 });
  return sheet;
}

/**
 * The parent opens the location sheet, turns sharing on and asks where the child is, until the
 * answer shows.
 */
export async function askWhereTheChildIs(parent: Page): Promise<Locator> {
  const sheet = await openLocationSheet(parent);
  const sharing = sheet.getByRole('switch', { name: 'Partage de position' });
  await sharing.click();
  await expect(sharing).toBeChecked({ timeout: 15_000 });
  await sheet.getByRole('button', { name: 'Demander la position' }).click();
  await expect(sheet.getByText(/^Position reçue — Lat 48\.85660, lng 2\.35220/)).toBeVisible({
    timeout: 45_000,
  });
  return sheet;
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
