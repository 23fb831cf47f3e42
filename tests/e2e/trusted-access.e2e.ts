import path from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { devHook, uniqueEmail } from './support/devHook';

// The few parts of the local build's `window.__noravelt` this test uses.
interface DevSnapshot {
  readonly id: string;
  data(): Record<string, unknown>;
}
interface DevPlatform {
  auth: {
    createUserWithEmailAndPassword(email: string, password: string): Promise<unknown>;
    currentUser: { uid: string } | null;
  };
  firestore: {
    collection(name: string): {
      doc(id?: string): { readonly id: string; set(data: Record<string, unknown>): Promise<void> };
      where(field: string, value: unknown): { get(): Promise<{ docs: DevSnapshot[] }> };
    };
  };
}
const inPage = devHook<DevPlatform>();

// Steps no screen offers yet: opening the child's page, and the scanner's acceptance.
interface TrustedAccessDevTools {
  openChildTrustedAccess(childId: string, firstName: string): void;
  acceptScannedTrustedAccess(text: string): Promise<void>;
}
type ScreensWindow = Window & { __noraveltScreens: { trustedAccess(): Promise<TrustedAccessDevTools> } };

async function openPhone(browser: Browser): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Noravelt' })).toBeVisible({ timeout: 20_000 });
  return page;
}

/** A new account, signed in, with the family its first arrival makes for it. */
async function signUp(page: Page, label: string): Promise<{ uid: string; familyId: string }> {
  await inPage(
    page,
    (platform, email) => platform.auth.createUserWithEmailAndPassword(email, 'secret12'),
    uniqueEmail(label),
  );
  await expect(page.getByRole('heading', { name: 'Noravelt' })).toBeHidden();
  let familyId = '';
  await expect
    .poll(async () => {
      familyId = await inPage(page, async (platform) => {
        const uid = platform.auth.currentUser!.uid;
        const rows = await platform.firestore.collection('family_members').where('userId', uid).get();
        return String(rows.docs[0]?.data().familyId ?? '');
      });
      return familyId;
    })
    .not.toBe('');
  const uid = await inPage(page, (platform) => platform.auth.currentUser!.uid);
  return { uid, familyId };
}

/** Reads the code on screen as a phone's camera would. */
async function decodeShownQr(page: Page): Promise<string | null> {
  await page.addScriptTag({ path: path.join(process.cwd(), 'node_modules/jsqr/dist/jsQR.js') });
  return page.evaluate(async () => {
    const svg = document.querySelector('svg[aria-label="QR de l’invitation"]')!;
    const image = new Image();
    image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(svg))}`;
    await image.decode();
    const side = 480;
    const canvas = document.createElement('canvas');
    canvas.width = side;
    canvas.height = side;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0, side, side);
    const pixels = context.getImageData(0, 0, side, side).data;
    const reader = (
      window as unknown as { jsQR: (d: Uint8ClampedArray, w: number, h: number) => { data: string } | null }
    ).jsQR;
    return reader(pixels, side, side)?.data ?? null;
  });
}

test('a parent grants a trusted access by QR, the trusted person sees it, and revocation removes it', async ({
  page: parent,
  browser,
}) => {
  test.setTimeout(90_000);
  await parent.goto('/');
  await expect(parent.getByRole('heading', { name: 'Noravelt' })).toBeVisible({ timeout: 20_000 });
  const { familyId } = await signUp(parent, 'parent-confiance');
  const childId = await inPage(
    parent,
    async (platform, family) => {
      const db = platform.firestore;
      const child = db.collection('children').doc();
      await child.set({ firstName: 'Léa', primaryFamilyId: family });
      await db.collection('child_memberships').doc().set({ childId: child.id, familyId: family });
      return child.id;
    },
    familyId,
  );

  // The parent opens the child's trusted accesses and creates one.
  await parent.evaluate(
    async ([id]) =>
      (await (window as unknown as ScreensWindow).__noraveltScreens.trustedAccess()).openChildTrustedAccess(
        id,
        'Léa',
      ),
    [childId],
  );
  await expect(parent.getByRole('heading', { name: 'Confiance · Léa' })).toBeVisible();
  await parent.getByRole('button', { name: 'Nouvel accès' }).click();
  const form = parent.getByRole('dialog');
  await form.getByRole('textbox', { name: 'Nom de la personne' }).fill('Julie');
  await form.getByRole('button', { name: 'Créer et afficher le QR' }).click();
  await expect(parent.getByRole('heading', { name: 'Invitation confiance' })).toBeVisible();
  await expect(parent.getByText('Julie · Léa')).toBeVisible();
  const payload = await decodeShownQr(parent);
  expect(payload).toMatch(/^\{"type":"trusted_access","grantId":"[0-9a-f-]{36}","token":"[0-9a-f-]{36}"\}$/);

  // The trusted person, on a phone of their own, accepts the scanned code and sees the access.
  const trusted = await openPhone(browser);
  await signUp(trusted, 'julie-confiance');
  await trusted.evaluate(
    async ([text]) =>
      (
        await (window as unknown as ScreensWindow).__noraveltScreens.trustedAccess()
      ).acceptScannedTrustedAccess(text),
    [payload!],
  );
  await expect(trusted.getByRole('heading', { name: 'Mes accès de confiance' })).toBeVisible();
  await expect(trusted.getByText('Accès accepté pour Léa')).toBeVisible();
  const overviewCard = trusted.getByRole('article', { name: 'Léa' });
  await expect(overviewCard.getByText('Actif')).toBeVisible();
  await expect(overviewCard.getByText('Baby-sitter / nounou')).toBeVisible();

  // Back on the parent's page, the card shows the linked account; the parent revokes it.
  await parent.getByRole('button', { name: 'Retour' }).click();
  const card = parent.getByRole('article', { name: 'Julie' });
  await expect(card.getByText('Compte lié')).toBeVisible();
  await expect(card.getByText('Actif')).toBeVisible();
  await expect(card.getByRole('button', { name: 'QR' })).toBeHidden();
  await card.getByRole('button', { name: 'Révoquer' }).click();
  const confirm = parent.getByRole('dialog', { name: 'Révoquer l’accès ?' });
  await expect(confirm).toContainText('Couper immédiatement l’accès de Julie pour Léa.');
  await confirm.getByRole('button', { name: 'Révoquer' }).click();
  await expect(parent.getByText('Accès révoqué')).toBeVisible();
  await expect(card.getByText('Révoqué')).toBeVisible();
  await expect(card.getByRole('button', { name: 'Révoquer' })).toBeHidden();

  // The overview on the other phone drops it by itself.
  await expect(overviewCard).toBeHidden();
  await expect(trusted.getByText(/^Aucun accès actif\./)).toBeVisible();
});
