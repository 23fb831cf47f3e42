import { ChangeNotifier } from '../../../core/utils/ChangeNotifier';
import { HouseholdRepository } from '../data/HouseholdRepository';
import type { HouseholdModel } from '../models/HouseholdModel';

/** The signed-in adult's households and the one being worked in, for the parent's main screen. */
export class ActiveHouseholdController extends ChangeNotifier {
  private _households: readonly HouseholdModel[] = [];
  private _active: HouseholdModel | null = null;
  private _loading = true;
  private readonly _repository = new HouseholdRepository();

  /** Sorted by name. */
  get households(): readonly HouseholdModel[] {
    return this._households;
  }

  get active(): HouseholdModel | null {
    return this._active;
  }

  /** From creation until the first load ends, and again during each load. */
  get loading(): boolean {
    return this._loading;
  }

  /** Loads the households and picks the active one; a failure leaves none, and is not passed on. */
  async initialize(): Promise<void> {
    // The first load starts in the loading state: saying so again would only redraw the screens.
    if (!this._loading) {
      this._loading = true;
      this.notifyListeners();
    }
    try {
      const households = await this._repository.listForCurrentUser();
      const active = await this._repository.resolveActiveHousehold(households);
      this._households = households;
      this._active = active;
    } catch {
      this._households = [];
      this._active = null;
    }
    this._loading = false;
    this.notifyListeners();
  }

  /** Remembers the household first; a failure to do so keeps the previous one. */
  async selectHousehold(household: HouseholdModel): Promise<void> {
    await this._repository.setActiveHouseholdId(household.id);
    this._active = household;
    this.notifyListeners();
  }
}
