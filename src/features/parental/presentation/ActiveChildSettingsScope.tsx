import { createContext, useContext, type ReactNode } from 'react';
import { useListenable } from '../../../core/utils/useListenable';
import type { ActiveChildSettingsController } from './ActiveChildSettingsController';

const ActiveChildSettingsContext = createContext<ActiveChildSettingsController | null>(null);

export interface ActiveChildSettingsScopeProps {
  readonly notifier: ActiveChildSettingsController;
  readonly children?: ReactNode;
}

/** Hands the active-child settings controller down to the screens beneath. */
export function ActiveChildSettingsScope({ notifier, children }: ActiveChildSettingsScopeProps) {
  return (
    <ActiveChildSettingsContext.Provider value={notifier}>{children}</ActiveChildSettingsContext.Provider>
  );
}

/** The controller of the nearest scope above, or null; the caller renders again on each notification. */
export function useActiveChildSettingsScope(): ActiveChildSettingsController | null {
  const controller = useContext(ActiveChildSettingsContext);
  useListenable(controller);
  return controller;
}

/** As `useActiveChildSettingsScope`, for screens that are only ever shown under the scope. */
export function useActiveChildSettings(): ActiveChildSettingsController {
  const controller = useActiveChildSettingsScope();
  if (controller === null) throw new Error('ActiveChildSettingsScope manquant au-dessus de cet écran');
  return controller;
}

ActiveChildSettingsScope.useMaybeOf = useActiveChildSettingsScope;
ActiveChildSettingsScope.useOf = useActiveChildSettings;
