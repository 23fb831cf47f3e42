import type { ChildSettingsModel } from '../features/parental/models/ChildSettingsModel';
import { ActiveChildSettingsController } from '../features/parental/presentation/ActiveChildSettingsController';

/**
 * An active-child settings controller over a record held in memory, for screen tests:
 * `updateField` answers `saveResult` and records every record it was asked to save.
 */
export class FixedChildSettings extends ActiveChildSettingsController {
  readonly saves: { record: ChildSettingsModel; householdId: string | null }[] = [];
  saveResult = true;

  constructor(private _record: ChildSettingsModel | null) {
    super();
  }

  override get settings(): ChildSettingsModel | null {
    return this._record;
  }

  override async updateField(
    change: (current: ChildSettingsModel) => ChildSettingsModel,
    householdId?: string | null,
  ): Promise<boolean> {
    if (this._record === null) return false;
    const record = change(this._record);
    this.saves.push({ record, householdId: householdId ?? null });
    if (!this.saveResult) return false;
    this._record = record;
    this.notifyListeners();
    return true;
  }
}
