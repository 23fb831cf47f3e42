import { ActiveHouseholdController } from '../features/household/presentation/ActiveHouseholdController';
import { HouseholdModel } from '../features/household/models/HouseholdModel';

/** An active-household controller that holds one household from the start, for screen tests. */
export class FixedActiveHousehold extends ActiveHouseholdController {
  private readonly _fixed: HouseholdModel;

  constructor(id: string, name = 'Maison') {
    super();
    this._fixed = new HouseholdModel({ id, name });
  }

  override get active(): HouseholdModel {
    return this._fixed;
  }

  override get households(): readonly HouseholdModel[] {
    return [this._fixed];
  }

  override get loading(): boolean {
    return false;
  }
}
