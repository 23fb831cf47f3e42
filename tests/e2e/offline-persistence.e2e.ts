import { expect, test, type Page } from '@playwright/test';
import { devHook } from './support/devHook';
import { startOwnCloud } from './support/ownCloud';
import { parentAndChildPhone } from './support/phones';

interface AndroidSide {
  state: { childPolicy: Record<string, unknown> | null };
}
const inPage = devHook<unknown, AndroidSide>();

/** Whether the phone's IndexedDB holds a pending write naming `field`: what survives a restart. */
function pendingOnDisk(page: Page, field: string): Promise<boolean> {
  return page.evaluate(
    (name) =>
      new Promise<boolean>((resolve) => {
        const opening = indexedDB.open('noravelt-firestore');
        opening.onerror = () => resolve(false);
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains('state')) return resolve(false);
          const all = db.transaction('state').objectStore('state').getAll();
          all.onerror = () => resolve(false);
          all.onsuccess = () =>
            resolve(
              (all.result as unknown[]).some((text) => typeof text === 'string' && text.includes(name)),
            );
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

    // The cloud goes away; the parent turns the daily limit on meanwhile: the write is pending.
    await cloud.stop();
    await parent.getByRole('switch', { name: "Limite de temps d'écran par jour" }).check();
    await expect(parent.getByRole('progressbar', { name: 'Enregistrement' })).toBeVisible();
    await expect.poll(() => pendingOnDisk(parent, 'dailyScreenLimitEnabled')).toBe(true);

    // The app is closed and opened again, the cloud still away: it shows what it had cached.
    await parent.reload();
    await expect(parent.getByRole('button', { name: 'Applications' })).toBeVisible({ timeout: 30_000 });
    await parent.getByRole('button', { name: 'Applications' }).click();
    await expect(parent.getByText('Règles pour Léa :')).toBeVisible({ timeout: 20_000 });

    // The cloud returns: the write made before the restart reaches it, and the child's phone.
    await cloud.start();
    await expect
      .poll(() => pendingOnDisk(parent, 'dailyScreenLimitEnabled'), { timeout: 30_000 })
      .toBe(false);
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
      .toMatchObject({ dailyScreenLimitEnabled: true, dailyScreenLimitMinutes: 90 });
  } finally {
    await cloud.dispose();
  }
});
