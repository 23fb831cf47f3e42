import { ChangeNotifier } from '../utils/ChangeNotifier';
import { perPlatform } from '../utils/perPlatform';

export const DEFAULT_SNACK_BAR_DURATION_MS = 4000;

export interface SnackBarAction {
  readonly label: string;
  readonly onPress: () => void;
}

export interface SnackBarOptions {
  /** How long the bar stays (default 4 seconds). */
  readonly durationMs?: number;
  readonly action?: SnackBarAction;
}

export interface SnackBarEntry {
  readonly id: number;
  readonly message: string;
  readonly durationMs: number;
  readonly action?: SnackBarAction;
}

export interface SnackBarView {
  /** The last bar shown; kept while it leaves so its exit can be drawn. */
  readonly entry: SnackBarEntry | null;
  readonly visible: boolean;
  /** Space kept free under the bar (a bottom navigation bar). */
  readonly bottomInset: number;
}

const instance = perPlatform(
  () => new SnackBarController(),
  (controller) => controller.dispose(),
);

/** The one transient bar of the app: a new bar replaces the current one. */
export class SnackBarController extends ChangeNotifier {
  static get instance(): SnackBarController {
    return instance();
  }

  private _view: SnackBarView = { entry: null, visible: false, bottomInset: 0 };
  private _nextId = 1;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _insets: { readonly px: number }[] = [];
  private _holds = 0;

  get view(): SnackBarView {
    return this._view;
  }

  show(message: string, options: SnackBarOptions = {}): void {
    const requested = options.durationMs ?? DEFAULT_SNACK_BAR_DURATION_MS;
    const durationMs =
      Number.isFinite(requested) && requested > 0 ? requested : DEFAULT_SNACK_BAR_DURATION_MS;
    const entry: SnackBarEntry = { id: this._nextId++, message, durationMs, action: options.action };
    this._clearTimer();
    if (this._holds === 0) this._startTimer(entry);
    this._set({ ...this._view, entry, visible: true });
  }

  /**
   * Until the returned function is called, a bar shown stays without its time running (its
   * drawing's code is on its way); then the bar on screen gets its whole time.
   */
  holdTimers(): () => void {
    this._holds += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._holds -= 1;
      const { entry, visible } = this._view;
      if (this._holds === 0 && visible && entry && this._timer === undefined) this._startTimer(entry);
    };
  }

  /** Hides the bar on screen, if any. */
  hideCurrent(): void {
    this._clearTimer();
    if (this._view.visible) this._set({ ...this._view, visible: false });
  }

  /** Runs the bar's action and hides it. */
  pressAction(id: number): void {
    const entry = this._view.entry;
    if (!entry || entry.id !== id || !this._view.visible) return;
    this.hideCurrent();
    entry.action?.onPress();
  }

  /** Keeps `px` free under bars until the returned function is called; the newest request wins. */
  reserveBottomInset(px: number): () => void {
    const token = { px };
    this._insets = [...this._insets, token];
    this._applyInset();
    return () => {
      this._insets = this._insets.filter((t) => t !== token);
      this._applyInset();
    };
  }

  override dispose(): void {
    this._clearTimer();
    super.dispose();
  }

  private _startTimer(entry: SnackBarEntry): void {
    this._timer = setTimeout(() => this._hide(entry.id), entry.durationMs);
  }

  private _hide(id: number): void {
    if (this._view.entry?.id === id) this.hideCurrent();
  }

  private _applyInset(): void {
    const bottomInset = this._insets.length ? this._insets[this._insets.length - 1].px : 0;
    if (bottomInset !== this._view.bottomInset) this._set({ ...this._view, bottomInset });
  }

  private _clearTimer(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }

  private _set(view: SnackBarView): void {
    this._view = view;
    this.notifyListeners();
  }
}

/** Shows `message` at the bottom of the screen, in place of any bar shown. */
export function showSnackBar(message: string, options?: SnackBarOptions): void {
  SnackBarController.instance.show(message, options);
}

export function hideCurrentSnackBar(): void {
  SnackBarController.instance.hideCurrent();
}
