import { ActiveChildController } from '../features/child/presentation/ActiveChildController';
import { ChildProfile } from '../features/child/models/ChildProfile';

export interface FixedActiveChildState {
  readonly activeChild?: ChildProfile | null;
  readonly isLoading?: boolean;
  readonly noLinkedFamily?: boolean;
  /** The adult's right over the active child; none (still being learnt) unless given. */
  readonly canManageRules?: boolean | null;
  /** The children listed; the active child alone unless given. */
  readonly children?: readonly ChildProfile[] | null;
}

/** An active-child controller whose state a screen test sets by hand, without loading anything. */
export class FixedActiveChild extends ActiveChildController {
  private _state: Required<FixedActiveChildState>;

  constructor(state: FixedActiveChildState = {}) {
    super();
    this._state = {
      activeChild: null,
      isLoading: false,
      noLinkedFamily: false,
      canManageRules: null,
      children: null,
      ...state,
    };
  }

  /** A controller on one child, loaded. */
  static of(firstName: string, childId = `enfant-${firstName.toLowerCase()}`): FixedActiveChild {
    return new FixedActiveChild({ activeChild: new ChildProfile(childId, firstName) });
  }

  override get activeChild(): ChildProfile | null {
    return this._state.activeChild;
  }

  override get children(): readonly ChildProfile[] {
    if (this._state.children !== null) return this._state.children;
    return this._state.activeChild ? [this._state.activeChild] : [];
  }

  override get isLoading(): boolean {
    return this._state.isLoading;
  }

  override get noLinkedFamily(): boolean {
    return this._state.noLinkedFamily;
  }

  override get canManageRules(): boolean | null {
    return this._state.canManageRules;
  }

  /** Changes the state and notifies, as a load would. */
  set(state: FixedActiveChildState): void {
    this._state = { ...this._state, ...state };
    this.notifyListeners();
  }
}
