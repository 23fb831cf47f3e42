import { createContext, useContext } from 'react';

export type RouteKind = 'page' | 'sheet' | 'dialog';

/** The route (page, sheet or dialog) a component is shown in. */
export interface RouteInfo {
  readonly kind: RouteKind;
  /** The bottom route of its navigator (the home page). */
  readonly isFirst: boolean;
  /** Nothing is open above it. */
  readonly isCurrent: boolean;
  /** Closes this route with an optional result; nothing for the bottom route. */
  readonly close: (result?: unknown) => void;
}

export const RouteContext = createContext<RouteInfo | null>(null);

/** The route around the caller, or null outside any navigator. */
export function useRoute(): RouteInfo | null {
  return useContext(RouteContext);
}

/** Closes the sheet, dialog or page around the caller with an optional result. */
export function useModalClose<T = unknown>(): (result?: T) => void {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useModalClose : aucune feuille, boîte de dialogue ou page autour');
  return route.close;
}
