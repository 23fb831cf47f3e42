import type { ReactNode } from 'react';
import type { NavigatorState, PageContent } from '../../core/navigation/NavigatorKey';
import { useMaybeNavigator } from '../../core/navigation/NavigatorContext';
import { ActiveChildScope, useActiveChildScope } from '../child/presentation/ActiveChildScope';
import type { ActiveChildController } from '../child/presentation/ActiveChildController';
import type { ActiveHouseholdController } from '../household/presentation/ActiveHouseholdController';
import {
  ActiveHouseholdScope,
  useActiveHouseholdScope,
} from '../household/presentation/ActiveHouseholdScope';
import type { ActiveChildSettingsController } from '../parental/presentation/ActiveChildSettingsController';
import {
  ActiveChildSettingsScope,
  useActiveChildSettingsScope,
} from '../parental/presentation/ActiveChildSettingsScope';

/** The three controllers a page opened from a tab keeps reading; each may be absent. */
export interface AppScopes {
  readonly household: ActiveHouseholdController | null;
  readonly child: ActiveChildController | null;
  readonly settings: ActiveChildSettingsController | null;
}

/** The scopes above the caller, which renders again when any of them notifies. */
export function useAppScopes(): AppScopes {
  return {
    household: useActiveHouseholdScope(),
    child: useActiveChildScope(),
    settings: useActiveChildSettingsScope(),
  };
}

/**
 * The child under the settings scope, then the household scope, then the child scope
 * outermost, each only when its controller is known. The tab scope is not carried, so a
 * pushed page cannot switch the main screen's tabs.
 */
export function wrapWithAppScopes(scopes: AppScopes, child: ReactNode): ReactNode {
  let wrapped = child;
  if (scopes.settings)
    wrapped = <ActiveChildSettingsScope notifier={scopes.settings}>{wrapped}</ActiveChildSettingsScope>;
  if (scopes.household)
    wrapped = <ActiveHouseholdScope notifier={scopes.household}>{wrapped}</ActiveHouseholdScope>;
  if (scopes.child) wrapped = <ActiveChildScope notifier={scopes.child}>{wrapped}</ActiveChildScope>;
  return wrapped;
}

/** Pushes the page full screen, under the scopes; resolves with the page's result. */
export function pushScopedAppRoute<T = unknown>(
  navigator: NavigatorState,
  scopes: AppScopes,
  page: PageContent,
): Promise<T | undefined> {
  return navigator.push<T>(() => wrapWithAppScopes(scopes, typeof page === 'function' ? page() : page));
}

/** `pushScopedAppRoute` from the caller's position: its nearest navigator and scopes. */
export function useScopedAppRoute(): <T = unknown>(page: PageContent) => Promise<T | undefined> {
  const navigator = useMaybeNavigator();
  const scopes = useAppScopes();
  return <T,>(page: PageContent) => {
    if (navigator === null) return Promise.reject(new Error('Aucun navigateur au-dessus de cet écran'));
    return pushScopedAppRoute<T>(navigator, scopes, page);
  };
}
