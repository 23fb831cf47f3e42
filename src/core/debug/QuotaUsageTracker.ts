import type { Clock, TimerHandle } from '../../platform/clock/Clock';
import type { GetSource } from '../../platform/firestore/FirestoreClient';
import type { FirestoreError } from '../../platform/firestore/FirestoreError';
import type { Lifecycle } from '../../platform/lifecycle/Lifecycle';
import { platform } from '../../platform/Platform';
import type { Preferences } from '../../platform/preferences/Preferences';
import { ChangeNotifier } from '../utils/ChangeNotifier';
import { perPlatform } from '../utils/perPlatform';
import { notifyOutsideRender } from './notifyOutsideRender';

const KEY_PREFIX = 'quota_tracker_';
const DAY_KEY = 'quota_tracker_day';

/** The counters kept per local day in the preferences, with their key names. */
const STORED_KEYS = {
  reads: 'reads',
  writes: 'writes',
  deletes: 'deletes',
  quotaErrors: 'quota_errors',
  cacheHits: 'cache_hits',
  syncInvoked: 'sync_invoked',
  syncSkipped: 'sync_skipped',
  contactWrites: 'contact_writes',
  authEmails: 'auth_email',
} as const;

type StoredCounter = keyof typeof STORED_KEYS;

const STORED_COUNTERS = Object.keys(STORED_KEYS) as StoredCounter[];

type MemoryCounter =
  | 'listenersStarted'
  | 'listenerReads'
  | 'transactions'
  | 'cacheReads'
  | 'permissionDeniedErrors'
  | 'contactsImportAttempts'
  | 'contactsImportsThrottled'
  | 'profileAccessPrepared'
  | 'profileAccessSkipped'
  | 'signIns'
  | 'signOuts'
  | 'tokenRefreshes';

type DaySync = 'same' | 'loaded' | 'reset';

/** The counts are written out once none has come for this long... */
export const QUOTA_STORE_QUIET_MS = 2_000;
/** ...and at the latest this long after the first count not yet written, however busy. */
export const QUOTA_STORE_MAX_WAIT_MS = 10_000;

/** Counts of one local day waiting to be written out together. */
interface PendingStore {
  readonly day: string;
  readonly deltas: Record<StoredCounter, number>;
  readonly firstAt: number;
  lastAt: number;
}

function zeroStored(): Record<StoredCounter, number> {
  return {
    reads: 0,
    writes: 0,
    deletes: 0,
    quotaErrors: 0,
    cacheHits: 0,
    syncInvoked: 0,
    syncSkipped: 0,
    contactWrites: 0,
    authEmails: 0,
  };
}

/** A stored total, 0 when missing or unreadable. */
function storedCount(value: number | null): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/**
 * The process's usage counters of the cloud database and the sign-in service; nine of them
 * are kept per local day in the preferences.
 *
 * Stores never overwrite a total with one of their own: each adds what this tracker counted
 * since its last store onto the total found in the preferences. So a tracker that was never
 * hydrated (the background push handler's context) neither lowers nor removes the totals the
 * UI stored for the day, and the UI does not wipe out what the background counted either.
 *
 * Counting costs no storage work: the counts of a busy moment are written out together once it
 * is over, or when the app goes to the background. Each batch belongs to the local day of its
 * counts, so a count after midnight writes out the day before's batch first.
 */
export class QuotaUsageTracker extends ChangeNotifier {
  private static readonly _instance = perPlatform(
    () => new QuotaUsageTracker(platform().preferences, platform().clock, platform().lifecycle),
    (tracker) => tracker.dispose(),
  );

  static get instance(): QuotaUsageTracker {
    return QuotaUsageTracker._instance();
  }

  private readonly _stored = zeroStored();
  /** Counted here but not yet part of a total written to the preferences. */
  private readonly _unstored = zeroStored();
  private readonly _memory: Record<MemoryCounter, number> = {
    listenersStarted: 0,
    listenerReads: 0,
    transactions: 0,
    cacheReads: 0,
    permissionDeniedErrors: 0,
    contactsImportAttempts: 0,
    contactsImportsThrottled: 0,
    profileAccessPrepared: 0,
    profileAccessSkipped: 0,
    signIns: 0,
    signOuts: 0,
    tokenRefreshes: 0,
  };
  private _day: string | null = null;
  private _pending: PendingStore | null = null;
  private _storeTimer: TimerHandle | null = null;
  private readonly _stopLifecycle: (() => void) | undefined;
  private _hydrated = false;
  /** Preference work runs one job after the other, in the order the counts were made. */
  private _queue: Promise<void> = Promise.resolve();
  private readonly _notifySoon = notifyOutsideRender(() => {
    if (this.hasListeners) this.notifyListeners();
  });

  constructor(
    private readonly _prefs: Preferences,
    private readonly _clock: Clock,
    lifecycle?: Lifecycle,
  ) {
    super();
    // A phone may end a paused app without warning: what was counted is written out first.
    this._stopLifecycle = lifecycle?.onChange((state) => {
      if (state === 'paused') this._storePending();
    });
  }

