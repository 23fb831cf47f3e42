import { lazy, Suspense } from 'react';
import type { NavigatorState } from '../../../core/navigation/NavigatorKey';
import { FullScreenSpinner } from '../../../shared/FullScreenSpinner';

const ChildAdultsPage = lazy(() => import('./ChildAdultsPage'));

/** Pushes the adults around one child, loaded with its own chunk. */
export function openChildAdultsPage(
  navigator: NavigatorState,
  { childId, childName }: { readonly childId: string; readonly childName: string },
): Promise<unknown> {
  return navigator.push(
    <Suspense fallback={<FullScreenSpinner />}>
      <ChildAdultsPage childId={childId} firstName={childName} />
    </Suspense>,
  );
}
