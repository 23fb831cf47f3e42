import { ChangeNotifier } from '../utils/ChangeNotifier';
import { perPlatform } from '../utils/perPlatform';

/**
 * This phone's own writes to child profiles and person documents (a deleted child, a renamed
 * adult). Caches of those documents compare `generation` with the one they were filled at;
 * screens that hold them listen and read again.
 */
export class FamilyDataChanges extends ChangeNotifier {
  private static readonly _instance = perPlatform(() => new FamilyDataChanges());

  static get instance(): FamilyDataChanges {
    return FamilyDataChanges._instance();
  }

  private _generation = 0;

  /** Moves on at each reported write. */
  get generation(): number {
    return this._generation;
  }

  report(): void {
    this._generation += 1;
    this.notifyListeners();
  }
}
