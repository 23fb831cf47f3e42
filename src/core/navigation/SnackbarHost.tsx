import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { useListenable } from '../utils/useListenable';
import { SnackBarController, type SnackBarOptions, type SnackBarView } from './SnackBarController';

const SnackBarControllerContext = createContext<SnackBarController | null>(null);

type Bar = ComponentType<{ controller: SnackBarController; view: SnackBarView }>;
let loadedBar: Bar | null = null;
let loadingBar: Promise<Bar> | null = null;

/** True once the bar's code is there. */
export function transientBarLoaded(): boolean {
  return loadedBar !== null;
}

/**
 * Fetches the bar's code: with the first bar shown, or ahead of it once the first screen is
 * ready (`overlayCode`). A failed fetch is tried again by the next bar.
 */
export function loadTransientBar(): Promise<Bar> {
  loadingBar ??= import('./TransientBar').then(
    (module) => (loadedBar = module.default),
    (error: unknown) => {
      loadingBar = null;
      throw error;
    },
  );
  return loadingBar;
}

export interface SnackbarHostProps {
  /** Default: the process-wide `SnackBarController.instance`. */
  readonly controller?: SnackBarController;
  readonly children?: ReactNode;
}

/** Draws the app's transient bar; one at the root, around the rest of the app. */
export function SnackbarHost({ controller: given, children }: SnackbarHostProps) {
  const controller = given ?? SnackBarController.instance;
  const view = useListenable(controller, (c) => c.view);
  const [TransientBar, setTransientBar] = useState<Bar | null>(() => loadedBar);
  // A bar shown while its code is on its way waits for it, its time not running, then shows in full.
  useLayoutEffect(() => (TransientBar ? undefined : controller.holdTimers()), [controller, TransientBar]);
  const wanted = view.entry?.id ?? null;
  useEffect(() => {
    if (TransientBar || wanted === null) return;
    let current = true;
    // Each bar asked for while the code is missing asks for it again.
    loadTransientBar().then(
      (bar) => current && setTransientBar(() => bar),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [TransientBar, wanted]);
  return (
    <SnackBarControllerContext.Provider value={controller}>
      {children}
      {TransientBar && view.entry ? <TransientBar controller={controller} view={view} /> : null}
    </SnackBarControllerContext.Provider>
  );
}

export interface SnackBarApi {
  readonly showSnackBar: (message: string, options?: SnackBarOptions) => void;
  readonly hideCurrentSnackBar: () => void;
}

/** The bar of the nearest host (the process-wide one outside a host). */
export function useSnackBar(): SnackBarApi {
  const controller = useContext(SnackBarControllerContext) ?? SnackBarController.instance;
  return useMemo(
    () => ({
      showSnackBar: (message, options) => controller.show(message, options),
      hideCurrentSnackBar: () => controller.hideCurrent(),
    }),
    [controller],
  );
}

/** Keeps bars clear of a bottom bar of `px` while the caller is mounted (a bottom navigation bar). */
export function useSnackBarBottomInset(px: number): void {
  const controller = useContext(SnackBarControllerContext) ?? SnackBarController.instance;
  useEffect(() => controller.reserveBottomInset(px), [controller, px]);
}
