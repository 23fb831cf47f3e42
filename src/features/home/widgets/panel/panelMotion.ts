import { createContext, useContext } from 'react';
import { cubicBezier } from '../../../../core/physics/cubicBezier';
import type { FrameScheduler } from '../../../../core/physics/PageController';

/** Where the panel gets its frames and reads its panels' heights; tests hand their own. */
export interface PanelEnvironment {
  readonly frames: FrameScheduler;
  readonly measureHeight: (element: HTMLElement) => number;
}

const displayFrames: FrameScheduler = {
  request: (callback) =>
    typeof window !== 'undefined' && typeof window.requestAnimationFrame === 'function'
      ? window.requestAnimationFrame(callback)
      : (setTimeout(() => callback(performance.now()), 16) as unknown as number),
  cancel: (id) => {
    if (typeof window !== 'undefined' && typeof window.cancelAnimationFrame === 'function')
      window.cancelAnimationFrame(id);
    clearTimeout(id);
  },
};

export const PanelEnvironmentContext = createContext<PanelEnvironment>({
  frames: displayFrames,
  measureHeight: (element) => element.getBoundingClientRect().height,
});

export function usePanelEnvironment(): PanelEnvironment {
  return useContext(PanelEnvironmentContext);
}

/** The panel's entry curve, a quick start that settles softly. */
export const panelEntryCurve = cubicBezier(0.32, 0.72, 0, 1);
export const panelEntryCurveCss = 'cubic-bezier(0.32, 0.72, 0, 1)';

/**
 * A value from 0 to 1 run over frames; a full run lasts `fullRunMs`, a partial one its share.
 * Setting the value or starting another run interrupts the current one.
 */
export class EntryAnimation {
  private _value = 0;
  private _frame: number | null = null;
  private _stop: (() => void) | null = null;

  constructor(
    private readonly _frames: FrameScheduler,
    private readonly _onTick: () => void,
    readonly fullRunMs = 320,
  ) {}

  get value(): number {
    return this._value;
  }

  get isAnimating(): boolean {
    return this._stop !== null;
  }

  set value(value: number) {
    this._interrupt();
    this._value = value;
    this._onTick();
  }

  /** `onEnd` runs, within the last frame, only when the target is reached. */
  animateTo(target: number, onEnd?: () => void): void {
    this._interrupt();
    const from = this._value;
    const durationMs = this.fullRunMs * Math.abs(target - from);
    let start: number | null = null;
    const stop = () => {
      if (this._frame !== null) this._frames.cancel(this._frame);
      this._frame = null;
    };
    const tick = (now: number) => {
      if (this._stop !== stop) return;
      start ??= now;
      const progress = durationMs <= 0 ? 1 : Math.min(1, (now - start) / durationMs);
      this._value = from + (target - from) * progress;
      this._onTick();
      if (progress >= 1) {
        this._stop = null;
        this._frame = null;
        onEnd?.();
      } else this._frame = this._frames.request(tick);
    };
    this._stop = stop;
    this._frame = this._frames.request(tick);
  }

  dispose(): void {
    this._interrupt();
  }

  private _interrupt(): void {
    const stop = this._stop;
    this._stop = null;
    stop?.();
  }
}
