import { createContext, useContext, type ReactNode } from 'react';
import { useListenable } from '../../../core/utils/useListenable';
import type { ActiveChildController } from './ActiveChildController';

const ActiveChildContext = createContext<ActiveChildController | null>(null);

export interface ActiveChildScopeProps {
  readonly notifier: ActiveChildController;
  readonly children?: ReactNode;
}

/** Hands the active-child controller down to the screens beneath. */
export function ActiveChildScope({ notifier, children }: ActiveChildScopeProps) {
  return <ActiveChildContext.Provider value={notifier}>{children}</ActiveChildContext.Provider>;
}

/** The controller of the nearest scope above, or null; the caller renders again on each notification. */
export function useActiveChildScope(): ActiveChildController | null {
  const controller = useContext(ActiveChildContext);
  useListenable(controller);
  return controller;
}

/** As `useActiveChildScope`, for screens that are only ever shown under the scope. */
export function useActiveChild(): ActiveChildController {
  const controller = useActiveChildScope();
  if (controller === null) throw new Error('ActiveChildScope manquant au-dessus de cet écran');
  return controller;
}

ActiveChildScope.useMaybeOf = useActiveChildScope;
ActiveChildScope.useOf = useActiveChild;
