/*
 * Holds one child's settings record for one household and tells listeners whenever the record or
 * its status changes. A load resolves the household, reads the record, checks its favourites for
 * legacy entries and publishes the result; a newer load makes an older one discard its outcome. A
 * save resolves the household too, writes the record and publishes it, then runs the steps that
 * affect this phone. Loads and saves share the record, the household and the saving flag, so a
 * load for the same child stops early while a save is running. Favourites have their own write
 * path, which triggers none of those later steps.
 */
import { FirestorePolicyCache } from '../../../core/cache/FirestorePolicyCache';
import { ContactsSettingsLog } from '../../../core/debug/ContactsSettingsLog';
import { NoraveltFirestore } from '../../../core/firestore/NoraveltFirestore';
import { ChangeNotifier } from '../../../core/utils/ChangeNotifier';
import { platform } from '../../../platform/Platform';
import { PolicySyncOnUse } from '../../../services/PolicySyncOnUse';
import { DeviceRoleService } from '../../device/services/DeviceRoleService';
import { HouseholdRepository } from '../../household/data/HouseholdRepository';
import { ChildSettingsRepository } from '../data/ChildSettingsRepository';
import { BlockedAppFavorites } from '../models/BlockedAppFavorites';
import type { ChildSettingsModel } from '../models/ChildSettingsModel';
import { EffectiveSettingsHousehold } from './EffectiveSettingsHousehold';

/** A silent reload of the same child and household within this time reads nothing. */
export const SILENT_REFRESH_SKIP_MS = 600_000;

/**
 * The flag is kept per child in this phone's preferences, so examining one child does not mark
 * another as done.
 */
const legacyFavoritesMigratedKey = (childId: string) => `legacy_fav_migrated_${childId}`;

/**
 * Anything can be thrown in JavaScript: an `Error` gives its message, while another value such as
 * the string "x" is shown as text.
 */
function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The object's identity matters as well as its key: `refresh` compares references to tell its own
 * entry from a later one.
 */
interface RunningRefresh {
  readonly key: string;
  readonly done: Promise<void>;
}

/** The steps that follow a save on this phone, by the name the save reports when one fails. */
type AfterSaveStep = 'règles de contacts' | 'contrôles des applications' | 'envoi des règles';

/**
 * The active child's settings for the household whose rules are being edited, with loading,
 * saving and last-error state. Saves write the record, then bring this phone's Android side in
 * line with it.
 */
export class ActiveChildSettingsController extends ChangeNotifier {
  /**
   * Null means that no record is held; `updateField` and `saveFavoriteIds` then give false without
   * writing.
   */
  private _settings: ChildSettingsModel | null = null;
  /**
   * Serves as the fallback when a caller names no household, and is updated before the read or
   * write that uses it has finished.
   */
  private _householdId: string | null = null;
  private _isLoading = false;
  /**
   * Stays true through the steps after a write, which keeps `_refreshImpl` from replacing this
   * child's record in the meantime.
   */
  private _isSaving = false;
  private _error: string | null = null;
  private _afterSaveError: string | null = null;
  private _runningRefresh: RunningRefresh | null = null;
  /**
   * Set together with the time below, and only by silent loads that succeeded; shown or failed
   * loads leave both alone.
   */
  private _lastSilentRefreshKey: string | null = null;
  private _lastSilentRefreshAtMs: number | null = null;
  /** Counts loads that reached the database; only the latest one may set the record. */
  private _loadGeneration = 0;

  private readonly _repository = new ChildSettingsRepository(NoraveltFirestore.instance);
  private readonly _households = new HouseholdRepository();
  private readonly _effectiveHousehold = new EffectiveSettingsHousehold();
  /** Pushes follow saves only: their code comes with the first save. */
  private readonly _policySync = new PolicySyncOnUse();
  private readonly _roles = new DeviceRoleService();

  get settings(): ChildSettingsModel | null {
    return this._settings;
  }

