import { lazy, Suspense } from 'react';
import type { NavigatorState } from '../../../core/navigation/NavigatorKey';
import { FullScreenSpinner } from '../../../shared/FullScreenSpinner';

const FamilyManagementPage = lazy(() => import('./FamilyManagementPage'));

/** Pushes "Gestion familiale", loaded with its own chunk; it sees none of the opener's scopes. */
export function openFamilyManagementPage(navigator: NavigatorState): Promise<unknown> {
  return navigator.push(
    <Suspense fallback={<FullScreenSpinner />}>
      <FamilyManagementPage />
    </Suspense>,
  );
}
