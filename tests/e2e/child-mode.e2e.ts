/*
 * Follows a parent's rules from the cloud documents to the Android side of a phone that has been
 * made the child's. The rules are written straight into the store, the app is reloaded into child
 * mode, and the simulator's state is compared with them. A second round changes the rules, moves
 * the app's clock forward and sends the page to the background and back, which must deliver the
 * new policy. The child and family ids found in the first round are handed to the second.
 */
import { expect, test, type Page } from '@playwright/test';
import { devHook } from './support/devHook';
import { makeOwnPhoneTheChilds, parentOfNewChild } from './support/phones';

// The few parts of the local build's `window.__noravelt` this test uses.
interface DevDocRef {
  readonly id: string;
  set(data: Record<string, unknown>, options?: { merge?: boolean }): Promise<void>;
  get(): Promise<{ data(): Record<string, unknown> | undefined }>;
}
interface DevPlatform {
  auth: { currentUser: { uid: string } | null };
  firestore: {
    collection(name: string): {
      doc(id?: string): DevDocRef;
      where(
        field: string,
        value: unknown,
      ): { get(): Promise<{ docs: { data(): Record<string, unknown> }[] }> };
    };
  };
  clock: { now(): number };
}
interface DevSimulator {
  state: {
    blockedApps: string[];
    appLimits: Record<string, unknown>;
    /**
     * Either of these two may be null, so the polls read them with `?.`: undefined fails the
     * comparison and the poll goes on.
     */
    childPolicy: Record<string, unknown> | null;
    contactRules: Record<string, unknown> | null;
  };
  calls: { method: string }[];
  clearCalls(): void;
}
const inPage = devHook<DevPlatform, DevSimulator>();

/** The page goes to the background and comes back, as a phone's app does. */
async function backgroundAndBack(page: Page): Promise<void> {
  // Hidden comes first so that the second event is a real return to the foreground.
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((visibility) => {
      // The property is set on the document itself and hides the browser's own getter. It must be
      // configurable, or the second pass could not redefine it. The event follows the change, so
      // listeners already read the new value.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

/**
 * Gives a plain copy of the state at one instant. Later deliveries do not show in it, so callers
 * ask again after each change.
 */
function androidSide(page: Page) {
  return inPage(
    page,
    (_platform, _arg, simulator) => JSON.parse(JSON.stringify(simulator.state)) as DevSimulator['state'],
  );
}

test('a child phone shows the child-mode screen and receives the whole policy at start and on return', async ({
  browser,
}) => {
  // A parent's child, the parent's own phone made the child's by its device code...
  const page = await parentOfNewChild(browser, 'Léa');
  await makeOwnPhoneTheChilds(page, 'Léa');
  // ...and the rules the parent sets for the child.
  const ids = await inPage(page, async (platform) => {
    const db = platform.firestore;
    const uid = platform.auth.currentUser!.uid;
    const familyIds = (await db.collection('users').doc(uid).get()).data()?.familyIds as string[];
    // Taking the first row relies on the family having just the one child.
    const rows = await db.collection('child_memberships').where('familyId', familyIds[0]).get();
    const childId = String(rows.docs[0].data().childId);
    const policy = {
      appsManagementEnabled: true,
      contactsManagementEnabled: true,
      blockedCallAction: 'reject',
      dailyScreenLimitEnabled: true,
      dailyScreenLimitMinutes: 120,
      bedtimeEnabled: true,
      bedtimeHour: 20,
      bedtimeMinute: 45,
    };
    // The child lives in the family's household, whose slice of the settings applies.
    await db
      .collection('child_settings')
      .doc(childId)
      .set({ childId, ...policy, byHousehold: { [familyIds[0]]: policy } });
    // The package name is part of the document id, so the rule added later for another app stands
    // beside this one instead of replacing it.
    await db
      .collection('blocking_rules')
      .doc(`${childId}_com.example.jeu`)
      .set({ childId, packageName: 'com.example.jeu', blocked: true });
    await db
      .collection('app_limits')
      .doc()
      .set({ childId, packageName: 'com.example.video', limitMinutes: 30 });
    return { childId, familyId: familyIds[0] };
  });
  // The app starts again on a child phone: the child-mode screen, with the account still signed in.
  await page.reload();
  // A locator looks the heading up at each use, so the same one serves again after the return to
  // the foreground.
  const title = page.getByRole('heading', { level: 1 });
  await expect(title).toHaveText('Noravelt protègeLéa');
  await expect(page.getByRole('button', { name: 'Accès parent' })).toBeVisible();

  // `toEqual` wants these five fields and no others: the two management flags stay out of the
  // policy, and `blockedCallAction` is looked for in `contactRules` further down.
  await expect
    .poll(async () => (await androidSide(page)).childPolicy)
    .toEqual({
      dailyScreenLimitMinutes: 120,
      dailyScreenLimitEnabled: true,
      bedtimeEnabled: true,
      bedtimeHour: 20,
      bedtimeMinute: 45,
    });
  // Read once, without polling: the test counts on both lists being in place by the time the
  // policy is.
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
    async (platform, child, simulator) => {
      const db = platform.firestore;
      const childId = child.childId;
      // The merge touches only the household's slice, and the top-level limit stays at 120. The 60
      // awaited below can therefore come only from that slice.
      await db
        .collection('child_settings')
        .doc(childId)
        .set({ byHousehold: { [child.familyId]: { dailyScreenLimitMinutes: 60 } } }, { merge: true });
      await db
        .collection('blocking_rules')
        .doc(`${childId}_com.example.reseau`)
        .set({ childId, packageName: 'com.example.reseau', blocked: true });
      const clock = platform.clock;
      // Bound to its clock because it is called on its own from the replacement. The new `now`
      // runs 16 minutes ahead, past both the 5 and the 15 minutes, and still ticks; timers are not
      // affected.
      const realNow = clock.now.bind(clock);
      clock.now = () => realNow() + 16 * 60_000;
      // Cleared last, so that the method names read at the end belong to the return and not to the
      // start.
      simulator.clearCalls();
    },
    ids,
  );
  await backgroundAndBack(page);
  await expect.poll(async () => (await androidSide(page)).childPolicy?.dailyScreenLimitMinutes).toBe(60);
  side = await androidSide(page);
  // Sorted because the order of blocked apps is not part of what is checked.
  expect([...side.blockedApps].sort()).toEqual(['com.example.jeu', 'com.example.reseau']);
  expect(side.appLimits).toEqual({ 'com.example.video': 30 });
  const methods = await inPage(page, (_p, _arg, simulator) => simulator.calls.map((call) => call.method));
  // These names must occur in the calls, in whatever order; further calls are allowed.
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
