import { lazy, Suspense } from 'react';
import type { NavigatorState } from '../../../core/navigation/NavigatorKey';
import { FullScreenSpinner } from '../../../shared/FullScreenSpinner';

const HistoryPage = lazy(() => import('./HistoryPage').then((module) => ({ default: module.HistoryPage })));

/**
 * The usage history page in its own chunk, as content for a scoped push: it reads the active
 * child from the scope its opener wraps it in.
 */
export function historyPageContent(firstName?: string) {
  return (
    <Suspense fallback={<FullScreenSpinner />}>
      <HistoryPage firstName={firstName} />
    </Suspense>
  );
}

/** Pushes the usage history page for an opener that has no scope to hand it: the child's name is given. */
export function openHistoryPage(navigator: NavigatorState, firstName: string): Promise<unknown> {
  return navigator.push(historyPageContent(firstName));
}