  override dispose(): void {
    this._stopLifecycle?.();
    this._clock.clearTimeout(this._storeTimer);
    super.dispose();
  }

  get reads(): number {
    return this._stored.reads;
  }
  get writes(): number {
    return this._stored.writes;
  }
  get deletes(): number {
    return this._stored.deletes;
  }
  get listenersStarted(): number {
    return this._memory.listenersStarted;
  }
  get listenerReads(): number {
    return this._memory.listenerReads;
  }
  get transactions(): number {
    return this._memory.transactions;
  }
  get cacheReads(): number {
    return this._memory.cacheReads;
  }
  get quotaErrors(): number {
    return this._stored.quotaErrors;
  }
  get permissionDeniedErrors(): number {
    return this._memory.permissionDeniedErrors;
  }
  get cacheHits(): number {
    return this._stored.cacheHits;
  }
  get syncInvoked(): number {
    return this._stored.syncInvoked;
  }
  get syncSkipped(): number {
    return this._stored.syncSkipped;
  }
  get contactsImportAttempts(): number {
    return this._memory.contactsImportAttempts;
  }
  get contactsImportsThrottled(): number {
    return this._memory.contactsImportsThrottled;
  }
  get contactWrites(): number {
    return this._stored.contactWrites;
  }
  get profileAccessPrepared(): number {
    return this._memory.profileAccessPrepared;
  }
  get profileAccessSkipped(): number {
    return this._memory.profileAccessSkipped;
  }
  get signIns(): number {
    return this._memory.signIns;
  }
  get signOuts(): number {
    return this._memory.signOuts;
  }
  get tokenRefreshes(): number {
    return this._memory.tokenRefreshes;
  }
  get authEmails(): number {
    return this._stored.authEmails;
  }
  /** The local day the stored counters belong to ("2025-3-7"); null until hydrated or first stored. */
  get day(): string | null {
    return this._day;
  }
  get hydrated(): boolean {
    return this._hydrated;
  }

  recordFirestoreReads(n: number, options: { source?: GetSource } = {}): void {
    if (!(n > 0)) return;
    if (options.source === 'cache') this._bump('cacheReads', n);
    else this._count('reads', n);
  }

  recordFirestoreWrites(n: number): void {
    if (n > 0) this._count('writes', n);
  }

  recordFirestoreDelete(): void {
    this._count('deletes', 1);
  }

  recordFirestoreListenerStarted(): void {
    this._bump('listenersStarted');
  }

  recordFirestoreListenerEvent(options: { reads?: number } = {}): void {
    const reads = options.reads ?? 1;
    if (!(reads > 0)) return;
    this._memory.listenerReads += reads;
    this._count('reads', reads);
  }

  recordFirestoreTransaction(): void {
    this._bump('transactions');
  }

  recordFirestoreError(error: Pick<FirestoreError, 'code'>): void {
    const code: string | undefined = error?.code;
    if (code === 'resource-exhausted') this._count('quotaErrors', 1);
    else if (code === 'permission-denied') this._bump('permissionDeniedErrors');
    else this._touch();
  }

  recordPolicyCacheHit(): void {
    this._count('cacheHits', 1);
  }

  recordBlockingSyncInvoked(): void {
    this._count('syncInvoked', 1);
  }

  recordBlockingSyncSkipped(): void {
    this._count('syncSkipped', 1);
  }

  recordContactsImportAttempted(): void {
    this._bump('contactsImportAttempts');
  }

  recordContactsImportThrottled(): void {
    this._bump('contactsImportsThrottled');
  }

  recordContactsImportWrites(n: number): void {
    if (n > 0) this._count('contactWrites', n);
  }

  recordProfileAccessPrepared(): void {
    this._bump('profileAccessPrepared');
  }

  recordProfileAccessSkipped(): void {
    this._bump('profileAccessSkipped');
  }

  recordAuthSignIn(): void {
    this._bump('signIns');
  }

  recordAuthSignOut(): void {
    this._bump('signOuts');
  }

  recordAuthEmailSent(): void {
    this._count('authEmails', 1);
  }

  recordAuthTokenRefresh(): void {
    this._bump('tokenRefreshes');
  }

  /** Loads today's stored totals; at most once per tracker. Preference failures are swallowed. */
  async hydrateDailyTotals(): Promise<void> {
    if (this._hydrated) return;
    this._hydrated = true;
    await this._enqueue(async () => {
      if ((await this._syncDay(this._todayKey(), true)) === 'loaded') this._touch();
    });
  }

  /** Writes out what was counted at once, and resolves once every store has finished (or failed). */
  async flush(): Promise<void> {
    this._storePending();
    let tail: Promise<void>;
    do {
      tail = this._queue;
      await tail;
    } while (tail !== this._queue);
  }

