import {
  Suspense,
  memo,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  type ReactNode,
} from 'react';
import { Box, Slide } from '@mui/material';
import { hasPlatform, platform } from '../../platform/Platform';
import type { Lifecycle } from '../../platform/lifecycle/Lifecycle';
import { NavigatorContext, type NavigatorContextValue } from './NavigatorContext';
import type {
  DialogOptions,
  ModalBottomSheetOptions,
  ModalBuilder,
  NavigatorKey,
  NavigatorState,
  PageContent,
  PushOptions,
} from './NavigatorKey';
import { RouteContext, type RouteInfo } from './RouteContext';

type ModalViews = typeof import('./ModalRouteViews');

// Sheets and dialogs are drawn by a chunk of their own, fetched with the first one opened or
// ahead of it once the first screen is ready (`overlayCode`): the first screen does not carry it.
let modalViews: ModalViews | null = null;
let modalViewsLoading: Promise<ModalViews> | null = null;

/** True once the sheets' and dialogs' code is there. */
export function modalViewsLoaded(): boolean {
  return modalViews !== null;
}

export function loadModalViews(): Promise<ModalViews> {
  modalViewsLoading ??= import('./ModalRouteViews').then(
    (views) => (modalViews = views),
    (error: unknown) => {
      // The next modal asks again.
      modalViewsLoading = null;
      throw error;
    },
  );
  return modalViewsLoading;
}

const ENTER_MS = 300;
const EXIT_MS = 250;
const ENTER_EASING = 'cubic-bezier(0.2, 0, 0, 1)';
const EXIT_EASING = 'cubic-bezier(0.3, 0, 1, 1)';

interface RouteBase {
  readonly id: number;
  /** Popped (its result is delivered); it stays until its exit animation ends. */
  readonly exiting: boolean;
  /** Its entrance animation has ended. */
  readonly entered: boolean;
  /** Delivers the result once; later calls do nothing. */
  readonly complete: (result: unknown) => void;
  readonly close: (result?: unknown) => void;
}

interface PageRoute extends RouteBase {
  readonly kind: 'page';
  /** Null for the home page, which renders the navigator's `home` as it is now. */
  readonly content: PageContent | null;
  readonly animated: boolean;
  /** Replaced: stays drawn, without an exit animation, until its replacement has entered. */
  readonly replaced: boolean;
}

interface SheetRoute extends RouteBase {
  readonly kind: 'sheet';
  readonly build: ModalBuilder<unknown>;
  readonly options: ModalBottomSheetOptions;
}

interface DialogRoute extends RouteBase {
  readonly kind: 'dialog';
  readonly build: ModalBuilder<unknown>;
  readonly options: DialogOptions;
}

type Route = PageRoute | SheetRoute | DialogRoute;

export interface NavigatorProps {
  /** The key through which code outside React reaches this navigator. */
  readonly navigatorKey?: NavigatorKey;
  /** The bottom page, always there. */
  readonly home: ReactNode;
  /** Answer the Android back button (default: only a navigator with no navigator above it). */
  readonly handleBackButton?: boolean;
  /** Where the back button comes from (default: the installed platform's). */
  readonly lifecycle?: Lifecycle;
  /** A nested navigator that is not shown (a hidden tab) sets this false so back skips it. */
  readonly active?: boolean;
}

/**
 * A stack of pages over `home`, with the sheets and dialogs opened on it. Every route renders
 * inside this component's tree, so it sees the providers above the navigator and whatever
 * the caller wrapped it in; routes below the top stay mounted and keep their state.
 */