  get householdId(): string | null {
    return this._householdId;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get isSaving(): boolean {
    return this._isSaving;
  }

  get error(): string | null {
    return this._error;
  }

  /**
   * After a save that was written, what could not be applied on this phone (a French
   * sentence), or none; cleared by the next save.
   */
  get afterSaveError(): string | null {
    return this._afterSaveError;
  }

  /** Joins a load of the same child and requested household; a failed read ends in `error`. */
  async refresh(
    childId: string | null | undefined,
    householdId: string | null | undefined,
    options: { silent?: boolean } = {},
  ): Promise<void> {
    // Built from the household requested, not the one resolved: a call for "h1" and a call with
    // null do not join, even if both resolve to "h1".
    const key = `${childId ?? ''}|${householdId ?? ''}`;
    // The joining caller gets the running promise, and its own `silent` option has no effect on
    // that load.
    if (this._runningRefresh?.key === key) return this._runningRefresh.done;
    const done = this._refreshImpl(childId ?? null, householdId ?? null, options.silent ?? false);
    const running: RunningRefresh = { key, done };
    this._runningRefresh = running;
    try {
      await done;
    } finally {
      // A refresh with another key may have replaced the entry while this one waited; clearing it
      // blindly would stop later calls from joining that newer load.
      if (this._runningRefresh === running) this._runningRefresh = null;
    }
  }

  private async _refreshImpl(
    childId: string | null,
    requested: string | null,
    silent: boolean,
  ): Promise<void> {
    if (!childId) {
      // Raising the counter makes a load still waiting for its read discard the result, so it
      // cannot bring back a record after the clearing.
      this._loadGeneration += 1;
      this._householdId = requested;
      this._settings = null;
      this._error = null;
      this._isLoading = false;
      this.notifyListeners();
      return;
    }
    // This wait comes before the counter is raised, and the held record is looked at only
    // afterwards, so a change made during the wait is taken into account.
    const resolved = await this._effectiveHousehold.resolve(childId, requested ?? this._householdId);
    this._householdId = resolved;
    const previous = this._settings;
    const previousIsThisChild = previous?.childId === childId;
    // A save for this child is still running, and a read now could put an older record over the
    // one being written. The resolved household has already been stored.
    if (this._isSaving && previousIsThisChild) return;

    const silentKey = `${childId}|${resolved ?? ''}`;
    const now = platform().clock.now();
    // All conditions must hold for a skip. A request with null that resolves to "h1" does not
    // match and so reads; with equal keys, an age of 599,999 ms skips and 600,000 ms reads.
    if (
      silent &&
      previousIsThisChild &&
      (requested ?? null) === (resolved ?? null) &&
      this._lastSilentRefreshKey === silentKey &&
      this._lastSilentRefreshAtMs !== null &&
      now - this._lastSilentRefreshAtMs < SILENT_REFRESH_SKIP_MS
    ) {
      return;
    }

    // If load 3 is waiting when load 4 starts, load 3 later finds 4 in the counter and leaves the
    // state untouched.
    const generation = ++this._loadGeneration;
    // A reload of the child already shown keeps its record visible, so it does not switch to the
    // loading state, even when the household changes.
    const showsProgress = !silent && !previousIsThisChild;
    if (showsProgress) {
      this._isLoading = true;
      this._error = null;
      this.notifyListeners();
    }
    const keptFavorites = previousIsThisChild ? previous.blockedAppFavoriteIds : [];
    try {
      // Only shown loads ask the repository for a forced read; silent ones leave that option off.
      let record = await this._repository.getSettings(childId, {
        householdId: resolved,
        forceRefresh: !silent,
      });
      if (generation !== this._loadGeneration) return;
      ContactsSettingsLog.refreshLoaded({
        childId,
        householdId: resolved,
        contactsManagementEnabled: record.contactsManagementEnabled,
        silent,
      });
      // An empty list from the read does not replace a non-empty list already held for this child.
      if (record.blockedAppFavoriteIds.length === 0 && keptFavorites.length > 0) {
        record = record.copyWith({ blockedAppFavoriteIds: keptFavorites });
      }
      // Must be set before the migration, which takes its favourites from this field.
      this._settings = record;
      await this._migrateLegacyFavoritesIfNeeded(childId);
      // The migration also waits, so a newer load or a clearing may have taken over since the
      // previous check.
      if (generation !== this._loadGeneration) return;
      this._error = null;
      if (silent) {
        this._lastSilentRefreshKey = silentKey;
        // The clock is read again so that the 600 seconds count from the end of the load, not its
        // start.
        this._lastSilentRefreshAtMs = platform().clock.now();
      }
    } catch (error) {
      if (generation !== this._loadGeneration) return;
      // Another child's record is never kept: an edit made now would be written to that child.
      this._settings = previousIsThisChild ? previous : null;
      this._error = textOf(error);
    } finally {
      // A superseded load leaves the state, progress included, to the latest one.
      if (generation === this._loadGeneration) {
        this._isLoading = false;
        this.notifyListeners();
      }
    }
  }

  /**
   * Works on the record just loaded and runs until the child's flag is set. A failed write leaves
   * the flag unset, so a later load tries again.
   */
  private async _migrateLegacyFavoritesIfNeeded(childId: string): Promise<void> {
    const settings = this._settings;
    if (settings === null) return;
    const preferences = platform().preferences;
    const key = legacyFavoritesMigratedKey(childId);
    if ((await preferences.getBool(key)) === true) return;
    const cleaned = BlockedAppFavorites.withoutLegacyDefaultPackages(settings.blockedAppFavoriteIds);
    // Equal lengths are taken to mean that nothing was removed, so the flag is set without a
    // database write.
    if (cleaned.length === settings.blockedAppFavoriteIds.length) {
      await preferences.setBool(key, true);
      return;
    }
    let saved = true;
    try {
      await this._repository.saveFavoriteIds(childId, cleaned, this._householdId);
    } catch {
      saved = false;
    }
    // The write waited, so the held record may now be another child's or gone. The cleaned list is
    // shown even when the write failed.
    if (this._settings?.childId === childId) {
      this._settings = this._settings.copyWith({ blockedAppFavoriteIds: cleaned });
    }
    if (saved) await preferences.setBool(key, true);
  }

  /**
   * Writes the record for the household that applies and remembers that household; true once
   * written. What follows the write (contact rules, application controls, the push to this
   * phone) runs step by step whatever fails, and a failure is reported in `afterSaveError`.
   */
  async updateSettings(record: ChildSettingsModel, householdId?: string | null): Promise<boolean> {
    // The target child comes from the record itself, so a save does not depend on which child is
    // currently shown.
    const childId = record.childId;
    const resolved = await this._effectiveHousehold.resolve(childId, householdId ?? this._householdId);
    this._householdId = resolved;
    // Used only for the log entry, which gives null when the held record belongs to another child.
    const previous = this._settings;
    ContactsSettingsLog.saveStart({
      childId,
      uiHouseholdId: householdId ?? null,
      resolvedHouseholdId: resolved,
      previousContactsEnabled: previous?.childId === childId ? previous.contactsManagementEnabled : null,
      contactsManagementEnabled: record.contactsManagementEnabled,
      appsManagementEnabled: record.appsManagementEnabled,
      blockedCallAction: record.blockedCallAction,
    });
    this._isSaving = true;
    this._afterSaveError = null;
    this.notifyListeners();

    let saved: ChildSettingsModel;
    try {
      // Favourites are filled in before the write because the record is saved whole; an empty list
      // would otherwise replace the stored one.
      saved = await this._withPreservedFavoriteIds(record, resolved);
      await this._repository.saveSettings(saved, resolved);
      if (resolved) await this._households.setActiveHouseholdId(resolved);
    } catch (error) {
      ContactsSettingsLog.saveError({
        childId,
        resolvedHouseholdId: resolved,
        contactsManagementEnabled: record.contactsManagementEnabled,
        error,
      });
      // The held record was not touched, so listeners still see the values from before the failed
      // save.
      this._error = textOf(error);
      this._isSaving = false;
      this.notifyListeners();
      return false;
    }
    ContactsSettingsLog.saveSuccess({
      childId,
      resolvedHouseholdId: resolved,
      contactsManagementEnabled: saved.contactsManagementEnabled,
    });
    this._settings = saved;
    // Puts the saved record in the shared policy cache under this child and household, so the
    // entry there matches what was just written.
    FirestorePolicyCache.instance.put(FirestorePolicyCache.key('settings', childId, resolved), saved);
    this._error = null;
    // Listeners get the new record here with `isSaving` still true; a second notification follows
    // once the phone steps are done.
    this.notifyListeners();

    const failed = await this._applyAfterSave(saved, resolved);
    if (failed.length > 0) {
      this._afterSaveError = `Réglages enregistrés, mais non appliqués sur ce téléphone : ${failed.join(', ')}.`;
    }
    this._isSaving = false;
    this.notifyListeners();
    return true;
  }

  /** Each step runs even when an earlier one failed; gives the steps that failed. */
  private async _applyAfterSave(
    saved: ChildSettingsModel,
    householdId: string | null,
  ): Promise<AfterSaveStep[]> {
    // Names are added in running order: if contacts and the push both fail, the message lists
    // "règles de contacts, envoi des règles".
    const failed: AfterSaveStep[] = [];
    const childId = saved.childId;
    // Catches every failure of the work so the next step still runs. A null step is logged but
    // never reported to the user.
    const run = async (step: AfterSaveStep | null, work: () => Promise<unknown>) => {
      try {
        await work();
      } catch {
        ContactsSettingsLog.nativeAction({
          action: 'sync_error',
          householdId,
          contactsManagementEnabled: saved.contactsManagementEnabled,
        });
        if (step !== null && !failed.includes(step)) failed.push(step);
      }
    };
    // Gives back a function instead of starting the read, so that `run` starts it inside its own
    // try block.
    const verify = (phase: string) => async () => {
      // The result only feeds the log, which sets the value read beside the expected one; a
      // difference changes nothing else.
      const read = await this._repository.getSettings(childId, { householdId, forceRefresh: true });
      ContactsSettingsLog.verifyRead({
        phase,
        childId,
        householdId,
        contactsManagementEnabled: read.contactsManagementEnabled,
        expectedContactsManagementEnabled: saved.contactsManagementEnabled,
      });
    };

    await run(null, verify('after_save_force_refresh'));
    // A role that cannot be read counts as not being a child phone, so both clearing steps are
    // skipped while the push still runs.
    const isChildPhone = await this._roles.load().then(
      (role) => role.isChild,
      () => false,
    );
    if (isChildPhone && !saved.contactsManagementEnabled) {
      await run('règles de contacts', async () => {
        ContactsSettingsLog.nativeAction({
          action: 'clearContactRules_immediate',
          householdId,
          contactsManagementEnabled: false,
        });
        // Loaded inside the step, so a failure to load the module is reported under the same name
        // as a failure to clear the rules.
        const { ContactsDeviceService } = await import('../../../services/ContactsDeviceService');
        await new ContactsDeviceService().clearContactRules();
      });
    }
    if (isChildPhone && !saved.appsManagementEnabled) {
      await run('contrôles des applications', async () => {
        const [{ InstalledAppsRepository }, { ChildSettingsSyncRepository }] = await Promise.all([
          import('../../apps/data/InstalledAppsRepository'),
          import('../data/ChildSettingsSyncRepository'),
        ]);
        await new InstalledAppsRepository().clearAllAppControls();
        // Sends a copy with both limits off; `saved` itself is unchanged and is what the push
        // below receives.
        await new ChildSettingsSyncRepository().syncSettings(
          saved.copyWith({ dailyScreenLimitEnabled: false, bedtimeEnabled: false }),
        );
      });
    }
    // Has no role condition, unlike the two clearing steps, and hands over the saved record
    // directly as the settings to use.
    await run('envoi des règles', () =>
      this._policySync.now((sync) =>
        sync.forceSyncForChild(childId, householdId, { settingsOverride: saved }),
      ),
    );
    await run(null, verify('after_force_sync'));
    return failed;
  }

  /** A settings save never empties a favourites list: those change only through `saveFavoriteIds`. */
  private async _withPreservedFavoriteIds(
    record: ChildSettingsModel,
    householdId: string | null,
  ): Promise<ChildSettingsModel> {
    // The order is the record's own list, then the one held for this child, then the stored one.
    // With none given and ["org.chess"] held, the stored list is not even read.
    if (record.blockedAppFavoriteIds.length > 0) return record;
    const shown = this._settings;
    if (shown?.childId === record.childId && shown.blockedAppFavoriteIds.length > 0) {
      return record.copyWith({ blockedAppFavoriteIds: shown.blockedAppFavoriteIds });
    }
    try {
      const stored = await this._repository.getSettings(record.childId, { householdId });
      if (stored.blockedAppFavoriteIds.length > 0) {
        return record.copyWith({ blockedAppFavoriteIds: stored.blockedAppFavoriteIds });
      }
    } catch {
      // Without the stored list the record is saved as it is.
    }
    return record;
  }

  async updateField(
    change: (current: ChildSettingsModel) => ChildSettingsModel,
    householdId?: string | null,
  ): Promise<boolean> {
    // Gives false without setting `error`, as no write was attempted.
    if (this._settings === null) return false;
    // The callback must return a whole record for the same child, since the record's `childId`
    // decides where it is written.
    return this.updateSettings(change(this._settings), householdId);
  }

  /** Saves the favourites for the given (or current) household; no policy push follows. */
  async saveFavoriteIds(keys: Iterable<string>, householdId?: string | null): Promise<boolean> {
    const settings = this._settings;
    if (settings === null) return false;
    // Unlike `updateSettings`, this takes the household as it stands, without resolving it.
    const household = householdId ?? this._householdId;
    this._householdId = household;
    // The same normalised list is written and then shown, so the screen matches what was sent to
    // the repository.
    const favorites = BlockedAppFavorites.normalizeList(keys);
    this._isSaving = true;
    this.notifyListeners();
    try {
      await this._repository.saveFavoriteIds(settings.childId, favorites, household);
    } catch (error) {
      this._error = textOf(error);
      this._isSaving = false;
      this.notifyListeners();
      return false;
    }
    // Reached only after the write succeeded; a failure returns earlier with the previous
    // favourites still shown.
    this._settings = settings.copyWith({ blockedAppFavoriteIds: favorites });
    this._error = null;
    this._isSaving = false;
    this.notifyListeners();
    return true;
  }

  /** Shows a record without saving it. */
  replaceSettings(record: ChildSettingsModel, householdId?: string | null): void {
    this._settings = record;
    // A missing or empty household leaves the current one in place.
    if (householdId) this._householdId = householdId;
    this._error = null;
    this.notifyListeners();
  }
}
