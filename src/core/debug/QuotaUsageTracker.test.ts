/*
 * Checks a tracker that counts database, sync and sign-in activity, keeps the day's totals in
 * preferences and tells its listeners about changes. Most tests follow one path: setup installs a
 * platform over controllable preferences, the tracker is hydrated or deliberately left unhydrated,
 * counts are recorded, and settle waits until they are stored and announced. Assertions then
 * compare the tracker's own fields with a snapshot of the store. The clock is shared by the whole
 * file, and moving it drives both the change of day and the delayed writing. The last group avoids
 * settle where the moment of writing is itself under test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TestClock } from '../../platform/clock/TestClock';
import { FirestoreError } from '../../platform/firestore/FirestoreError';
import type { Preferences } from '../../platform/preferences/Preferences';
import { MemoryPreferences } from '../../platform/preferences/memory/MemoryPreferences';
import { installPartialPlatform } from './installPartialPlatform';
import { QUOTA_STORE_MAX_WAIT_MS, QUOTA_STORE_QUIET_MS, QuotaUsageTracker } from './QuotaUsageTracker';
import { SimulatedLifecycle } from '../../platform/lifecycle/simulated/SimulatedLifecycle';

/**
 * Both times are local and months count from 0, so 2 is March. The second lies five seconds after
 * midnight, just far enough to change the day key from 2025-3-7 to 2025-3-8.
 */
const MARCH_7 = new Date(2025, 2, 7, 10, 0).getTime();
const MARCH_8 = new Date(2025, 2, 8, 0, 0, 5).getTime();

/** Preferences that can be made to fail, or to hold their answers until released. */
class ControlledPreferences implements Preferences {
  failing = false;
  /**
   * While a gate is set, each call waits on it; null lets calls straight through.
   */
  private gate: Promise<void> | null = null;
  private release: (() => void) | null = null;
  /**
   * Names in the order the calls were made, including calls that are still held or that fail
   * afterwards.
   */
  readonly calls: string[] = [];

  /**
   * The inner store stays reachable, so a test can read or change it without adding to calls,
   * waiting at the gate or failing.
   */
  constructor(readonly store: MemoryPreferences) {}

  hold(): void {
    // The promise's function runs at once, so release is set by the time hold returns. Pair each
    // hold with an open: a second hold would overwrite release and leave the first one's callers
    // waiting.
    this.gate = new Promise((resolve) => (this.release = resolve));
  }

  open(): void {
    // Frees everyone waiting at the gate; without an earlier hold this does nothing.
    this.release?.();
    this.gate = null;
  }

  private async run<T>(name: string, operation: () => Promise<T>): Promise<T> {
    // Recorded before the gate and the failure check, so calls shows what was attempted and not
    // what succeeded. The failing flag is read after the gate, which means a held call obeys the
    // value the flag has on release.
    this.calls.push(name);
    if (this.gate) await this.gate;
    if (this.failing) throw new Error('préférences indisponibles');
    return operation();
  }

  /**
   * The recorded name is the method and the key, without the value, for instance 'setInt
   * quota_tracker_reads'. Tests below match these texts exactly or by their beginning, so their
   * form must stay.
   */
  getString = (key: string) => this.run(`getString ${key}`, () => this.store.getString(key));
  setString = (key: string, value: string) =>
    this.run(`setString ${key}`, () => this.store.setString(key, value));
  getInt = (key: string) => this.run(`getInt ${key}`, () => this.store.getInt(key));
  setInt = (key: string, value: number) => this.run(`setInt ${key}`, () => this.store.setInt(key, value));
  getBool = (key: string) => this.run(`getBool ${key}`, () => this.store.getBool(key));
  setBool = (key: string, value: boolean) => this.run(`setBool ${key}`, () => this.store.setBool(key, value));
  remove = (key: string) => this.run(`remove ${key}`, () => this.store.remove(key));
  getKeys = () => this.run('getKeys', () => this.store.getKeys());
}

/**
 * One clock serves every test and many of them move it, hence the reset to 7 March before each.
 */
const clock = new TestClock(MARCH_7);

