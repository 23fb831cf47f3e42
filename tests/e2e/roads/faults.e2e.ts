import { expect, test, type Page } from '@playwright/test';
import { devHook } from '../support/devHook';
import { startOwnCloud } from '../support/ownCloud';
import { androidSide, androidSideCalls, askWhereTheChildIs, parentAndChildPhone } from '../support/phones';
import { showApplication } from '../support/appsPage';

interface Exposed {
  /** Whether the phone's socket to the cloud is open now. */
  firestore: { connected: boolean };
}
const inPage = devHook<Exposed>();

function connected(page: Page): Promise<boolean> {
  return inPage(page, (platform) => platform.firestore.connected);
}

/** The parent, on the Applications tab, moves bedtime to 22:30 (on by default at 21:30). */
async function bedtimeAt22(parent: Page): Promise<void> {
  await parent.getByRole('switch', { name: 'Mode coucher' }).check();
  await parent.getByRole('combobox', { name: 'Heure' }).click();
  await parent.getByRole('option', { name: '22 h' }).click();
}

/** Started again, as a person restarts the app: the child phone pushes its whole policy at start. */
async function restartChildApp(childPhone: Page): Promise<void> {
  await childPhone.reload();
  await expect(childPhone.getByRole('heading', { name: 'Noravelt protège Léa' })).toBeVisible({
    timeout: 20_000,
  });
}

test('the cloud server restarted in the middle of a road loses nothing, and both phones carry on', async ({
  browser,
}, testInfo) => {
  test.setTimeout(180_000);
  // A server of this test's own: the run's shared one serves the tests running alongside.
  const cloud = await startOwnCloud(testInfo.project.use.baseURL ?? '');
  try {
    const { parent, childPhone } = await parentAndChildPhone(browser, 'Léa', { cloudUrl: cloud.url });

    // A rule saved before the outage: the switch shows it once the cloud has it.
    await parent.getByRole('button', { name: 'Applications' }).click();
    await expect(parent.getByText('Règles pour Léa :')).toBeVisible({ timeout: 20_000 });
    await parent.getByRole('switch', { name: "Limite de temps d'écran par jour" }).check();
    await expect(parent.getByText('90 minutes par jour')).toBeVisible();
    const saving = parent.getByRole('progressbar', { name: 'Enregistrement' });
    await expect(saving).toBeHidden({ timeout: 15_000 });

    // The server goes down cleanly (SIGTERM; `stop` fails unless it exits by itself, with 0).
    await cloud.stop();
    // The parent edits meanwhile: the phone keeps the write pending, shown as saving, and the
    // screen goes on showing what the cloud holds until the cloud has it.
    await bedtimeAt22(parent);
    await expect(saving).toBeVisible();
    await expect(parent.getByText('Actif à 21:30')).toBeVisible();

    // The child's app started meanwhile stays in child mode, and its failed reads clear nothing
    // on its Android side (rules, call screening, home circles). The child allows location, a
    // permission of the phone's own.
    await restartChildApp(childPhone);
    await childPhone.getByRole('button', { name: 'Autoriser la localisation' }).click();
    await expect(childPhone.getByRole('region', { name: 'Localisation autorisée' })).toBeVisible();

    // Back on the same port and data. The phones reconnect by themselves (back-off of at most
    // five seconds): the wait is for the pending write to be acknowledged.
    await cloud.start();
    await expect(parent.getByText('Actif à 22:30')).toBeVisible({ timeout: 30_000 });
    await expect(saving).toBeHidden();

    // Both phones carry on without a restart: the parent asks for the position and the child
    // phone, started while the cloud was away, whose socket and push token came in by
    // themselves, answers. The wait is for its socket (no screen shows it: read through the
    // hook).
    await expect.poll(() => connected(childPhone), { timeout: 20_000 }).toBe(true);
    const sheet = await askWhereTheChildIs(parent);
    // By now the child's start-up work of the outage is long over: nothing was cleared.
    expect((await androidSideCalls(childPhone)).filter((method) => method.startsWith('clear'))).toEqual([]);
    await parent.keyboard.press('Escape');
    await expect(sheet).toBeHidden();

    // Another edit after the restart, back on the Applications tab.
    await parent
      .getByRole('navigation', { name: 'Navigation principale' })
      .getByRole('button', { name: 'Applications' })
      .click();
    await parent.getByRole('button', { name: /Applications bloquées/ }).click();
    await expect(parent.getByRole('heading', { name: 'Applications bloquées' })).toBeVisible();
    await showApplication(parent, 'TikTok');
    await parent.getByRole('switch', { name: 'Bloquer TikTok' }).click();
    await expect(parent.getByRole('switch', { name: 'Bloquer TikTok' })).toBeChecked({ timeout: 15_000 });
    await parent.getByRole('button', { name: 'Retour' }).click();

    // What was saved before, during and after the outage reaches the child's Android side. A
    // return to the foreground this soon is throttled (the rules road says why): the child's app
    // is started again.
    await restartChildApp(childPhone);
    await expect
      .poll(async () => (await androidSide(childPhone)).childPolicy, { timeout: 20_000 })
      .toEqual({
        dailyScreenLimitEnabled: true,
        dailyScreenLimitMinutes: 90,
        bedtimeEnabled: true,
        bedtimeHour: 22,
        bedtimeMinute: 30,
      });
    await expect
      .poll(async () => (await androidSide(childPhone)).blockedApps, { timeout: 20_000 })
      .toEqual(['com.zhiliaoapp.musically']);
  } finally {
    await cloud.dispose();
  }
});

test('a child phone offline while the parent edits picks the change up when it comes back', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const { parent, childPhone } = await parentAndChildPhone(browser, 'Léa');
  const before = await androidSide(childPhone);

  // The phone loses its network. The browser keeps the socket itself, silent; the app drops it
  // on the system's word. Read through the hook, since no screen of the child shows it.
  await childPhone.context().setOffline(true);
  await expect.poll(() => connected(childPhone), { timeout: 10_000 }).toBe(false);

  await parent.getByRole('button', { name: 'Applications' }).click();
  await expect(parent.getByText('Règles pour Léa :')).toBeVisible({ timeout: 20_000 });
  await bedtimeAt22(parent);
  await expect(parent.getByText('Actif à 22:30')).toBeVisible({ timeout: 15_000 });
  await expect(parent.getByRole('progressbar', { name: 'Enregistrement' })).toBeHidden({
    timeout: 15_000,
  });
  // Offline, the child's Android side keeps what it had: nothing was cleared for lack of cloud.
  expect(await androidSide(childPhone)).toEqual(before);

  // Back online: the socket returns at once, without waiting for its back-off; then the app
  // comes back to the foreground, started again as in the rules road.
  await childPhone.context().setOffline(false);
  await expect.poll(() => connected(childPhone), { timeout: 10_000 }).toBe(true);
  await restartChildApp(childPhone);
  await expect
    .poll(async () => (await androidSide(childPhone)).childPolicy, { timeout: 20_000 })
    .toMatchObject({ bedtimeEnabled: true, bedtimeHour: 22, bedtimeMinute: 30 });
});
