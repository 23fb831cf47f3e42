/*
 * Keeps a paged view's position in pixels and derives the fractional page by dividing by the
 * viewport width. Jumps, drags and animation frames clamp their target and pass it to one setter,
 * which tells the listeners first and then reports the nearest page if it changed. At most one
 * animation is current: starting another, dragging or detaching stops it and resolves its promise.
 * While no width is known, a page number is stored instead of pixels and is turned into pixels
 * when a width arrives.
 */
import { ChangeNotifier } from '../utils/ChangeNotifier';
import { CurvedScrollSimulation } from './CurvedScrollSimulation';
import { easeInOutCubic } from './easeInOutCubic';
import { ScrollPhysics, type ScrollMetrics } from './ScrollPhysics';
import type { ScrollSimulation } from './ScrollSimulation';

/** Schedules animation frames; the callback gets a time in milliseconds. */
export interface FrameScheduler {
  request(callback: (timeMs: number) => void): number;
  cancel(id: number): void;
}

function defaultFrames(): FrameScheduler {
  if (typeof window !== 'undefined' && typeof window.requestAnimationFrame === 'function') {
    return {
      request: (callback) => window.requestAnimationFrame(callback),
      cancel: (id) => window.cancelAnimationFrame(id),
    };
  }
  // Timer handles differ by platform while a frame id must be a number, so ids counted from 1 map
  // to the handles.
  const timers = new Map<number, ReturnType<typeof setTimeout>>();
  let next = 1;
  return {
    request(callback) {
      const id = next++;
      timers.set(
        id,
        setTimeout(() => {
          timers.delete(id);
          callback(performance.now());
        }, 16),
      );
      return id;
    },
    cancel(id) {
      // An id that already ran or was never given finds no handle, and clearing undefined does
      // nothing.
      clearTimeout(timers.get(id));
      timers.delete(id);
    },
  };
}

export interface PageControllerOptions {
  readonly initialPage?: number;
  /** Keep the page through a change of width (and a re-attach). */
  readonly keepPage?: boolean;
  readonly frames?: FrameScheduler;
}

/**
 * The position of a `PageView`, each page the view's full width. Notifies on every movement,
 * drags and animations alike.
 */
export class PageController extends ChangeNotifier {
  readonly initialPage: number;
  readonly keepPage: boolean;
  private readonly _frames: FrameScheduler;
  private _attached = false;
  private _pixels = 0;
  private _viewport = 0;
  private _pageCount = 0;
  private _devicePixelRatio = 1;
  private _physics: ScrollPhysics = new ScrollPhysics();
  /** The page to show while the width is unknown, and after a change of width. */
  private _storedPage: number;
  /**
   * Last whole page passed through the change check, kept current even when no callback is set, so
   * a page is not reported twice in a row.
   */
  private _reportedPage: number;
  /**
   * Stop function of the running animation, which also serves as its identity: a frame compares
   * itself against this to learn whether it is still current.
   */
  private _activity: (() => void) | null = null;
  private _onPageChanged: ((page: number) => void) | null = null;

  constructor(options: PageControllerOptions = {}) {
    super();
    this.initialPage = options.initialPage ?? 0;
    this.keepPage = options.keepPage ?? true;
    this._frames = options.frames ?? defaultFrames();
    this._storedPage = this.initialPage;
    this._reportedPage = this.initialPage;
  }

  /** Whether a page view shows this controller. */
  get hasClients(): boolean {
    return this._attached;
  }

  /** The fractional page shown; none without a page view. */
  get page(): number | null {
    if (!this._attached) return null;
    return this._viewport > 0 ? this._pixels / this._viewport : this._storedPage;
  }

  get metrics(): ScrollMetrics {
    return {
      pixels: this._pixels,
      minScrollExtent: 0,
      maxScrollExtent: this._maxExtent(),
      viewportDimension: this._viewport,
      devicePixelRatio: this._devicePixelRatio,
    };
  }

  /**
   * Without a width the page is stored unclamped, since the extent is not known yet; clamping
   * happens when the width arrives.
   */
  jumpToPage(page: number): void {
    this._stopActivity();
    if (!this._attached || this._viewport <= 0) {
      this._storedPage = page;
      if (this._attached) this.notifyListeners();
      return;
    }
    this._setPixels(this._clamp(page * this._viewport));
  }

  /** Resolves when the page is reached or the move is interrupted (a drag, another move). */
  animateToPage(page: number, options: { durationMs: number; curve?: (t: number) => number }): Promise<void> {
    if (!this._attached || this._viewport <= 0) {
      this.jumpToPage(page);
      return Promise.resolve();
    }
    // The end is clamped before the animation starts: with four pages of 400, asking for page 9
    // animates to 1200.
    return this._run(
      new CurvedScrollSimulation({
        start: this._pixels,
        end: this._clamp(page * this._viewport),
        duration: options.durationMs / 1000,
        curve: options.curve ?? easeInOutCubic,
      }),
    );
  }

