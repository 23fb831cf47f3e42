/*
 * Serves household state to screens from values set in the constructor, with loading reported as
 * false from the start. One variant's single household is both the active one and the whole list;
 * the other looks up its active household by id at each read. Neither adds a way to change these
 * values later.
 */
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

/** An active-household controller over several households, one of them active. */
export class FixedActiveHouseholds extends ActiveHouseholdController {
  private readonly _list: readonly HouseholdModel[];
  private readonly _activeId: string;

  constructor(households: readonly { id: string; name: string }[], activeId: string) {
    super();
    this._list = households.map((household) => new HouseholdModel(household));
    this._activeId = activeId;
  }

  override get active(): HouseholdModel | null {
    // An `activeId` matching no household gives null, which lets a test show a list with nothing
    // active.
    return this._list.find((household) => household.id === this._activeId) ?? null;
  }

  override get households(): readonly HouseholdModel[] {
    return this._list;
  }

  override get loading(): boolean {
    return false;
  }
}
