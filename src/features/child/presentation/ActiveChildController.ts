import { FamilyDataChanges } from '../../../core/cache/FamilyDataChanges';
import { messageOf } from '../../../core/navigation/messageOf';
import { ChangeNotifier } from '../../../core/utils/ChangeNotifier';
import { platform } from '../../../platform/Platform';
import type { CustodyPolicySyncService } from '../../../services/CustodyPolicySyncService';
import { PolicySyncOnUse } from '../../../services/PolicySyncOnUse';
import { SelectedChildService } from '../../../services/SelectedChildService';
import { DeviceRoleService } from '../../device/services/DeviceRoleService';
import { whenFirstTabDrawnOrLate } from '../../navigation/firstTabDrawn';
import { HouseholdRepository } from '../../household/data/HouseholdRepository';
import { RelationshipRepository } from '../../relationships/data/RelationshipRepository';
import { ChildPermissionsCache } from '../data/ChildPermissionsCache';
import { ChildProfilesRepository } from '../data/ChildProfilesRepository';
import type { ChildProfile } from '../models/ChildProfile';

export interface InitializeActiveChildOptions {
  readonly deferDeviceSync?: boolean;
  readonly householdId?: string | null;
  readonly silent?: boolean;
}

interface RunningLoad {
  readonly householdId: string | null;
  readonly done: Promise<void>;
}

/**
 * The children of the active household and the one every parent screen works on, with the
 * signed-in adult's right to manage that child's rules.
 */
export class ActiveChildController extends ChangeNotifier {
  private _children: readonly ChildProfile[] = [];
  private _activeChild: ChildProfile | null = null;
  private _isLoading = true;
  private _noLinkedFamily = false;
  private _canManageRules: boolean | null = null;
  private _lastLoadError: string | null = null;
  private _running: RunningLoad | null = null;
  /** The household of the latest `initialize` call: a load for an older one gives way to it. */
  private _wantedHouseholdId: string | null = null;

  private readonly _profiles = new ChildProfilesRepository();
  private readonly _selectedChild = new SelectedChildService();
  private readonly _relationships = new RelationshipRepository();
  /** A deferred push waits for the main screen's first drawing (ten seconds at most). */
  private readonly _policySync = new PolicySyncOnUse(whenFirstTabDrawnOrLate);
  private readonly _roles = new DeviceRoleService();
  private readonly _households = new HouseholdRepository();
  /** A child deleted on this phone leaves the list (and the active place) at once. */
  private readonly _onFamilyDataChanged = () => {
    void this.refresh({ householdId: this._wantedHouseholdId, deferDeviceSync: true, silent: true });
  };

  constructor() {
    super();
    FamilyDataChanges.instance.addListener(this._onFamilyDataChanged);
  }

  override dispose(): void {
    FamilyDataChanges.instance.removeListener(this._onFamilyDataChanged);
    super.dispose();
  }

  /** Sorted by first name. */
  get children(): readonly ChildProfile[] {
    return this._children;
  }

  get activeChild(): ChildProfile | null {
    return this._activeChild;
  }

  /** True from creation until the first load ends, and during each load that shows progress. */
  get isLoading(): boolean {
    return this._isLoading;
  }

  /** The last load found no child, and the adult belongs to no family. */
  get noLinkedFamily(): boolean {
    return this._noLinkedFamily;
  }

  /** Why the last load failed, or none when it succeeded; loads never fail towards callers. */
  get lastLoadError(): string | null {
    return this._lastLoadError;
  }

  /** None while the right is still being learnt. */
  get canManageRules(): boolean | null {
    return this._canManageRules;
  }

  /**
   * Loads the household's children and picks the active child; never fails. A call for the
   * household being loaded joins that load; a call for another household runs once the
   * current load has ended, unless a still newer call came first: the latest household wins.
   */
  async initialize(options: InitializeActiveChildOptions = {}): Promise<void> {
    const householdId = options.householdId ?? null;
    this._wantedHouseholdId = householdId;
    while (this._running !== null) {
      const running = this._running;
      if (running.householdId === householdId) return running.done;
      await running.done;
      if (this._wantedHouseholdId !== householdId) {
        // Superseded while waiting: the newer call loads, and its end is this call's end.
        if (this._running !== null) await this._running.done;
        return;
      }
    }
    const done = this._initializeImpl(householdId, options.deferDeviceSync ?? false, options.silent ?? false);
    const load: RunningLoad = { householdId, done };
    this._running = load;
    try {
      await done;
    } finally {
      if (this._running === load) this._running = null;
    }
  }

