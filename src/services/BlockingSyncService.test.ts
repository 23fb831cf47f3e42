/*
 * Checks how a child's blocking rules are pushed to the Android side and when a push is joined,
 * throttled, superseded or repeated. Rules go into a simulated Firestore, a push is requested, and
 * the calls recorded by the Android simulator are compared by name, order and arguments. Time is
 * moved by hand through the phone's clock, and some cases hold one Android answer to force two
 * pushes to overlap. The last groups cover the choice of household and the custody service that
 * requests pushes when child or household changes. Push state and usage counters are shared by all
 * service instances.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QuotaUsageTracker } from '../core/debug/QuotaUsageTracker';
import { HouseholdRepository } from '../features/household/data/HouseholdRepository';
import { ParentSessionController } from '../features/device/services/ParentSessionController';
import { ChildSettingsRepository } from '../features/parental/data/ChildSettingsRepository';
import { ChildSettingsModel } from '../features/parental/models/ChildSettingsModel';
import { PlatformException, type ChannelArgs, type ChannelName } from '../platform/channels/MethodChannel';
import type { AndroidSideSimulator } from '../platform/channels/simulator/AndroidSideSimulator';
import type { DocumentData } from '../platform/firestore/FirestoreClient';
import { Timestamp } from '../platform/firestore/Timestamp';
import { createTestPlatform, type TestPlatform } from '../testing/createTestPlatform';
import { BlockingSyncService } from './BlockingSyncService';
import { CustodyPolicySyncService } from './CustodyPolicySyncService';

const CHILD = 'c1';

// One test replaces a method on a repository's prototype; without restoring it, the replacement
// would stay in place for the tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The baseline has every control switched on. Tests spread it and override single fields, so a
 * changed value in a push can be traced to one override.
 */
const rootSettings: DocumentData = {
  childId: CHILD,
  appsManagementEnabled: true,
  contactsManagementEnabled: true,
  dailyScreenLimitEnabled: true,
  dailyScreenLimitMinutes: 120,
  bedtimeEnabled: true,
  bedtimeHour: 21,
  bedtimeMinute: 30,
  blockedCallAction: 'reject',
};

interface SetUp {
  phone: TestPlatform;
  /** The channel methods called since the last `clearCalls`, in order. */
  methods(): string[];
  /** The arguments of the last call of `method`. */
  argsOf(method: string): ChannelArgs;
  /**
   * The path is a collection and a document id joined by one slash; further segments would be
   * ignored.
   */
  write(path: string, data: DocumentData): Promise<void>;
}

/**
 * A phone with the child's rules stored: root settings, blocked packages at the root and in
 * households "h1" and "h2", and one per-app limit. `child` makes it the child's own phone.
 */
async function setUp(options: { child?: boolean; settings?: DocumentData } = {}): Promise<SetUp> {
  // These two preferences bind the phone to the child. Contact rules are pushed in the bound
  // cases, while an unbound phone gets just the three policy calls.
  const phone = createTestPlatform({
    preferences: options.child ? { device_role: 'child', device_locked_child_id: CHILD } : {},
  });
  const write = (path: string, data: DocumentData) => {
    const [collection, id] = path.split('/');
    return phone.firestore.collection(collection).doc(id).set(data);
  };
  await write(`child_settings/${CHILD}`, { ...rootSettings, ...options.settings });
  await write(`blocking_rules/${CHILD}_com.root`, { childId: CHILD, packageName: 'com.root', blocked: true });
  // Each household blocks a package named after itself, so the pushed list tells which household
  // was used: "com.h2" can only come from "h2", and "com.root" from the rule without a household.
  for (const household of ['h1', 'h2']) {
    await write(`blocking_rules/${CHILD}_${household}_com.${household}`, {
      childId: CHILD,
      packageName: `com.${household}`,
      blocked: true,
      householdId: household,
    });
  }
  await write('app_limits/l1', { childId: CHILD, packageName: 'com.video', limitMinutes: 30 });
  return {
    phone,
    methods: () => phone.simulator.calls.map((call) => call.method),
    // Gives undefined when the method was not called, so an argument comparison then fails instead
    // of throwing here.
    argsOf: (method) => phone.simulator.calls.filter((call) => call.method === method).at(-1)?.args,
    write,
  };
}

/**
 * Holds the answer to the next call of `method` until released; `reached` resolves once the
 * Android side has received the call (calls reach it in the order they are made).
 */