export function Navigator({
  navigatorKey,
  home,
  handleBackButton,
  lifecycle,
  active = true,
}: NavigatorProps) {
  const parent = useContext(NavigatorContext);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // Read when a modal opens, by then mounted: a state set from the ref would re-render the
  // whole navigator synchronously in its first commit, before the first screen is painted.
  const modalHostRef = useRef<HTMLDivElement>(null);
  const modalHost = useCallback(() => modalHostRef.current, []);
  const routesRef = useRef<Route[]>([]);
  const nestedRef = useRef<(() => boolean)[]>([]);

  const controller = useMemo(() => {
    let nextId = 0;
    const routes = () => routesRef.current;
    const setRoutes = (next: Route[]) => {
      routesRef.current = next;
      rerender();
    };
    const update = (id: number, change: Partial<Pick<PageRoute, 'exiting' | 'entered' | 'replaced'>>) => {
      setRoutes(routes().map((r) => (r.id === id ? ({ ...r, ...change } as Route) : r)));
    };
    const live = () => routes().filter((r) => !r.exiting);

    const closeRoute = (id: number, result: unknown) => {
      const current = live();
      const route = current.find((r) => r.id === id);
      if (!route || route === current[0]) return;
      update(id, { exiting: true });
      route.complete(result);
    };

    const makeBase = (id: number) => {
      let done = false;
      let resolve: (value: unknown) => void = () => {};
      const promise = new Promise<unknown>((r) => (resolve = r));
      const complete = (result: unknown) => {
        if (done) return;
        done = true;
        resolve(result);
      };
      return {
        promise,
        base: { id, exiting: false, entered: false, complete, close: (r?: unknown) => closeRoute(id, r) },
      };
    };

    const makePage = (content: PageContent | null, options: PushOptions | undefined) => {
      const { promise, base } = makeBase(nextId++);
      const animated = options?.animated ?? true;
      const route: PageRoute = {
        ...base,
        kind: 'page',
        content,
        animated,
        replaced: false,
        entered: !animated,
      };
      return { route, promise };
    };

    const pop = (result?: unknown) => {
      const current = live();
      if (current.length > 1) closeRoute(current[current.length - 1].id, result);
    };

    const state: NavigatorState = {
      push<T>(page: PageContent, options?: PushOptions) {
        const { route, promise } = makePage(page, options);
        setRoutes([...routes(), route]);
        return promise as Promise<T | undefined>;
      },
      replace<T>(page: PageContent, options?: PushOptions, result?: unknown) {
        const current = live();
        const top = current[current.length - 1];
        if (!top || top.kind !== 'page') {
          pop(result);
          return state.push<T>(page, options);
        }
        const { route, promise } = makePage(page, options);
        const marked = routes().map((r) => (r.id === top.id ? { ...top, exiting: true, replaced: true } : r));
        setRoutes(route.entered ? [...marked.filter((r) => r.id !== top.id), route] : [...marked, route]);
        top.complete(result);
        return promise as Promise<T | undefined>;
      },
      pop,
      maybePop(result?: unknown) {
        if (!state.canPop()) return false;
        pop(result);
        return true;
      },
      canPop: () => live().length > 1,
      popUntilRoot() {
        for (const route of live().slice(1).reverse()) closeRoute(route.id, undefined);
      },
      showModalBottomSheet<T>(build: ModalBuilder<T>, options: ModalBottomSheetOptions = {}) {
        const { promise, base } = makeBase(nextId++);
        const route: SheetRoute = { ...base, kind: 'sheet', build: build as ModalBuilder<unknown>, options };
        setRoutes([...routes(), route]);
        return promise as Promise<T | undefined>;
      },
      showDialog<T>(build: ModalBuilder<T>, options: DialogOptions = {}) {
        const { promise, base } = makeBase(nextId++);
        const route: DialogRoute = {
          ...base,
          kind: 'dialog',
          build: build as ModalBuilder<unknown>,
          options,
        };
        setRoutes([...routes(), route]);
        return promise as Promise<T | undefined>;
      },
      handleBack() {
        if (state.canPop()) {
          pop();
          return true;
        }
        const nested = [...nestedRef.current].reverse();
        return nested.some((handle) => handle());
      },
    };

    const onEntered = (id: number) => {
      // A replaced page leaves once the page that replaces it covers it.
      const index = routes().findIndex((r) => r.id === id);
      setRoutes(
        routes()
          .filter((r, i) => !(i < index && r.kind === 'page' && r.replaced))
          .map((r) => (r.id === id ? { ...r, entered: true } : r)),
      );
    };
    const remove = (id: number) => {
      const all = routes();
      const index = all.findIndex((r) => r.id === id);
      if (index < 0) return;
      // A page replaced by this one, which left before it had entered, goes with it.
      let from = index;
      while (from > 0 && all[from - 1].kind === 'page' && (all[from - 1] as PageRoute).replaced) from--;
      setRoutes([...all.slice(0, from), ...all.slice(index + 1)]);
    };

    const home = makePage(null, { animated: false }).route;
    routesRef.current = [home];
    return { state, onEntered, remove };
  }, []);

  const { state } = controller;

  useEffect(() => {
    if (!navigatorKey) return;
    navigatorKey.attach(state);
    return () => navigatorKey.detach(state);
  }, [navigatorKey, state]);

  // Callers awaiting a route of a navigator that is gone get undefined rather than waiting forever.
  useEffect(
    () => () => {
      for (const route of routesRef.current) route.complete(undefined);
    },
    [],
  );

  const registerNested = useCallback((handle: () => boolean) => {
    nestedRef.current = [...nestedRef.current, handle];
    return () => {
      nestedRef.current = nestedRef.current.filter((h) => h !== handle);
    };
  }, []);

  useEffect(() => {
    if (!parent || !active) return;
    return parent.registerNested(() => state.handleBack());
  }, [parent, active, state]);

  const listensToBack = handleBackButton ?? parent === null;
  useEffect(() => {
    if (!listensToBack) return;
    const source = lifecycle ?? (hasPlatform() ? platform().lifecycle : null);
    if (!source) return;
    return source.onBackButton(() => {
      if (!state.handleBack()) source.exitApp();
    });
  }, [listensToBack, lifecycle, state]);

  const contextValue = useMemo<NavigatorContextValue>(
    () => ({ state, registerNested }),
    [state, registerNested],
  );

  const routes = routesRef.current;
  const live = routes.filter((r) => !r.exiting);
  const top = live[live.length - 1];
  const layers: ReactNode[] = [];
  // Walking down from the top: an entered page hides what lies under it, a modal makes it inert.
  let covered = false;
  let underModal = false;
  for (let index = routes.length - 1; index >= 0; index--) {
    const route = routes[index];
    const isCurrent = route === top;
    const isFirst = route === live[0];
    if (route.kind === 'page') {
      layers.push(
        <PageLayer
          key={route.id}
          route={route}
          home={route.content === null ? home : null}
          zIndex={index + 1}
          hidden={covered}
          inert={covered || underModal}
          isFirst={isFirst}
          isCurrent={isCurrent}
          onEntered={controller.onEntered}
          onExited={controller.remove}
        />,
      );
      if (!route.exiting && route.entered) covered = true;
    } else {
      layers.push(
        <ModalLayer
          key={route.id}
          route={route}
          zIndex={index + 1}
          container={modalHost}
          isCurrent={isCurrent}
          onExited={controller.remove}
        />,
      );
      if (!route.exiting) underModal = true;
    }
  }
  layers.reverse();

  return (
    <NavigatorContext.Provider value={contextValue}>
      <Box sx={{ position: 'absolute', inset: 0, overflow: 'hidden', isolation: 'isolate' }}>
        {layers}
        <div ref={modalHostRef} />
      </Box>
    </NavigatorContext.Provider>
  );
}

