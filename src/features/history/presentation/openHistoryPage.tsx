import type { NavigatorState } from '../../../core/navigation/NavigatorKey';
import { lazyScreen } from '../../../shared/lazyScreen';

const HistoryPage = lazyScreen(() => import('./HistoryPage').then((module) => module.HistoryPage));

/**
 * The usage history page in its own chunk, as content for a scoped push: it reads the active
 * child from the scope its opener wraps it in.
 */
export function historyPageContent(firstName?: string) {
  return <HistoryPage firstName={firstName} />;
}

/** Pushes the usage history page for an opener that has no scope to hand it: the child's name is given. */
export function openHistoryPage(navigator: NavigatorState, firstName: string): Promise<unknown> {
  return navigator.push(historyPageContent(firstName));
}