function holdNext(simulator: AndroidSideSimulator, method: string) {
  // Install the hold before starting the push; a call already made cannot be held. The original is
  // bound because it is later called as a plain function.
  const original = simulator.invoke.bind(simulator);
  let release = () => {};
  let reachedResolve = () => {};
  const reached = new Promise<void>((resolve) => (reachedResolve = resolve));
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Limits the hold to the first matching call. A second push calling the same method passes
  // straight through, which the overlap tests need.
  let held = false;
  simulator.invoke = async (channel, called, args) => {
    // The real call runs first, so it is recorded and its effect applied before the wait. Only the
    // answer is delayed, which leaves the push suspended between two steps.
    const result = await original(channel, called, args);
    if (called === method && !held) {
      held = true;
      reachedResolve();
      await gate;
    }
    return result;
  };
  return { reached, release: () => release() };
}

/**
 * The calls of a complete push with application management on, in order. A child's own phone adds
 * the contact rules after them.
 */
const policyPush = ['setBlockedApps', 'setAppLimits', 'setChildPolicy'];

describe('BlockingSyncService: one push', () => {
  it('pushes blocked apps, limits, daily limit and bedtime, then the contact rules, in order', async () => {
    const { phone, methods, argsOf } = await setUp({ child: true });
    await new BlockingSyncService().syncForChild(CHILD);

    // Two further calls that a child's phone may make are filtered out, so the assertion is about
    // the order of those that apply rules.
    expect(methods().filter((m) => m !== 'isCallScreeningEnabled' && m !== 'readDeviceContacts')).toEqual([
      ...policyPush,
      'applyContactRules',
    ]);
    // No household is requested, active or in custody, so the packages of "h1" and "h2" must not
    // appear.
    expect(argsOf('setBlockedApps')).toEqual({ apps: ['com.root'] });
    expect(argsOf('setAppLimits')).toEqual({ limits: { 'com.video': 30 } });
    expect(argsOf('setChildPolicy')).toEqual({
      dailyScreenLimitMinutes: 120,
      dailyScreenLimitEnabled: true,
      bedtimeEnabled: true,
      bedtimeHour: 21,
      bedtimeMinute: 30,
    });
    expect(phone.simulator.state.contactRules).toMatchObject({ blockedCallAction: 'reject', blocked: [] });
    // The expected counts are absolute, so the shared counters have to start each test at zero.
    expect(QuotaUsageTracker.instance.syncInvoked).toBe(1);
  });

  it('with application management off, clears all controls and sends the policy at 0 minutes', async () => {
    const { methods, argsOf } = await setUp({ settings: { appsManagementEnabled: false } });
    await new BlockingSyncService().syncForChild(CHILD);

    expect(methods()).toEqual(['clearAppBlocking', 'setChildPolicy']);
    // Limits and bedtime are switched off explicitly, while the stored hour and minute are still
    // sent.
    expect(argsOf('setChildPolicy')).toEqual({
      dailyScreenLimitMinutes: 0,
      dailyScreenLimitEnabled: false,
      bedtimeEnabled: false,
      bedtimeHour: 21,
      bedtimeMinute: 30,
    });
  });

  it('a failing "setBlockedApps" stops the push, and the next request runs instead of being throttled', async () => {
    const { phone, methods } = await setUp({ child: true });
    const sync = new BlockingSyncService();
    // A completed push of another household a moment before must not throttle the failed one either.
    await sync.syncForChild(CHILD, { householdId: 'h1' });
    phone.simulator.clearCalls();
    phone.simulator.failNext('noravelt/usage', 'setBlockedApps', new PlatformException('ERROR', 'refusé'));

    // The refusal does not reach the caller: this call resolves, and the missing later calls are
    // the visible sign that the push stopped.
    await sync.syncForChild(CHILD);
    expect(methods()).toEqual(['setBlockedApps']);

    // Ten seconds is well inside the 300-second throttle, so the retry can run only if the failed
    // push was not recorded as completed.
    phone.clock.setNow(phone.clock.now() + 10_000);
    phone.simulator.clearCalls();
    await sync.syncForChild(CHILD);
    // This matcher ignores order and extra calls; the exact sequence is checked in the first test.
    expect(methods()).toEqual(expect.arrayContaining([...policyPush, 'applyContactRules']));
    // Three counts the household push, the failed one and the retry: a push is counted when it
    // runs, whether or not it succeeds.
    expect(QuotaUsageTracker.instance.syncInvoked).toBe(3);
    expect(QuotaUsageTracker.instance.syncSkipped).toBe(0);
  });

  // The options make each method reachable: clearing happens only with application management off,
  // and contact rules need the child's own phone.
  it.each<[ChannelName, string, { child?: boolean; settings?: DocumentData }]>([
    ['noravelt/usage', 'setAppLimits', {}],
    ['noravelt/usage', 'setChildPolicy', {}],
    ['noravelt/usage', 'clearAppBlocking', { settings: { appsManagementEnabled: false } }],
    ['noravelt/contacts', 'applyContactRules', { child: true }],
  ])('a swallowed failure of "%s" %s leaves the push not completed', async (channel, method, options) => {
    const { phone, methods } = await setUp(options);
    phone.simulator.failNext(channel, method, new PlatformException('ERROR', 'refusé'));
    const sync = new BlockingSyncService();
    await sync.syncForChild(CHILD);
    // The key is recorded for a completed push. Still being null, it leaves nothing for the
    // throttle to match ten seconds later.
    expect(BlockingSyncService.state.lastKey).toBeNull();

    phone.clock.setNow(phone.clock.now() + 10_000);
    phone.simulator.clearCalls();
    await sync.syncForChild(CHILD);
    expect(methods()).toContain(method);
    expect(QuotaUsageTracker.instance.syncInvoked).toBe(2);
    expect(QuotaUsageTracker.instance.syncSkipped).toBe(0);
  });

  it('on a child phone, makes no call at all for a child other than the bound one', async () => {
    const { phone, write } = await setUp({ child: true });
    await write('child_settings/c2', { ...rootSettings, childId: 'c2' });
    // Neither an unlocked parent session nor a forced request lifts the binding. The other child
    // has valid settings, so missing data is not what stops the push.
    ParentSessionController.instance.unlock();
    await new BlockingSyncService().syncForChild('c2', { force: true });
    expect(phone.simulator.calls).toEqual([]);
    expect(phone.simulator.state.childPolicy).toBeNull();
  });

  it('a failing settings read ends the push before any call and propagates nothing', async () => {
    const { phone, methods, write } = await setUp();
    // Text in a numeric field makes the settings unreadable, which fails the push at its first
    // step.
    await write(`child_settings/${CHILD}`, { dailyScreenLimitMinutes: 'beaucoup' });
    await expect(new BlockingSyncService().syncForChild(CHILD)).resolves.toBeUndefined();
    expect(methods()).toEqual([]);
    expect(BlockingSyncService.state.lastKey).toBeNull();
    expect(phone.simulator.state.childPolicy).toBeNull();
  });
});

