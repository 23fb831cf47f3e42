import type { ChildSettingsModel } from '../features/parental/models/ChildSettingsModel';
import { BlockingSyncService } from './BlockingSyncService';
import { SelectedChildService } from './SelectedChildService';

/**
 * A front of the policy push for screens and controllers: it asks for a push only when the
 * child, or the household whose rules apply, changed since its own last request.
 */
export class CustodyPolicySyncService {
  private readonly _sync: BlockingSyncService;
  private readonly _selectedChild: SelectedChildService;
  private _lastChildId: string | null = null;
  private _lastHouseholdId: string | null = null;

  constructor(
    sync: BlockingSyncService = new BlockingSyncService(),
    selectedChild = new SelectedChildService(),
  ) {
    this._sync = sync;
    this._selectedChild = selectedChild;
  }

  async syncForChildIfNeeded(childId: string, options: { householdId?: string | null } = {}): Promise<void> {
    const resolved = await this._sync.resolveHouseholdId(childId, options.householdId);
    if (childId === this._lastChildId && resolved === this._lastHouseholdId) return;
    this._lastChildId = childId;
    this._lastHouseholdId = resolved;
    // The requested household, not the resolved one: the push resolves it again at its own time.
    await this._sync.syncForChild(childId, { householdId: options.householdId });
  }

  async syncForSelectedChildIfNeeded(): Promise<void> {
    const childId = await this._selectedChild.getSelectedChildId();
    if (!childId) {
      this.reset();
      return;
    }
    await this.syncForChildIfNeeded(childId);
  }

  async forceSyncForChild(
    childId: string,
    householdId: string | null | undefined,
    options: { settingsOverride?: ChildSettingsModel | null } = {},
  ): Promise<void> {
    const resolved = await this._sync.resolveHouseholdId(childId, householdId);
    this._lastChildId = childId;
    this._lastHouseholdId = resolved;
    await this._sync.syncForChild(childId, {
      force: true,
      householdId,
      settingsOverride: options.settingsOverride,
    });
  }

  reset(): void {
    this._lastChildId = null;
    this._lastHouseholdId = null;
  }
}
