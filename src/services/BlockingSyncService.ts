import { ContactsSettingsLog } from '../core/debug/ContactsSettingsLog';
import { QuotaUsageTracker } from '../core/debug/QuotaUsageTracker';
import { NoraveltFirestore } from '../core/firestore/NoraveltFirestore';
import { perPlatform } from '../core/utils/perPlatform';
import { InstalledAppsRepository } from '../features/apps/data/InstalledAppsRepository';
import { DeviceRoleService } from '../features/device/services/DeviceRoleService';
import { HouseholdRepository } from '../features/household/data/HouseholdRepository';
import { CustodyRulesResolver } from '../features/household/utils/CustodyRulesResolver';
import { AppLimitsRepository } from '../features/parental/data/AppLimitsRepository';
import { AppLimitsSyncRepository } from '../features/parental/data/AppLimitsSyncRepository';
import { BlockingRulesRepository } from '../features/parental/data/BlockingRulesRepository';
import { ChildSettingsRepository } from '../features/parental/data/ChildSettingsRepository';
import { ChildSettingsSyncRepository } from '../features/parental/data/ChildSettingsSyncRepository';
import type { ChildSettingsModel } from '../features/parental/models/ChildSettingsModel';
import { platform } from '../platform/Platform';
import { ContactsSyncService } from './ContactsSyncService';
import { resolveRulesHouseholdId } from './resolveRulesHouseholdId';

/** A push of the same child and household is skipped within this time of the last completed one. */
export const BLOCKING_SYNC_THROTTLE_MS = 300_000;

export interface SyncForChildOptions {
  readonly force?: boolean;
  readonly householdId?: string | null;
  /** Pushes this record instead of reading it back (a save that has just written it). */
  readonly settingsOverride?: ChildSettingsModel | null;
}

/** How a push ended: all its steps ran, a newer push took over, or a step failed. */
type PushOutcome = 'completed' | 'superseded' | 'failed';

interface RunningPush {
  readonly key: string;
  readonly generation: number;
  readonly done: Promise<void>;
}

/** The four fields every instance shares, one set per process. */
interface SharedSyncState {
  lastKey: string | null;
  lastCompletedAtMs: number;
  inFlight: RunningPush | null;
  generation: number;
}

const sharedState = perPlatform<SharedSyncState>(() => ({
  lastKey: null,
  lastCompletedAtMs: 0,
  inFlight: null,
  generation: 0,
}));

/** Thrown between steps when a newer push has started. */
class Superseded {}

/**
 * The one way to push a child's whole policy to this phone's Android side. Pushes are shared
 * across the process: skipped within five minutes of a completed push of the same child and
 * household, joined while one runs, and stopped between steps when a newer one starts.
 */
export class BlockingSyncService {
  private readonly _blockingRules = new BlockingRulesRepository(NoraveltFirestore.instance);
  private readonly _appLimits = new AppLimitsRepository(NoraveltFirestore.instance);
  private readonly _settings = new ChildSettingsRepository(NoraveltFirestore.instance);
  private readonly _installedApps = new InstalledAppsRepository();
  private readonly _appLimitsSync = new AppLimitsSyncRepository();
  private readonly _settingsSync = new ChildSettingsSyncRepository();
  private readonly _custody = new CustodyRulesResolver(new HouseholdRepository());
  private readonly _households = new HouseholdRepository();
  private readonly _contacts = new ContactsSyncService();
  private readonly _roles = new DeviceRoleService();

  /** The shared fields, for tests and debugging; read only. */
  static get state(): Readonly<SharedSyncState> {
    return sharedState();
  }

  static keyOf(childId: string, householdId: string | null | undefined): string {
    return `${childId}|${householdId ?? ''}`;
  }

  /**
   * The household whose rules a push uses: the requested one; on a child phone the custody
   * household; the active household; else the custody household, which may be none.
   * Errors (preferences, custody query) reach the caller.
   */
  async resolveHouseholdId(childId: string, householdId?: string | null): Promise<string | null> {
    return resolveRulesHouseholdId(childId, householdId, {
      isChildPhone: async () => (await this._roles.load()).isChild,
      custody: this._custody,
      households: this._households,
    });
  }