describe('BlockingSyncService: pushes across the process', () => {
  it('joins two requests for the same child and household into one push', async () => {
    const { methods } = await setUp();
    // The two requests come from separate instances, so joining them depends on state shared
    // across the process.
    await Promise.all([
      new BlockingSyncService().syncForChild(CHILD),
      new BlockingSyncService().syncForChild(CHILD),
    ]);

    expect(methods()).toEqual(policyPush);
    expect(QuotaUsageTracker.instance.syncInvoked).toBe(1);
    // A joined request is counted neither as a run nor as a skip.
    expect(QuotaUsageTracker.instance.syncSkipped).toBe(0);
  });

  it('skips a request 299 s after a completed push of the same key, and runs it at 300 s', async () => {
    const { phone, methods } = await setUp();
    const sync = new BlockingSyncService();
    await sync.syncForChild(CHILD);
    // The window is measured from completion, so the time is taken after the push has been
    // awaited.
    const completedAt = phone.clock.now();
    phone.simulator.clearCalls();

    // At 299,000 ms the request is skipped; at exactly 300,000 ms it runs. The skipped request in
    // between does not restart the window, otherwise the second one would be refused too.
    phone.clock.setNow(completedAt + 299_000);
    await sync.syncForChild(CHILD);
    expect(methods()).toEqual([]);
    expect(QuotaUsageTracker.instance.syncSkipped).toBe(1);

    phone.clock.setNow(completedAt + 300_000);
    await sync.syncForChild(CHILD);
    expect(methods()).toEqual(policyPush);
    expect(QuotaUsageTracker.instance.syncInvoked).toBe(2);
  });

  it('a request for another household runs at once and the older push stops at its next check', async () => {
    const { phone, methods, argsOf } = await setUp();
    // Suspends the older push after its first call, at the point where the newer request has to
    // overtake it.
    const held = holdNext(phone.simulator, 'setBlockedApps');
    const older = new BlockingSyncService().syncForChild(CHILD, { householdId: 'h1' });
    await held.reached;

    // Awaited while the older push is still held: if a request for another household waited for
    // the one in flight, the test would hang here.
    await new BlockingSyncService().syncForChild(CHILD, { householdId: 'h2' });
    expect(argsOf('setBlockedApps')).toEqual({ apps: ['com.h2'] });
    held.release();
    await older;

    // The older push made its first call before the newer one started, and none after.
    expect(methods()).toEqual(['setBlockedApps', ...policyPush]);
    expect(phone.simulator.state.blockedApps).toEqual(['com.h2']);
    // The key joins child and household. It must still name the newer household after the older
    // push has ended, or the throttle would compare against the wrong push.
    expect(BlockingSyncService.state.lastKey).toBe(`${CHILD}|h2`);
    expect(QuotaUsageTracker.instance.syncInvoked).toBe(2);
  });

  it('an older push superseded during its settings read makes no call, even with management off', async () => {
    const { phone, methods } = await setUp();
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    let reachedResolve = () => {};
    const reached = new Promise<void>((resolve) => (reachedResolve = resolve));
    // Replaced on the prototype because the service gets its repository itself. The replacement
    // serves one call, so the older push is held in its read while the newer one reads the stored
    // settings.
    vi.spyOn(ChildSettingsRepository.prototype, 'getSettings').mockImplementationOnce(async () => {
      reachedResolve();
      await gate;
      // With management off, the older push would clear all blocking if it went on, wiping the
      // list that the newer household has just set. It therefore has to notice it was superseded
      // before this branch as well.
      return ChildSettingsModel.fromMap(CHILD, { ...rootSettings, appsManagementEnabled: false });
    });
    const older = new BlockingSyncService().syncForChild(CHILD, { householdId: 'h1' });
    await reached;

    await new BlockingSyncService().syncForChild(CHILD, { householdId: 'h2' });
    release();
    await older;
    // Three calls in total, all from the newer push; a clearing call from the older one would
    // appear here.
    expect(methods()).toEqual(policyPush);
    expect(phone.simulator.state.blockedApps).toEqual(['com.h2']);
  });

  it('a forced request waits for the push in flight, then runs with fresh settings', async () => {
    const { phone, methods, argsOf, write } = await setUp();
    const held = holdNext(phone.simulator, 'setBlockedApps');
    const first = new BlockingSyncService().syncForChild(CHILD);
    await held.reached;
    // The settings are cached by the first push; only a forced read sees this change.
    await write(`child_settings/${CHILD}`, { ...rootSettings, dailyScreenLimitMinutes: 45 });

    const forced = new BlockingSyncService().syncForChild(CHILD, { force: true });
    // A short real delay gives the forced request time to make a call if it did not wait. The held
    // push has made one call, so the list must still have one entry.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(methods()).toEqual(['setBlockedApps']);

    held.release();
    await Promise.all([first, forced]);
    // Two full sequences one after the other show that the pushes did not interleave.
    expect(methods()).toEqual([...policyPush, ...policyPush]);
    // The arguments are those of the last policy call, the forced one: 45 minutes instead of the
    // 120 that the first push had read.
    expect(argsOf('setChildPolicy')).toMatchObject({ dailyScreenLimitMinutes: 45 });

    // Forced again within the five minutes: still runs.
    await new BlockingSyncService().syncForChild(CHILD, { force: true });
    expect(QuotaUsageTracker.instance.syncInvoked).toBe(3);
    expect(QuotaUsageTracker.instance.syncSkipped).toBe(0);
  });

  it('pushes a settings override without reading the settings back', async () => {
    const { argsOf, write } = await setUp();
    // The stored settings are made unreadable on purpose, so a push that read them would fail and
    // send no policy. The 75 minutes can come only from the override.
    await write(`child_settings/${CHILD}`, { dailyScreenLimitMinutes: 'illisible' });
    const override = ChildSettingsModel.fromMap(CHILD, { ...rootSettings, dailyScreenLimitMinutes: 75 });
    await new BlockingSyncService().syncForChild(CHILD, { force: true, settingsOverride: override });
    expect(argsOf('setChildPolicy')).toMatchObject({ dailyScreenLimitMinutes: 75 });
  });
});

