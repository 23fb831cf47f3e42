import { lazy, Suspense } from 'react';
import type { NavigatorState } from '../../../core/navigation/NavigatorKey';
import { FullScreenSpinner } from '../../../shared/FullScreenSpinner';

const LiveAppPage = lazy(() => import('./LiveAppPage').then((module) => ({ default: module.LiveAppPage })));

/** Pushes the live activity page, loaded with its own chunk; it needs no scope. */
export function openLiveAppPage(navigator: NavigatorState): Promise<unknown> {
  return navigator.push(
    <Suspense fallback={<FullScreenSpinner />}>
      <LiveAppPage />
    </Suspense>,
  );
}