const BuiltContent = memo(function BuiltContent({ build }: { readonly build: () => ReactNode }) {
  return <>{build()}</>;
});

const BuiltModal = memo(function BuiltModal({
  build,
  close,
}: {
  readonly build: ModalBuilder<unknown>;
  readonly close: (result?: unknown) => void;
}) {
  return <>{build(close)}</>;
});

function useRouteInfo(route: Route, isFirst: boolean, isCurrent: boolean): RouteInfo {
  const { kind, close } = route;
  return useMemo(() => ({ kind, isFirst, isCurrent, close }), [kind, isFirst, isCurrent, close]);
}

interface PageLayerProps {
  readonly route: PageRoute;
  readonly home: ReactNode;
  readonly zIndex: number;
  readonly hidden: boolean;
  readonly inert: boolean;
  readonly isFirst: boolean;
  readonly isCurrent: boolean;
  readonly onEntered: (id: number) => void;
  readonly onExited: (id: number) => void;
}

const PageLayer = memo(function PageLayer({
  route,
  home,
  zIndex,
  hidden,
  inert,
  isFirst,
  isCurrent,
  onEntered,
  onExited,
}: PageLayerProps) {
  const info = useRouteInfo(route, isFirst, isCurrent);
  const { content } = route;
  const body =
    content === null ? home : typeof content === 'function' ? <BuiltContent build={content} /> : content;
  // A replaced page leaves without sliding; its replacement slides over it.
  const shown = !route.exiting || route.replaced;
  return (
    <Slide
      in={shown}
      appear={route.animated}
      direction="left"
      timeout={route.animated ? { enter: ENTER_MS, exit: EXIT_MS } : 0}
      easing={{ enter: ENTER_EASING, exit: EXIT_EASING }}
      onEntered={() => onEntered(route.id)}
      onExited={() => onExited(route.id)}
    >
      <Box
        data-route-kind="page"
        aria-hidden={inert || undefined}
        inert={inert}
        sx={{
          position: 'absolute',
          inset: 0,
          zIndex,
          overflowY: 'auto',
          bgcolor: 'background.default',
          visibility: hidden ? 'hidden' : undefined,
        }}
      >
        <RouteContext.Provider value={info}>{body}</RouteContext.Provider>
      </Box>
    </Slide>
  );
});