  refresh(options: InitializeActiveChildOptions = {}): Promise<void> {
    return this.initialize(options);
  }

  private async _initializeImpl(
    householdId: string | null,
    deferDeviceSync: boolean,
    silent: boolean,
  ): Promise<void> {
    const showsProgress = !(silent && this._activeChild !== null);
    // The first load starts loading with the right unknown: nothing new to tell then.
    if (showsProgress && (!this._isLoading || this._canManageRules !== null)) {
      this._isLoading = true;
      this._canManageRules = null;
      this.notifyListeners();
    }
    try {
      const household = householdId ?? (await this._households.getActiveHouseholdId());
      const children = await this._profiles.fetchForCurrentUser({
        householdId: household,
        prepareAccess: false,
        backfillPrimaryFamily: false,
      });
      this._children = children;
      this._noLinkedFamily = children.length > 0 ? false : !(await this._profiles.hasLinkedFamily());
      if (children.length === 0) {
        this._activeChild = null;
        this._canManageRules = null;
        await this._selectedChild.clear();
      } else {
        await this._activateChild(await this._chooseChild(children), deferDeviceSync);
      }
      this._lastLoadError = null;
    } catch (error) {
      this._lastLoadError = messageOf(error);
      if (!silent) {
        this._activeChild = null;
        this._children = [];
        this._canManageRules = null;
      }
    }
    if (showsProgress) this._isLoading = false;
    this.notifyListeners();
  }

  /** The bound child on a child phone, the only child, else the stored one or the first. */
  private async _chooseChild(children: readonly ChildProfile[]): Promise<ChildProfile> {
    const role = await this._roles.load();
    if (role.isChild && role.lockedChildId !== null) {
      return children.find((child) => child.id === role.lockedChildId) ?? children[0];
    }
    if (children.length === 1) return children[0];
    const storedId = await this._selectedChild.getSelectedChildId();
    return children.find((child) => child.id === storedId) ?? children[0];
  }

  private async _activateChild(child: ChildProfile, deferDeviceSync: boolean): Promise<void> {
    await this._selectedChild.setSelectedChild(child.id, child.firstName);
    this._activeChild = child;
    this._canManageRules = ChildPermissionsCache.canManageRules(child.id);
    void this._preloadPermissions(child.id);
    const push = (sync: CustodyPolicySyncService) => sync.syncForChildIfNeeded(child.id);
    // A screen closed before its deferred push leaves it to the next one.
    if (deferDeviceSync) {
      this._policySync.later((sync) => (this.isDisposed ? undefined : push(sync))).catch(() => undefined);
    } else {
      await this._policySync.now(push);
    }
  }

  private async _preloadPermissions(childId: string): Promise<void> {
    const askedFor = platform().auth.currentUser?.uid ?? null;
    let canManage: boolean;
    try {
      canManage = await this._relationships.currentUserCan(childId, 'canManageRules');
    } catch {
      return;
    }
    // An answer that arrives after a change of account belongs to the previous account.
    if ((platform().auth.currentUser?.uid ?? null) !== askedFor) return;
    ChildPermissionsCache.setCanManageRules(childId, canManage);
    if (this._activeChild?.id !== childId || this._canManageRules === canManage) return;
    this._canManageRules = canManage;
    this.notifyListeners();
  }

  /**
   * Makes the child active and waits for its policy push. On a child phone only the bound
   * child is accepted. Listeners hear of the change even when the push fails, which is then
   * passed on.
   */
  async selectChild(child: ChildProfile): Promise<void> {
    const role = await this._roles.load();
    if (role.isChild && role.lockedChildId !== null && role.lockedChildId !== child.id) return;
    try {
      await this._activateChild(child, false);
    } finally {
      this.notifyListeners();
    }
  }
}