describe('BlockingSyncService.resolveHouseholdId', () => {
  // The period reaches one hour (3,600,000 ms) to each side of the given instant, so passing the
  // phone's current time puts that time inside it.
  const period = (householdId: string, startMs: number) => ({
    childId: CHILD,
    colorKey: 'purple' as const,
    householdId,
    label: 'Garde',
    start: Timestamp.fromMillis(startMs - 3_600_000),
    end: Timestamp.fromMillis(startMs + 3_600_000),
  });

  // A requested household wins when it is not empty. After that the phone's role decides: with
  // "ha" active and "hc" in custody, a child's phone takes "hc" and a parent's phone "ha". A
  // parent's phone without an active household falls back to custody, and null remains when no
  // source gives one.
  it.each([
    { phoneRole: 'parent', requested: 'hr', active: 'ha', custody: 'hc', expected: 'hr' },
    { phoneRole: 'child', requested: null, active: 'ha', custody: 'hc', expected: 'hc' },
    { phoneRole: 'parent', requested: null, active: 'ha', custody: 'hc', expected: 'ha' },
    { phoneRole: 'parent', requested: '', active: null, custody: 'hc', expected: 'hc' },
    { phoneRole: 'child', requested: null, active: null, custody: null, expected: null },
  ])('$phoneRole phone, requested $requested, active $active, custody $custody → $expected', async (row) => {
    const phone = createTestPlatform({
      preferences: {
        ...(row.phoneRole === 'child' ? { device_role: 'child', device_locked_child_id: CHILD } : {}),
        ...(row.active ? { active_household_id: row.active } : {}),
      },
    });
    // The period is built from the phone's own clock, not the system's, so that it is current for
    // the service under test.
    if (row.custody) await new HouseholdRepository().addCustodyPeriod(period(row.custody, phone.clock.now()));
    expect(await new BlockingSyncService().resolveHouseholdId(CHILD, row.requested)).toBe(row.expected);
  });
});

