// Scope controllers that hold given values, for screens tested without the main screen's loads.
import { ActiveChildController } from '../features/child/presentation/ActiveChildController';
import { ChildProfile } from '../features/child/models/ChildProfile';
import { ActiveHouseholdController } from '../features/household/presentation/ActiveHouseholdController';
import { HouseholdModel } from '../features/household/models/HouseholdModel';
import type { ChildSettingsModel } from '../features/parental/models/ChildSettingsModel';
import { ActiveChildSettingsController } from '../features/parental/presentation/ActiveChildSettingsController';

/**
 * The list of children is derived from the active child, so the two can't disagree: one entry, or
 * none when the child is null.
 */
export class FixedActiveChild extends ActiveChildController {
  constructor(
    private _child: ChildProfile | null,
    private _canManage: boolean | null = true,
  ) {
    super();
  }
  override get activeChild(): ChildProfile | null {
    return this._child;
  }
  override get children(): readonly ChildProfile[] {
    return this._child ? [this._child] : [];
  }
  override get isLoading(): boolean {
    return false;
  }
  override get canManageRules(): boolean | null {
    return this._canManage;
  }
  /**
   * Leaving out `canManage` keeps the current value, while an explicit null stores null, since
   * defaults apply only to undefined. Both fields change before listeners are told, so a listener
   * reading the getters sees the new pair.
   */
  set(child: ChildProfile | null, canManage: boolean | null = this._canManage): void {
    this._child = child;
    this._canManage = canManage;
    this.notifyListeners();
  }
}

export class FixedActiveHousehold extends ActiveHouseholdController {
  constructor(private _household: HouseholdModel | null) {
    super();
  }
  override get active(): HouseholdModel | null {
    return this._household;
  }
  override get loading(): boolean {
    return false;
  }
}

/** Saves only in memory: `updateField` answers `saveResult` and records each saved record. */
export class FixedChildSettings extends ActiveChildSettingsController {
  readonly saves: { record: ChildSettingsModel; householdId: string | null }[] = [];
  saveResult = true;

  constructor(private _record: ChildSettingsModel | null) {
    super();
  }
  override get settings(): ChildSettingsModel | null {
    return this._record;
  }
  /**
   * With no record held, answers false without calling `change` or recording anything.
   */
  override async updateField(
    change: (current: ChildSettingsModel) => ChildSettingsModel,
    householdId?: string | null,
  ): Promise<boolean> {
    if (this._record === null) return false;
    const record = change(this._record);
    // Recorded before `saveResult` is looked at, so a refused save appears in `saves` too; an
    // omitted household is stored as null.
    this.saves.push({ record, householdId: householdId ?? null });
    // A refusal leaves `settings` as it was and notifies nobody. After a success, the next change
    // starts from the new record.
    if (!this.saveResult) return false;
    this._record = record;
    this.notifyListeners();
    return true;
  }
}

export const childProfile = (id: string, firstName: string) => new ChildProfile(id, firstName);
export const household = (id: string, name = 'Maison') => new HouseholdModel({ id, name });