  override dispose(): void {
    this._stopActivity();
    super.dispose();
  }

  // The page view's side.

  _attach(options: {
    physics: ScrollPhysics;
    pageCount: number;
    devicePixelRatio?: number;
    onPageChanged?: ((page: number) => void) | null;
  }): void {
    this._attached = true;
    this._configure(options);
  }

  _configure(options: {
    physics: ScrollPhysics;
    pageCount: number;
    devicePixelRatio?: number;
    onPageChanged?: ((page: number) => void) | null;
  }): void {
    this._physics = options.physics;
    this._pageCount = options.pageCount;
    this._devicePixelRatio = options.devicePixelRatio ?? 1;
    this._onPageChanged = options.onPageChanged ?? null;
    // Fewer pages can leave the position past the end: at 1200 with width 400, dropping from four
    // pages to two moves it to 400. The count and callback must be set before this, as both are
    // used here.
    if (this._viewport > 0 && this._pixels > this._maxExtent()) this._setPixels(this._maxExtent());
  }

  _detach(): void {
    this._stopActivity();
    this._attached = false;
    this._onPageChanged = null;
    if (!this.keepPage) this._storedPage = this.initialPage;
    // A zero width makes the next width report start from the stored page, not from pixels
    // measured against the old width.
    this._viewport = 0;
  }

  /** A new width keeps the page shown, then settles on a whole page. */
  _setViewport(width: number): void {
    // A repeated report of the same width must not interrupt a running move.
    if (width === this._viewport) return;
    this._stopActivity();
    // Read before the width is overwritten: 600 pixels at width 400 is page 1.5, which becomes 750
    // pixels at width 500.
    const page = this._viewport > 0 ? this._pixels / this._viewport : this._storedPage;
    this._viewport = width;
    this._pixels = width > 0 ? this._clamp(page * width) : 0;
    this.notifyListeners();
    if (width > 0) this._goBallistic(0);
  }

  _beginDrag(): number {
    this._stopActivity();
    return this._pixels;
  }

  _drag(pixels: number): void {
    this._setPixels(this._clamp(pixels));
  }

  /** Velocity in pixels per second, positive towards the next page. */
  _endDrag(velocity: number): void {
    this._goBallistic(velocity);
  }

  private _goBallistic(velocity: number): void {
    const simulation = this._physics.createBallisticSimulation(this.metrics, velocity);
    if (simulation) void this._run(simulation);
  }

  private _maxExtent(): number {
    // With no pages the product is negative, so it is held at 0; four pages of 400 give 1200.
    return Math.max(0, (this._pageCount - 1) * this._viewport);
  }

  private _clamp(pixels: number): number {
    return Math.min(this._maxExtent(), Math.max(0, pixels));
  }

  private _setPixels(pixels: number): void {
    if (pixels === this._pixels) return;
    this._pixels = pixels;
    // Stored on every move so the page outlives a detach, which drops the width.
    if (this._viewport > 0) this._storedPage = pixels / this._viewport;
    this.notifyListeners();
    const page = this.page;
    // A listener just notified may have detached the controller, leaving no page to report.
    if (page === null) return;
    const rounded = Math.round(page);
    // At width 400, moving from 190 to 210 takes the page from 0.475 to 0.525, so the rounded page
    // goes from 0 to 1 and is reported once.
    if (rounded !== this._reportedPage) {
      this._reportedPage = rounded;
      this._onPageChanged?.(rounded);
    }
  }

  private _stopActivity(): void {
    const stop = this._activity;
    // Cleared before the call, so the stopped animation is no longer current when its promise
    // resolves.
    this._activity = null;
    stop?.();
  }

  private _run(simulation: ScrollSimulation): Promise<void> {
    this._stopActivity();
    return new Promise((resolve) => {
      let start: number | null = null;
      let frame = 0;
      const finish = () => {
        // The last movement may have led a listener to start another animation, which must not be
        // cleared here.
        if (this._activity === stop) this._activity = null;
        resolve();
      };
      const stop = () => {
        this._frames.cancel(frame);
        resolve();
      };
      const tick = (now: number) => {
        // A scheduler may still deliver a frame it had already taken out to run; it must not move
        // the position after a stop.
        if (this._activity !== stop) return;
        // Time counts from the first frame delivered, so a late first frame does not skip the
        // start of the curve.
        if (start === null) start = now;
        const t = (now - start) / 1000;
        this._setPixels(this._clamp(simulation.x(t)));
        if (simulation.isDone(t)) finish();
        else frame = this._frames.request(tick);
      };
      // Set before the first frame is requested, because a tick that is not the current activity
      // returns at once.
      this._activity = stop;
      frame = this._frames.request(tick);
    });
  }
}