function setup(initial: Record<string, string> = {}): {
  prefs: ControlledPreferences;
  tracker: QuotaUsageTracker;
} {
  // The platform goes in before the instance is read, so the tracker works over these preferences.
  // It is returned unhydrated; a test that needs the stored totals loaded calls hydrateDailyTotals
  // itself.
  const prefs = new ControlledPreferences(new MemoryPreferences(initial));
  installPartialPlatform({ preferences: prefs, clock, lifecycle: new SimulatedLifecycle() });
  return { prefs, tracker: QuotaUsageTracker.instance };
}

/** Waits for the stores and the coalesced notification. */
async function settle(tracker: QuotaUsageTracker): Promise<void> {
  // flush comes first, as it has the pending counts stored without waiting for the quiet time. The
  // zero-delay timer after it is the runtime's own, not the test clock's, and lets the deferred
  // notification run.
  await tracker.flush();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Returns a function and not a number, since the count goes on changing after the listener is
 * added.
 */
function listen(tracker: QuotaUsageTracker): () => number {
  let count = 0;
  tracker.addListener(() => (count += 1));
  return () => count;
}

/**
 * The nine totals all differ, so a value loaded into the wrong field would show up in the
 * comparisons.
 */
const UI_TOTALS = {
  quota_tracker_day: '2025-3-7',
  quota_tracker_reads: '40',
  quota_tracker_writes: '7',
  quota_tracker_deletes: '2',
  quota_tracker_cache_hits: '5',
  quota_tracker_sync_invoked: '3',
  quota_tracker_sync_skipped: '4',
  quota_tracker_contact_writes: '6',
  quota_tracker_auth_email: '1',
  quota_tracker_quota_errors: '9',
};

beforeEach(() => {
  clock.setNow(MARCH_7);
});

describe('QuotaUsageTracker recording', () => {
  type Recorder = (tracker: QuotaUsageTracker) => void;
  // Runs a recorder that adds one two times, so that every case in the table ends at 2 like those
  // that take an amount.
  const twice =
    (record: Recorder): Recorder =>
    (tracker) => {
      record(tracker);
      record(tracker);
    };
  // The columns are the title, the tracker field that must reach 2, the preference key it is
  // stored under and the recorder. A null key marks a counter kept in memory alone, for which
  // nothing may be stored.
  const cases: [string, keyof QuotaUsageTracker, string | null, Recorder][] = [
    ['recordFirestoreReads(2)', 'reads', 'quota_tracker_reads', (t) => t.recordFirestoreReads(2)],
    [
      'recordFirestoreReads(2, server)',
      'reads',
      'quota_tracker_reads',
      (t) => t.recordFirestoreReads(2, { source: 'server' }),
    ],
    [
      'recordFirestoreReads(2, cache)',
      'cacheReads',
      null,
      (t) => t.recordFirestoreReads(2, { source: 'cache' }),
    ],
    ['recordFirestoreWrites(2)', 'writes', 'quota_tracker_writes', (t) => t.recordFirestoreWrites(2)],
    ['recordFirestoreDelete', 'deletes', 'quota_tracker_deletes', twice((t) => t.recordFirestoreDelete())],
    [
      'recordFirestoreListenerStarted',
      'listenersStarted',
      null,
      twice((t) => t.recordFirestoreListenerStarted()),
    ],
    ['recordFirestoreTransaction', 'transactions', null, twice((t) => t.recordFirestoreTransaction())],
    [
      'recordFirestoreError(resource-exhausted)',
      'quotaErrors',
      'quota_tracker_quota_errors',
      twice((t) => t.recordFirestoreError(new FirestoreError('resource-exhausted', 'quota'))),
    ],
    [
      'recordFirestoreError(permission-denied)',
      'permissionDeniedErrors',
      null,
      twice((t) => t.recordFirestoreError(new FirestoreError('permission-denied', 'non'))),
    ],
    ['recordPolicyCacheHit', 'cacheHits', 'quota_tracker_cache_hits', twice((t) => t.recordPolicyCacheHit())],
    [
      'recordBlockingSyncInvoked',
      'syncInvoked',
      'quota_tracker_sync_invoked',
      twice((t) => t.recordBlockingSyncInvoked()),
    ],
    [
      'recordBlockingSyncSkipped',
      'syncSkipped',
      'quota_tracker_sync_skipped',
      twice((t) => t.recordBlockingSyncSkipped()),
    ],
    [
      'recordContactsImportAttempted',
      'contactsImportAttempts',
      null,
      twice((t) => t.recordContactsImportAttempted()),
    ],
    [
      'recordContactsImportThrottled',
      'contactsImportsThrottled',
      null,
      twice((t) => t.recordContactsImportThrottled()),
    ],
    [
      'recordContactsImportWrites(2)',
      'contactWrites',
      'quota_tracker_contact_writes',
      (t) => t.recordContactsImportWrites(2),
    ],
    [
      'recordProfileAccessPrepared',
      'profileAccessPrepared',
      null,
      twice((t) => t.recordProfileAccessPrepared()),
    ],
    [
      'recordProfileAccessSkipped',
      'profileAccessSkipped',
      null,
      twice((t) => t.recordProfileAccessSkipped()),
    ],
    ['recordAuthSignIn', 'signIns', null, twice((t) => t.recordAuthSignIn())],
    ['recordAuthSignOut', 'signOuts', null, twice((t) => t.recordAuthSignOut())],
    ['recordAuthEmailSent', 'authEmails', 'quota_tracker_auth_email', twice((t) => t.recordAuthEmailSent())],
    ['recordAuthTokenRefresh', 'tokenRefreshes', null, twice((t) => t.recordAuthTokenRefresh())],
  ];

  it.each(cases)('%s brings %s to 2, stored under %s', async (_name, field, storedKey, record) => {
    const { prefs, tracker } = setup();
    // Hydrating before the listener is added keeps loading out of the notification count; a single
    // notification is then expected even where the recorder ran twice.
    await tracker.hydrateDailyTotals();
    const notified = listen(tracker);
    record(tracker);
    expect(tracker[field]).toBe(2);
    await settle(tracker);
    expect(notified()).toBe(1);
    const stored = prefs.store.snapshot();
    // Hydration over empty preferences has already written the day key, so it is left out. What
    // remains must be exactly the one counter that changed, or nothing.
    const counterKeys = Object.keys(stored).filter((key) => key !== 'quota_tracker_day');
    expect(counterKeys).toEqual(storedKey ? [storedKey] : []);
    if (storedKey) expect(stored[storedKey]).toBe('2');
  });

  it('a listener event counts its documents as reads too, and one by default', async () => {
    const { prefs, tracker } = setup();
    await tracker.hydrateDailyTotals();
    // 3 documents and then the default of 1 give 4, both in listenerReads and in the general
    // reads; the stored reads total includes them.
    tracker.recordFirestoreListenerEvent({ reads: 3 });
    tracker.recordFirestoreListenerEvent();
    await settle(tracker);
    expect([tracker.listenerReads, tracker.reads]).toEqual([4, 4]);
    expect(prefs.store.snapshot().quota_tracker_reads).toBe('4');
  });

  it.each([
    ['recordFirestoreReads(0)', (t: QuotaUsageTracker) => t.recordFirestoreReads(0)],
    [
      'recordFirestoreReads(-2, cache)',
      (t: QuotaUsageTracker) => t.recordFirestoreReads(-2, { source: 'cache' }),
    ],
    ['recordFirestoreWrites(0)', (t: QuotaUsageTracker) => t.recordFirestoreWrites(0)],
    [
      'recordFirestoreListenerEvent(reads 0)',
      (t: QuotaUsageTracker) => t.recordFirestoreListenerEvent({ reads: 0 }),
    ],
    ['recordContactsImportWrites(0)', (t: QuotaUsageTracker) => t.recordContactsImportWrites(0)],
  ])('%s changes nothing and notifies nobody', async (_name, record) => {
    const { prefs, tracker } = setup();
    await tracker.hydrateDailyTotals();
    const notified = listen(tracker);
    // Taken after hydration, whose own calls do not matter here. The equal length at the end shows
    // that a zero or negative amount causes no preference access, not even through the flush in
    // settle.
    const writesBefore = prefs.calls.length;
    record(tracker);
    await settle(tracker);
    expect(notified()).toBe(0);
    expect([
      tracker.reads,
      tracker.cacheReads,
      tracker.writes,
      tracker.listenerReads,
      tracker.contactWrites,
    ]).toEqual([0, 0, 0, 0, 0]);
    expect(prefs.calls.length).toBe(writesBefore);
  });

  it('an "unavailable" error changes no counter but still notifies', async () => {
    const { prefs, tracker } = setup();
    await tracker.hydrateDailyTotals();
    const notified = listen(tracker);
    const callsBefore = prefs.calls.length;
    // This code belongs to neither of the two error counters, so there is nothing to store, yet
    // listeners still hear of it once.
    tracker.recordFirestoreError(new FirestoreError('unavailable', 'hors ligne'));
    await settle(tracker);
    expect(notified()).toBe(1);
    expect([tracker.quotaErrors, tracker.permissionDeniedErrors]).toEqual([0, 0]);
    expect(prefs.calls.length).toBe(callsBefore);
  });

  it('notifies once for a burst of counts, after the caller returns', async () => {
    const { tracker } = setup();
    await tracker.hydrateDailyTotals();
    const notified = listen(tracker);
    tracker.recordFirestoreReads(1);
    tracker.recordFirestoreWrites(1);
    tracker.recordAuthSignIn();
    // Still 0 right after three records: the notification is deferred, which is what allows all
    // three to share one.
    expect(notified()).toBe(0);
    await settle(tracker);
    expect(notified()).toBe(1);
  });
});

describe('QuotaUsageTracker hydration', () => {
  it('on the stored day loads the nine totals (a missing key gives 0) and notifies', async () => {
    // Takes one total out of the stored set to see it load as 0. The extra quota_tracker_listeners
    // value must not find its way into listenersStarted, which is not a daily total.
    const { quota_tracker_sync_skipped: _missing, ...stored } = UI_TOTALS;
    const { tracker } = setup({ ...stored, quota_tracker_listeners: '99' });
    const notified = listen(tracker);
    expect([tracker.hydrated, tracker.day]).toEqual([false, null]);
    await tracker.hydrateDailyTotals();
    await settle(tracker);
    expect(tracker.day).toBe('2025-3-7');
    expect(tracker.hydrated).toBe(true);
    expect([
      tracker.reads,
      tracker.writes,
      tracker.deletes,
      tracker.cacheHits,
      tracker.syncInvoked,
      tracker.syncSkipped,
      tracker.contactWrites,
      tracker.authEmails,
      tracker.quotaErrors,
    ]).toEqual([40, 7, 2, 5, 3, 0, 6, 1, 9]);
    expect(tracker.listenersStarted).toBe(0);
    expect(notified()).toBe(1);
  });

  it('on another day stores the new day key, removes every other counter key and keeps other keys', async () => {
    clock.setNow(MARCH_8);
    // The stored day is 7 March while the clock says 8 March. quota_tracker_something_old matches
    // none of the counters yet must go too, whereas the two keys without the quota_tracker_
    // beginning must stay.
    const { prefs, tracker } = setup({
      ...UI_TOTALS,
      quota_tracker_something_old: '3',
      active_household_id: 'h1',
      selected_child_id: 'c1',
    });
    const notified = listen(tracker);
    await tracker.hydrateDailyTotals();
    await settle(tracker);
    expect(prefs.store.snapshot()).toEqual({
      quota_tracker_day: '2025-3-8',
      active_household_id: 'h1',
      selected_child_id: 'c1',
    });
    expect([tracker.day, tracker.reads, tracker.quotaErrors]).toEqual(['2025-3-8', 0, 0]);
    // Every total was 0 before and is 0 after, and listeners are not told.
    expect(notified()).toBe(0);
  });

  it('with nothing stored starts the day with the day key written as year-month-day without zeros', async () => {
    const { prefs, tracker } = setup();
    await tracker.hydrateDailyTotals();
    expect(prefs.store.snapshot()).toEqual({ quota_tracker_day: '2025-3-7' });
  });

  it('a second hydration changes nothing, even while the first is still running', async () => {
    const { prefs, tracker } = setup(UI_TOTALS);
    prefs.hold();
    const first = tracker.hydrateDailyTotals();
    // This resolves while the gate is still closed, so a second caller does not wait for the first
    // one's load; reads is still 0 at that point and becomes 40 when the first finishes.
    await tracker.hydrateDailyTotals();
    expect(tracker.reads).toBe(0);
    prefs.open();
    await first;
    expect(tracker.reads).toBe(40);
    // Changed behind the tracker's back: if a later hydration read the store again, reads would
    // become 1000.
    await prefs.store.setInt('quota_tracker_reads', 1000);
    const calls = prefs.calls.length;
    await tracker.hydrateDailyTotals();
    expect(tracker.reads).toBe(40);
    expect(prefs.calls.length).toBe(calls);
    expect(prefs.calls.filter((call) => call === 'getString quota_tracker_day')).toHaveLength(1);
  });
});

describe('QuotaUsageTracker day rollover', () => {
  it('the first read after midnight starts the new day from that read', async () => {
    const { prefs, tracker } = setup({
      quota_tracker_day: '2025-3-7',
      quota_tracker_reads: '500',
      quota_tracker_writes: '12',
      quota_tracker_auth_email: '2',
      active_household_id: 'h1',
    });
    await tracker.hydrateDailyTotals();
    // These two counters are not daily totals, so they must still be 1 after midnight while the
    // daily ones start again.
    tracker.recordFirestoreListenerStarted();
    tracker.recordAuthSignIn();
    const notified = listen(tracker);

    clock.setNow(MARCH_8);
    tracker.recordFirestoreReads(1);
    await settle(tracker);

    // Yesterday's 500 reads, 12 writes and 2 emails are gone, and the read that noticed the new
    // day is the first one in it.
    expect(prefs.store.snapshot()).toEqual({
      quota_tracker_day: '2025-3-8',
      quota_tracker_reads: '1',
      active_household_id: 'h1',
    });
    expect([tracker.day, tracker.reads, tracker.writes, tracker.authEmails]).toEqual(['2025-3-8', 1, 0, 0]);
    expect([tracker.listenersStarted, tracker.signIns]).toEqual([1, 1]);
    expect(notified()).toBeGreaterThanOrEqual(1);
  });

  it('counts made while the new day is being set up belong to the new day', async () => {
    const { prefs, tracker } = setup({ quota_tracker_day: '2025-3-7', quota_tracker_reads: '500' });
    await tracker.hydrateDailyTotals();
    clock.setNow(MARCH_8);
    // Holding the preferences keeps the change of day unfinished while three more counts arrive.
    // They must add up to 3 reads and 4 writes, with nothing added to yesterday's 500 and nothing
    // lost to the reset.
    prefs.hold();
    tracker.recordFirestoreReads(1);
    tracker.recordFirestoreReads(2);
    tracker.recordFirestoreWrites(4);
    prefs.open();
    await settle(tracker);
    expect(prefs.store.snapshot()).toEqual({
      quota_tracker_day: '2025-3-8',
      quota_tracker_reads: '3',
      quota_tracker_writes: '4',
    });
    expect([tracker.reads, tracker.writes]).toEqual([3, 4]);
  });
});

describe('QuotaUsageTracker in a context that was never hydrated', () => {
  it('adds its counts onto the totals the UI stored for the day, removing nothing', async () => {
    // There is no hydration here: the stored totals have to be picked up by the recording itself.
    // 40 + 3 gives 43 and 7 + 1 gives 8, while the untouched totals keep their stored values.
    const { prefs, tracker } = setup(UI_TOTALS);
    tracker.recordFirestoreReads(3);
    tracker.recordFirestoreWrites(1);
    await settle(tracker);
    expect(prefs.store.snapshot()).toEqual({
      ...UI_TOTALS,
      quota_tracker_reads: '43',
      quota_tracker_writes: '8',
    });
    // The lazy load fills in the day and the totals but leaves hydrated false, which stands for a
    // completed hydrateDailyTotals.
    expect([tracker.reads, tracker.writes, tracker.deletes, tracker.day, tracker.hydrated]).toEqual([
      43,
      8,
      2,
      '2025-3-7',
      false,
    ]);
  });

  it('keeps counts made while its lazy load is waiting on the preferences', async () => {
    const { prefs, tracker } = setup(UI_TOTALS);
    prefs.hold();
    tracker.recordFirestoreReads(3);
    // Giving way for one microtask here and again after the release spreads the counts over
    // different points of the load. None may be overwritten when the stored values arrive: 40 + 3
    // + 2 + 1 reads is 46, and 2 + 1 deletes is 3.
    await Promise.resolve();
    tracker.recordFirestoreReads(2);
    tracker.recordFirestoreDelete();
    prefs.open();
    await Promise.resolve();
    tracker.recordFirestoreReads(1);
    await settle(tracker);
    expect(prefs.store.snapshot()).toMatchObject({ quota_tracker_reads: '46', quota_tracker_deletes: '3' });
    expect([tracker.reads, tracker.deletes]).toEqual([46, 3]);
  });

  it('and the UI, storing afterwards, keeps what the background added', async () => {
    const shared = new MemoryPreferences(UI_TOTALS);
    installPartialPlatform({ preferences: shared, clock, lifecycle: new SimulatedLifecycle() });
    const ui = QuotaUsageTracker.instance;
    await ui.hydrateDailyTotals();
    // The background handler's context: its own tracker over the same preferences.
    const background = new QuotaUsageTracker(shared, clock);
    // Raises the stored total from 40 to 45 while the UI's tracker still holds 40. The UI must
    // then add its own 1 to what is stored, giving 46; writing its own total would put 41 there
    // and lose the background's five.
    background.recordFirestoreReads(5);
    await background.flush();
    ui.recordFirestoreReads(1);
    await ui.flush();
    expect(await shared.getInt('quota_tracker_reads')).toBe(46);
    expect(ui.reads).toBe(46);
  });

  it('on a day with yesterday stored, starts today without touching other keys', async () => {
    clock.setNow(MARCH_8);
    const { prefs, tracker } = setup({ ...UI_TOTALS, selected_child_id: 'c1' });
    // A single sync count is enough to trigger the change of day without hydration: all of
    // yesterday's counters go, and this one starts at 1.
    tracker.recordBlockingSyncInvoked();
    await settle(tracker);
    expect(prefs.store.snapshot()).toEqual({
      quota_tracker_day: '2025-3-8',
      quota_tracker_sync_invoked: '1',
      selected_child_id: 'c1',
    });
  });
});

describe('QuotaUsageTracker with failing preferences', () => {
  it('never raises and keeps the counts in memory; the next store writes them', async () => {
    const { prefs, tracker } = setup(UI_TOTALS);
    prefs.failing = true;
    await expect(tracker.hydrateDailyTotals()).resolves.toBeUndefined();
    expect(() => tracker.recordFirestoreReads(2)).not.toThrow();
    await settle(tracker);
    // The stored 40 could not be read, so memory holds just the two new reads.
    expect(tracker.reads).toBe(2);
    prefs.failing = false;
    tracker.recordFirestoreReads(1);
    await settle(tracker);
    // The first store that works reads the 40 and adds everything still waiting: 40 + 2 + 1 = 43.
    expect(prefs.store.snapshot().quota_tracker_reads).toBe('43');
    expect(tracker.reads).toBe(43);
  });

  it('a reset cut short is done again, never adding onto yesterday', async () => {
    const { prefs, tracker } = setup({
      quota_tracker_day: '2025-3-7',
      quota_tracker_reads: '500',
      quota_tracker_writes: '9',
    });
    await tracker.hydrateDailyTotals();
    clock.setNow(MARCH_8);
    // Makes the first removal of an old counter fail, so the reset stops partway.
    const remove = vi.spyOn(prefs.store, 'remove').mockRejectedValueOnce(new Error('disque plein'));
    tracker.recordFirestoreReads(1);
    await settle(tracker);
    // The old day key has to survive a broken reset. If the new day were stored first, the next
    // store would take the leftover 500 and 9 for today's totals and add to them.
    expect(await prefs.store.getString('quota_tracker_day')).toBe('2025-3-7');
    remove.mockRestore();
    tracker.recordFirestoreReads(1);
    await settle(tracker);
    // Both reads are present: the one whose store failed was kept and is written along with the
    // second.
    expect(prefs.store.snapshot()).toEqual({ quota_tracker_day: '2025-3-8', quota_tracker_reads: '2' });
  });
});

describe('QuotaUsageTracker writing out at a quiet moment', () => {
  function setupWithLifecycle(initial: Record<string, string>) {
    const prefs = new ControlledPreferences(new MemoryPreferences(initial));
    const lifecycle = new SimulatedLifecycle();
    installPartialPlatform({ preferences: prefs, clock, lifecycle });
    // Keeps just the counter writes, so the day key and the reads of stored values do not blur the
    // question of when totals are written.
    const stores = () => prefs.calls.filter((call) => call.startsWith('setInt'));
    return { prefs, lifecycle, stores, tracker: QuotaUsageTracker.instance };
  }

  /** A read every `everyMs` for `forMs`, on the test clock. */
  async function readsEvery(tracker: QuotaUsageTracker, everyMs: number, forMs: number): Promise<number> {
    let made = 0;
    for (let at = 0; at < forMs; at += everyMs) {
      tracker.recordFirestoreReads(1);
      made += 1;
      // Time moves after each read, so when the loop ends everyMs has already passed since the
      // last one. The cases below subtract those 500 ms from the quiet time.
      await clock.advanceAsync(everyMs);
    }
    return made;
  }

  // A read every 500 ms for 4,000 ms makes 8 reads, so the first case stores 48. Its extra wait
  // completes the quiet time to the millisecond, and the last case stops one millisecond short of
  // it. The middle case never falls quiet, so its write must come from the longest wait.
  it.each([
    {
      road: 'a burst writes nothing while it lasts, then once, when quiet',
      everyMs: 500,
      forMs: 4_000,
      thenMs: QUOTA_STORE_QUIET_MS - 500,
      written: ['setInt quota_tracker_reads'],
    },
    {
      road: 'a burst with no quiet moment is written out at the longest wait',
      everyMs: 500,
      forMs: QUOTA_STORE_MAX_WAIT_MS,
      thenMs: 0,
      written: ['setInt quota_tracker_reads'],
    },
    {
      road: 'nothing before the quiet time has passed',
      everyMs: 500,
      forMs: 4_000,
      thenMs: QUOTA_STORE_QUIET_MS - 501,
      written: [],
    },
  ])('$road', async ({ everyMs, forMs, thenMs, written }) => {
    const { prefs, stores, tracker } = setupWithLifecycle(UI_TOTALS);
    await tracker.hydrateDailyTotals();
    const made = await readsEvery(tracker, everyMs, forMs);
    await clock.advanceAsync(thenMs);
    await Promise.resolve();
    // Waits for stores already under way. flush would not do here, because it writes by itself and
    // would hide whether the timer had done so; the brackets give access to the private member.
    await tracker['_queue'];
    expect(stores()).toEqual(written);
    // The tracker's own total is current whether or not anything has been written yet.
    expect(tracker.reads).toBe(40 + made);
    if (written.length > 0) expect(prefs.store.snapshot().quota_tracker_reads).toBe(String(40 + made));
  });

  it('writes out at once when the app goes to the background', async () => {
    const { prefs, lifecycle, tracker } = setupWithLifecycle(UI_TOTALS);
    await tracker.hydrateDailyTotals();
    tracker.recordFirestoreReads(3);
    tracker.recordFirestoreWrites(2);
    // The clock has not moved since the counts, so neither the quiet time nor the longest wait can
    // cause this write. The queue is awaited in place of flush for the same reason.
    lifecycle.goBackground();
    await tracker['_queue'];
    expect(prefs.store.snapshot()).toMatchObject({ quota_tracker_reads: '43', quota_tracker_writes: '9' });
  });

  it('writes the counts before midnight to their day and starts the new day from the later ones', async () => {
    const { prefs, stores, tracker } = setupWithLifecycle({
      quota_tracker_day: '2025-3-7',
      quota_tracker_reads: '500',
    });
    await tracker.hydrateDailyTotals();
    // Ten seconds before 00:00:05 is 23:59:55 on 7 March, so these four reads belong to the old
    // day and are still unwritten when midnight passes.
    clock.setNow(MARCH_8 - 10_000);
    tracker.recordFirestoreReads(4);
    clock.setNow(MARCH_8);
    tracker.recordFirestoreReads(1);
    await settle(tracker);
    // The day before's total was written before the new day removed it.
    expect(prefs.calls.indexOf('setInt quota_tracker_reads')).toBeLessThan(
      prefs.calls.indexOf('remove quota_tracker_reads'),
    );
    // Two writes of the same key: first the old day's total with its four late reads, then the new
    // day's single read after the reset.
    expect(stores()).toEqual(['setInt quota_tracker_reads', 'setInt quota_tracker_reads']);
    expect(prefs.store.snapshot()).toEqual({ quota_tracker_day: '2025-3-8', quota_tracker_reads: '1' });
    expect([tracker.day, tracker.reads]).toEqual(['2025-3-8', 1]);
  });
});
