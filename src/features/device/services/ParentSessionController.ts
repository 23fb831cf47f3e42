import { ChangeNotifier } from '../../../core/utils/ChangeNotifier';
import { perPlatform } from '../../../core/utils/perPlatform';

/**
 * Whether a parent has unlocked this child phone. Never stored: every process start opens
 * on the child-mode screen.
 */
export class ParentSessionController extends ChangeNotifier {
  private static readonly _instance = perPlatform(() => new ParentSessionController());

  static get instance(): ParentSessionController {
    return ParentSessionController._instance();
  }

  private _unlocked = false;

  get unlocked(): boolean {
    return this._unlocked;
  }

  unlock(): void {
    if (this._unlocked) return;
    this._unlocked = true;
    this.notifyListeners();
  }

  lock(): void {
    if (!this._unlocked) return;
    this._unlocked = false;
    this.notifyListeners();
  }
}
