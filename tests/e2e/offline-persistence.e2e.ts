import { expect, test, type Page } from '@playwright/test';
import { devHook } from './support/devHook';
import { startOwnCloud } from './support/ownCloud';
import { parentAndChildPhone } from './support/phones';

interface AndroidSide {
  state: { childPolicy: Record<string, unknown> | null };
}
const inPage = devHook<unknown, AndroidSide>();

/** Whether the phone's stored pending writes name `field`: what survives a restart. */
function pendingOnDisk(page: Page, field: string): Promise<boolean> {
  return page.evaluate(
    (name) =>
      new Promise<boolean>((resolve) => {
        const opening = indexedDB.open('noravelt-firestore');
        opening.onerror = () => resolve(false);
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains('state')) return resolve(false);
          const cursor = db.transaction('state').objectStore('state').openCursor();
          let found = false;
          cursor.onerror = () => resolve(false);
          cursor.onsuccess = () => {
            const at = cursor.result;
            if (!at) return resolve(found);
            const text: unknown = at.value;
            if (String(at.key).endsWith('|pending') && typeof text === 'string' && text.includes(name)) {
              found = true;
            }
            at.continue();
          };
        };
      }),
    field,
  );
}

test('a rule changed while the cloud is away survives a restart of the app and reaches the child', async ({
  browser,
}, testInfo) => {
  test.setTimeout(180_000);
  const cloud = await startOwnCloud(testInfo.project.use.baseURL ?? '');
  try {
    const { parent, childPhone } = await parentAndChildPhone(browser, 'Léa', { cloudUrl: cloud.url });
    await parent.getByRole('button', { name: 'Applications' }).click();
    await expect(parent.getByText('Règles pour Léa :')).toBeVisible({ timeout: 20_000 });

    // The cloud goes away; the parent moves bedtime to 22:30 meanwhile: the write is pending.
    await cloud.stop();
    await parent.getByRole('combobox', { name: 'Heure' }).click();
    await parent.getByRole('option', { name: '22 h' }).click();
    await expect(parent.getByRole('progressbar', { name: 'Enregistrement' })).toBeVisible();
    await expect.poll(() => pendingOnDisk(parent, 'bedtimeHour')).toBe(true);

    // The app is closed and opened again, the cloud still away: it starts from what it keeps,
    // the rules with the write still held.
    await parent.reload();
    await parent
      .getByRole('navigation', { name: 'Navigation principale' })
      .getByRole('button', { name: 'Applications' })
      .click({ timeout: 30_000 });
    await expect(parent.getByText('Actif à 22:30')).toBeVisible({ timeout: 20_000 });
    expect(await pendingOnDisk(parent, 'bedtimeHour')).toBe(true);

    // The cloud returns: the write made before the restart reaches it, and the child's phone.
    await cloud.start();
    await expect.poll(() => pendingOnDisk(parent, 'bedtimeHour'), { timeout: 30_000 }).toBe(false);
    await childPhone.reload();
    await expect(childPhone.getByRole('heading', { name: 'Noravelt protège Léa' })).toBeVisible({
      timeout: 20_000,
    });
    await expect
      .poll(
        async () => (await inPage(childPhone, (_p, _a, simulator) => simulator.state.childPolicy)) ?? {},
        {
          timeout: 30_000,
        },
      )
      .toMatchObject({ bedtimeEnabled: true, bedtimeHour: 22, bedtimeMinute: 30 });
  } finally {
    await cloud.dispose();
  }
});
