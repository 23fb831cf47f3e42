import type { ReactNode } from 'react';

/** A page as given to `push`: an element, or a builder called when the page renders. */
export type PageContent = ReactNode | (() => ReactNode);

/** Builds a sheet or dialog; `close` ends it with an optional result. */
export type ModalBuilder<T> = (close: (result?: T) => void) => ReactNode;

export interface PushOptions {
  /** Slide the page in and out (default true). */
  readonly animated?: boolean;
}

export interface ModalBottomSheetOptions {
  /** A tap outside the sheet (or Escape) closes it (default true). */
  readonly isDismissible?: boolean;
  /** A downward drag closes it (default true). */
  readonly enableDrag?: boolean;
  /** The sheet may take the full height; otherwise at most 9/16 of it (default false). */
  readonly isScrollControlled?: boolean;
  /** The small bar at the top of the sheet (default true). */
  readonly showDragHandle?: boolean;
  /** The sheet's fill (default the theme's sheet surface). */
  readonly backgroundColor?: string;
  /** The dimming colour behind the sheet (default the theme's scrim). */
  readonly barrierColor?: string;
}

export interface DialogOptions {
  /** A tap outside the dialog (or Escape) closes it (default true). */
  readonly isDismissible?: boolean;
  /** Stretch to the dialog's maximum width (default false). */
  readonly fullWidth?: boolean;
}

/** What a mounted `<Navigator>` offers, through its key or `useNavigator()`. */
export interface NavigatorState {
  /** Opens `page` above everything; resolves with what it is popped with (undefined when none). */
  push<T = unknown>(page: PageContent, options?: PushOptions): Promise<T | undefined>;
  /** Puts `page` in place of the top route, which completes with `result`. */
  replace<T = unknown>(page: PageContent, options?: PushOptions, result?: unknown): Promise<T | undefined>;
  /** Closes the top route (page, sheet or dialog) with `result`; nothing happens at the root. */
  pop(result?: unknown): void;
  /** Like `pop`, and says whether a route was closed. */
  maybePop(result?: unknown): boolean;
  canPop(): boolean;
  /** Closes every route above the home page. */
  popUntilRoot(): void;
  showModalBottomSheet<T = unknown>(
    builder: ModalBuilder<T>,
    options?: ModalBottomSheetOptions,
  ): Promise<T | undefined>;
  showDialog<T = unknown>(builder: ModalBuilder<T>, options?: DialogOptions): Promise<T | undefined>;
  /** The back action: closes the top route, else asks the active nested navigators; false when nothing closed. */
  handleBack(): boolean;
}

/** A handle on one `<Navigator>`, usable outside React (`key.current.push(...)`). */
export class NavigatorKey {
  private _state: NavigatorState | null = null;

  constructor(readonly debugLabel = 'navigator') {}

  /** The mounted navigator; throws when none is mounted with this key. */
  get current(): NavigatorState {
    if (!this._state) throw new Error(`Navigateur « ${this.debugLabel} » non monté`);
    return this._state;
  }

  get currentOrNull(): NavigatorState | null {
    return this._state;
  }

  /** Called by `<Navigator>` only. */
  attach(state: NavigatorState): void {
    this._state = state;
  }

  /** Called by `<Navigator>` only; a newer navigator that took the key keeps it. */
  detach(state: NavigatorState): void {
    if (this._state === state) this._state = null;
  }
}
