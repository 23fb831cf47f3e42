import { expect, test, type Page } from '@playwright/test';
import { devHook, uniqueEmail } from './support/devHook';

// The few parts of the local build's `window.__noravelt` this test uses.
interface DevDocRef {
  readonly id: string;
  set(data: Record<string, unknown>, options?: { merge?: boolean }): Promise<void>;
}
interface DevPlatform {
  auth: {
    createUserWithEmailAndPassword(email: string, password: string): Promise<unknown>;
    currentUser: { uid: string } | null;
  };
  firestore: { collection(name: string): { doc(id?: string): DevDocRef } };
  preferences: { setString(key: string, value: string): Promise<void> };
  clock: { now(): number };
}
interface DevSimulator {
  state: {
    blockedApps: string[];
    appLimits: Record<string, unknown>;
    childPolicy: Record<string, unknown> | null;
    contactRules: Record<string, unknown> | null;
  };
  calls: { method: string }[];
  clearCalls(): void;
}
const inPage = devHook<DevPlatform, DevSimulator>();

/** The page goes to the background and comes back, as a phone's app does. */
async function backgroundAndBack(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((visibility) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

function androidSide(page: Page) {
  return inPage(
    page,
    (_platform, _arg, simulator) => JSON.parse(JSON.stringify(simulator.state)) as DevSimulator['state'],
  );
}

test('a child phone shows the child-mode screen and receives the whole policy at start and on return', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Noravelt' })).toBeVisible({ timeout: 20_000 });

  // A parent account, signed in on this phone.
  const email = uniqueEmail('enfant');
  await inPage(
    page,
    (platform, address) => platform.auth.createUserWithEmailAndPassword(address, 'secret12'),
    email,
  );
  await expect(page.getByRole('heading', { name: 'Noravelt' })).toBeHidden();

  // The child, its rules and this phone's device document, then the child role of the phone.
  const ids = await inPage(page, async (platform) => {
    const db = platform.firestore;
    const uid = platform.auth.currentUser!.uid;
    const child = db.collection('children').doc();
    const family = `famille-${child.id}`;
    await child.set({ firstName: 'Léa', primaryFamilyId: family });
    await db.collection('child_settings').doc(child.id).set({
      childId: child.id,
      appsManagementEnabled: true,
      contactsManagementEnabled: true,
      blockedCallAction: 'reject',
      dailyScreenLimitEnabled: true,
      dailyScreenLimitMinutes: 120,
      bedtimeEnabled: true,
      bedtimeHour: 20,
      bedtimeMinute: 45,
    });
    await db
      .collection('blocking_rules')
      .doc(`${child.id}_com.example.jeu`)
      .set({ childId: child.id, packageName: 'com.example.jeu', blocked: true });
    await db
      .collection('app_limits')
      .doc()
      .set({ childId: child.id, packageName: 'com.example.video', limitMinutes: 30 });
    const device = db.collection('devices').doc();
    await device.set({
      childId: child.id,
      familyId: family,
      deviceName: 'Android Device',
      deviceMode: 'child',
      lockedChildId: child.id,
      linkedUserId: uid,
    });
    await platform.preferences.setString('device_locked_child_id', child.id);
    await platform.preferences.setString('device_locked_child_name', 'Léa');
    await platform.preferences.setString('device_locked_device_id', device.id);
    await platform.preferences.setString('device_role', 'child');
    return { childId: child.id, deviceId: device.id };
  });

  // The app starts again on a child phone: the child-mode screen, with the account still signed in.
  await page.reload();
  const title = page.getByRole('heading', { level: 1 });
  await expect(title).toHaveText('Noravelt protègeLéa');
  await expect(page.getByRole('button', { name: 'Accès parent' })).toBeVisible();

  await expect
    .poll(async () => (await androidSide(page)).childPolicy)
    .toEqual({
      dailyScreenLimitMinutes: 120,
      dailyScreenLimitEnabled: true,
      bedtimeEnabled: true,
      bedtimeHour: 20,
      bedtimeMinute: 45,
    });
  let side = await androidSide(page);
  expect(side.blockedApps).toEqual(['com.example.jeu']);
  expect(side.appLimits).toEqual({ 'com.example.video': 30 });
  await expect.poll(async () => (await androidSide(page)).contactRules?.blockedCallAction).toBe('reject');

  await page.waitForTimeout(400); // MUI transitions
  await page.screenshot({ path: test.info().outputPath('child-mode-start.png'), fullPage: false });
  await page.screenshot({ path: test.info().outputPath('child-mode-start-full.png'), fullPage: true });

  // A parent changes the rules; past the five-minute throttle and the rules' 15-minute cache,
  // the next return to the foreground delivers the new policy.
  await inPage(
    page,
    async (platform, childId, simulator) => {
      const db = platform.firestore;
      await db
        .collection('child_settings')
        .doc(childId)
        .set({ dailyScreenLimitMinutes: 60 }, { merge: true });
      await db
        .collection('blocking_rules')
        .doc(`${childId}_com.example.reseau`)
        .set({ childId, packageName: 'com.example.reseau', blocked: true });
      const clock = platform.clock;
      const realNow = clock.now.bind(clock);
      clock.now = () => realNow() + 16 * 60_000;
      simulator.clearCalls();
    },
    ids.childId,
  );
  await backgroundAndBack(page);
  await expect.poll(async () => (await androidSide(page)).childPolicy?.dailyScreenLimitMinutes).toBe(60);
  side = await androidSide(page);
  expect([...side.blockedApps].sort()).toEqual(['com.example.jeu', 'com.example.reseau']);
  expect(side.appLimits).toEqual({ 'com.example.video': 30 });
  const methods = await inPage(page, (_p, _arg, simulator) => simulator.calls.map((call) => call.method));
  expect(methods).toEqual(
    expect.arrayContaining([
      'isAccessibilityEnabled',
      'isCallScreeningEnabled',
      'setBlockedApps',
      'setAppLimits',
    ]),
  );
  await expect(title).toHaveText('Noravelt protègeLéa');
});