describe('CustodyPolicySyncService', () => {
  it('pushes once for the same child and household, again after reset or with another household', async () => {
    const { phone, methods } = await setUp();
    const custody = new CustodyPolicySyncService();
    await custody.syncForChildIfNeeded(CHILD);
    await custody.syncForChildIfNeeded(CHILD);
    expect(QuotaUsageTracker.instance.syncInvoked).toBe(1);
    // Zero skips shows that the second request ended in the custody service, which remembers the
    // last child and household; had it gone further, the throttle would have counted it.
    expect(QuotaUsageTracker.instance.syncSkipped).toBe(0);

    // After reset it asks again, and the five-minute throttle answers.
    custody.reset();
    await custody.syncForChildIfNeeded(CHILD);
    expect(QuotaUsageTracker.instance.syncSkipped).toBe(1);

    phone.simulator.clearCalls();
    // Changing the active household changes both the remembered pair and the throttle key, so this
    // request runs although no time has passed.
    await phone.preferences.setString('active_household_id', 'h2');
    await custody.syncForChildIfNeeded(CHILD);
    expect(methods()).toEqual(policyPush);
    expect(phone.simulator.state.blockedApps).toEqual(['com.h2']);
  });

  it('without a selected child pushes nothing and forgets the remembered pair', async () => {
    const { phone, methods } = await setUp();
    const custody = new CustodyPolicySyncService();
    await phone.preferences.setString('selected_child_id', CHILD);
    await custody.syncForSelectedChildIfNeeded();
    expect(methods()).toEqual(policyPush);

    // Without a selection the custody service drops its memory as well as making no push, which
    // the last request of this test relies on.
    await phone.preferences.remove('selected_child_id');
    phone.simulator.clearCalls();
    await custody.syncForSelectedChildIfNeeded();
    expect(methods()).toEqual([]);

    // The pair was forgotten, so the same child is asked for again (and throttled).
    await custody.syncForChildIfNeeded(CHILD);
    expect(QuotaUsageTracker.instance.syncSkipped).toBe(1);
  });

  it('forceSyncForChild pushes even when nothing changed', async () => {
    const { methods } = await setUp();
    const custody = new CustodyPolicySyncService();
    await custody.syncForChildIfNeeded(CHILD);
    // The pair is the same as a moment before, so both the custody service's memory and the
    // five-minute throttle have to be bypassed for the second sequence to appear.
    await custody.forceSyncForChild(CHILD, null);
    expect(methods()).toEqual([...policyPush, ...policyPush]);
    await custody.syncForChildIfNeeded(CHILD);
    // Still two: the ordinary request after the forced one adds no push.
    expect(QuotaUsageTracker.instance.syncInvoked).toBe(2);
  });
});