  /**
   * Failures inside the push are swallowed; only the role and household reads can fail. On a
   * child phone only the bound child's rules are pushed: a parent session there that saves a
   * sibling's rules must not leave the phone under them.
   */
  async syncForChild(childId: string, options: SyncForChildOptions = {}): Promise<void> {
    const role = await this._roles.load();
    if (role.isChild && role.lockedChildId !== childId) return;
    const force = options.force ?? false;
    const state = sharedState();
    if (force && state.inFlight) await state.inFlight.done;

    const householdId = await this.resolveHouseholdId(childId, options.householdId);
    const key = BlockingSyncService.keyOf(childId, householdId);
    const nowMs = platform().clock.now();
    const tracker = QuotaUsageTracker.instance;

    if (!force && state.inFlight && state.inFlight.key === key) {
      await state.inFlight.done;
      return;
    }
    if (!force && key === state.lastKey && nowMs - state.lastCompletedAtMs < BLOCKING_SYNC_THROTTLE_MS) {
      tracker.recordBlockingSyncSkipped();
      return;
    }

    tracker.recordBlockingSyncInvoked();
    state.generation += 1;
    const generation = state.generation;
    const push: RunningPush = {
      key,
      generation,
      done: this._runPush(generation, key, childId, householdId, force, options.settingsOverride ?? null),
    };
    state.inFlight = push;
    state.lastKey = key;
    await push.done;
  }

  private async _runPush(
    generation: number,
    key: string,
    childId: string,
    householdId: string | null,
    force: boolean,
    override: ChildSettingsModel | null,
  ): Promise<void> {
    const outcome = await this._syncForChildImpl(generation, childId, householdId, force, override);
    const state = sharedState();
    if (outcome === 'completed') {
      state.lastCompletedAtMs = platform().clock.now();
    } else if (outcome === 'failed' && state.generation === generation && state.lastKey === key) {
      // A push cut short by a failure did not deliver the policy: the next request must run
      // rather than be throttled as if it had.
      state.lastKey = null;
    }
    if (state.inFlight?.generation === generation) state.inFlight = null;
  }

  /**
   * The push steps; each check ends the push once a newer one has started. A step that
   * swallows its failure still makes the push fail, once the remaining steps have run.
   */
  private async _syncForChildImpl(
    generation: number,
    childId: string,
    householdId: string | null,
    force: boolean,
    override: ChildSettingsModel | null,
  ): Promise<PushOutcome> {
    const check = () => {
      if (sharedState().generation !== generation) throw new Superseded();
    };
    try {
      const settings =
        override ?? (await this._settings.getSettings(childId, { householdId, forceRefresh: force }));
      check();
      ContactsSettingsLog.syncBlocking({
        childId,
        householdId,
        contactsManagementEnabled: settings.contactsManagementEnabled,
        appsManagementEnabled: settings.appsManagementEnabled,
        force,
      });

      let delivered = true;
      const took = (ok: boolean) => {
        delivered &&= ok;
      };
      if (settings.appsManagementEnabled) {
        const blocked = await this._blockingRules.getBlockedApps(childId, householdId);
        check();
        await this._blockingRules.syncBlockedApps(blocked);
        const limits = await this._appLimits.getLimits(childId, householdId);
        check();
        took(await this._appLimitsSync.syncLimits(limits));
        took(await this._settingsSync.syncSettings(settings));
      } else {
        took(await this._installedApps.clearAllAppControls());
        took(
          await this._settingsSync.syncSettings(
            settings.copyWith({ dailyScreenLimitEnabled: false, bedtimeEnabled: false }),
          ),
        );
      }

      check();
      took(
        await this._contacts.syncForChild(
          childId,
          settings.blockedCallAction,
          settings.contactsManagementEnabled,
          householdId,
        ),
      );
      return delivered ? 'completed' : 'failed';
    } catch (error) {
      return error instanceof Superseded ? 'superseded' : 'failed';
    }
  }
}
