import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { ValueNotifier } from '../../shared/ValueNotifier';
import type { MainTab } from './MainTab';

export interface MainTabScopeValue {
  readonly selectTab: (tab: MainTab) => void;
  readonly refreshChildSettings: (options?: { silent?: boolean }) => Promise<void>;
  /** The same object for the life of the main screen: follow the selected tab through it. */
  readonly tabIndex: ValueNotifier<number>;
}

const MainTabContext = createContext<MainTabScopeValue | null>(null);

/** Lets the tabs switch tabs and reload the active child's settings. */
export function MainTabScope({
  selectTab,
  refreshChildSettings,
  tabIndex,
  children,
}: MainTabScopeValue & { readonly children?: ReactNode }) {
  const value = useMemo(
    () => ({ selectTab, refreshChildSettings, tabIndex }),
    [selectTab, refreshChildSettings, tabIndex],
  );
  return <MainTabContext.Provider value={value}>{children}</MainTabContext.Provider>;
}

export function useMainTabScope(): MainTabScopeValue | null {
  return useContext(MainTabContext);
}

MainTabScope.useMaybeOf = useMainTabScope;
