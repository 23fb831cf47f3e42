import { createContext, useContext, type ReactNode } from 'react';
import { useListenable } from '../../../core/utils/useListenable';
import type { ActiveHouseholdController } from './ActiveHouseholdController';

const ActiveHouseholdContext = createContext<ActiveHouseholdController | null>(null);

export interface ActiveHouseholdScopeProps {
  readonly notifier: ActiveHouseholdController;
  readonly children?: ReactNode;
}

/** Hands the active-household controller down to the screens beneath. */
export function ActiveHouseholdScope({ notifier, children }: ActiveHouseholdScopeProps) {
  return <ActiveHouseholdContext.Provider value={notifier}>{children}</ActiveHouseholdContext.Provider>;
}

/**
 * The controller of the nearest scope above, or null without one. The caller renders again on
 * each of the controller's notifications.
 */
export function useActiveHouseholdScope(): ActiveHouseholdController | null {
  const controller = useContext(ActiveHouseholdContext);
  useListenable(controller);
  return controller;
}

ActiveHouseholdScope.useMaybeOf = useActiveHouseholdScope;
