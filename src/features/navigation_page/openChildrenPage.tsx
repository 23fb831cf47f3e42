import { lazy, Suspense } from 'react';
import type { NavigatorState } from '../../core/navigation/NavigatorKey';
import { FullScreenSpinner } from '../../shared/FullScreenSpinner';

const ChildrenPage = lazy(() => import('../profile/presentation/ChildrenPage'));

/** An ordinary page, without the main screen's scopes. */
export function openChildrenPage(navigator: NavigatorState): Promise<unknown> {
  return navigator.push(
    <Suspense fallback={<FullScreenSpinner />}>
      <ChildrenPage />
    </Suspense>,
  );
}
