import { createContext, useContext } from 'react';
import type { NavigatorState } from './NavigatorKey';

export interface NavigatorContextValue {
  readonly state: NavigatorState;
  /** A nested navigator offers its back handling; the newest active one is asked first. */
  readonly registerNested: (handleBack: () => boolean) => () => void;
}

export const NavigatorContext = createContext<NavigatorContextValue | null>(null);

/** The nearest navigator; throws outside one. */
export function useNavigator(): NavigatorState {
  const value = useContext(NavigatorContext);
  if (!value) throw new Error('useNavigator : aucun navigateur au-dessus');
  return value.state;
}

export function useMaybeNavigator(): NavigatorState | null {
  return useContext(NavigatorContext)?.state ?? null;
}