  private _bump(counter: MemoryCounter, n = 1): void {
    this._memory[counter] += n;
    this._touch();
  }

  private _count(counter: StoredCounter, n: number): void {
    const today = this._todayKey();
    const now = this._clock.now();
    if (this._pending !== null && this._pending.day !== today) this._storePending();
    this._stored[counter] += n;
    this._unstored[counter] += n;
    this._pending ??= { day: today, deltas: zeroStored(), firstAt: now, lastAt: now };
    if (this._storeTimer === null) this._scheduleStore(QUOTA_STORE_QUIET_MS);
    this._pending.deltas[counter] += n;
    this._pending.lastAt = now;
    this._touch();
  }

  /** One timer per batch: when it fires during a burst it waits for the burst's end. */
  private _scheduleStore(ms: number): void {
    this._storeTimer = this._clock.setTimeout(() => {
      this._storeTimer = null;
      const pending = this._pending;
      if (pending === null) return;
      const now = this._clock.now();
      const quietAt = pending.lastAt + QUOTA_STORE_QUIET_MS;
      const latestAt = pending.firstAt + QUOTA_STORE_MAX_WAIT_MS;
      if (now < quietAt && now < latestAt) this._scheduleStore(Math.min(quietAt, latestAt) - now);
      else this._storePending();
    }, ms);
  }

  private _enqueue(job: () => Promise<void>): Promise<void> {
    // A failing preferences store leaves the counters as they are and is never reported.
    const run = this._queue.then(job).catch(() => undefined);
    this._queue = run;
    return run;
  }

  /** Writes the waiting batch out after the stores before it. */
  private _storePending(): void {
    const batch = this._pending;
    if (batch === null) return;
    this._pending = null;
    this._clock.clearTimeout(this._storeTimer);
    this._storeTimer = null;
    void this._enqueue(async () => {
      try {
        if ((await this._syncDay(batch.day, false)) !== 'same') this._touch();
      } catch {
        for (const counter of STORED_COUNTERS)
          this._keepForNextStore(batch.day, counter, batch.deltas[counter]);
        return;
      }
      for (const counter of STORED_COUNTERS) {
        const delta = batch.deltas[counter];
        if (delta === 0) continue;
        const key = KEY_PREFIX + STORED_KEYS[counter];
        try {
          const total = storedCount(await this._prefs.getInt(key)) + delta;
          await this._prefs.setInt(key, total);
          this._unstored[counter] -= delta;
          // The stored total, plus what was counted since and waits for its own store.
          const known = total + this._unstored[counter];
          if (this._stored[counter] !== known) {
            this._stored[counter] = known;
            this._touch();
          }
        } catch {
          // Left for the next batch of the same day to write; nothing is lost in memory.
          this._keepForNextStore(batch.day, counter, delta);
        }
      }
    });
  }

  /** Failed counts wait for the next count's store, so a broken store is not retried in a loop. */
  private _keepForNextStore(day: string, counter: StoredCounter, delta: number): void {
    if (delta === 0) return;
    const now = this._clock.now();
    this._pending ??= { day, deltas: zeroStored(), firstAt: now, lastAt: now };
    this._pending.deltas[counter] += delta;
  }

  /**
   * Brings the tracker onto `today`: when the preferences hold today's totals, the in-memory
   * totals become those plus what was counted here and not stored yet (a late or lazy
   * hydration); when they hold another day's (or none), a new day starts from the unstored
   * counts. Values are read first and assigned in one synchronous step, so counts made while
   * the preferences answer are kept.
   */
  private async _syncDay(today: string, force: boolean): Promise<DaySync> {
    if (!force && this._day === today) return 'same';
    const storedDay = await this._prefs.getString(DAY_KEY);
    if (storedDay !== today) {
      await this._resetDailyPrefs(today);
      return 'reset';
    }
    const loaded = await Promise.all(
      STORED_COUNTERS.map(async (counter) =>
        storedCount(await this._prefs.getInt(KEY_PREFIX + STORED_KEYS[counter])),
      ),
    );
    STORED_COUNTERS.forEach((counter, i) => {
      this._stored[counter] = loaded[i] + this._unstored[counter];
    });
    this._day = today;
    return 'loaded';
  }

  /**
   * Old totals go before the new day key is written: a reset cut short leaves the old day
   * stored, so the next store resets again instead of adding onto yesterday's totals.
   */
  private async _resetDailyPrefs(today: string): Promise<void> {
    for (const key of await this._prefs.getKeys()) {
      if (key.startsWith(KEY_PREFIX) && key !== DAY_KEY) await this._prefs.remove(key);
    }
    await this._prefs.setString(DAY_KEY, today);
    this._day = today;
    for (const counter of STORED_COUNTERS) this._stored[counter] = this._unstored[counter];
  }

  private _todayKey(): string {
    const now = new Date(this._clock.now());
    return `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
  }

  private _touch(): void {
    this._notifySoon();
  }
}