interface ModalLayerProps {
  readonly route: SheetRoute | DialogRoute;
  readonly zIndex: number;
  readonly container: () => HTMLElement | null;
  readonly isCurrent: boolean;
  readonly onExited: (id: number) => void;
}

const ModalLayer = memo(function ModalLayer({
  route,
  zIndex,
  container,
  isCurrent,
  onExited,
}: ModalLayerProps) {
  const info = useRouteInfo(route, false, isCurrent);
  const common = {
    open: !route.exiting,
    zIndex,
    container,
    isTop: isCurrent,
    onDismiss: () => route.close(undefined),
    onExited: () => onExited(route.id),
    children: (
      <RouteContext.Provider value={info}>
        <BuiltModal build={route.build} close={route.close} />
      </RouteContext.Provider>
    ),
  };
  return (
    <Suspense fallback={null}>
      {route.kind === 'sheet' ? (
        <LoadedModalView kind="sheet" options={route.options} {...common} />
      ) : (
        <LoadedModalView kind="dialog" options={route.options} {...common} />
      )}
    </Suspense>
  );
});

type ModalViewProps =
  | ({ kind: 'sheet' } & Parameters<ModalViews['BottomSheetRouteView']>[0])
  | ({ kind: 'dialog' } & Parameters<ModalViews['DialogRouteView']>[0]);

/** Suspends until the modal views' chunk is there (at once when it already is). */
function LoadedModalView(props: ModalViewProps) {
  // A failed fetch is tried again a second later, not in a tight loop.
  if (!modalViews) throw loadModalViews().catch(() => new Promise((resolve) => setTimeout(resolve, 1000)));
  const { BottomSheetRouteView, DialogRouteView } = modalViews;
  if (props.kind === 'sheet') {
    const { kind: _kind, ...rest } = props;
    return <BottomSheetRouteView {...rest} />;
  }
  const { kind: _kind, ...rest } = props;
  return <DialogRouteView {...rest} />;
}
