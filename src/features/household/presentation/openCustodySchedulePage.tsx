import { lazy, Suspense } from 'react';
import type { NavigatorState } from '../../../core/navigation/NavigatorKey';
import { FullScreenSpinner } from '../../../shared/FullScreenSpinner';
import type { CustodySchedulePageProps } from './CustodySchedulePage';

const CustodySchedulePage = lazy(() =>
  import('./CustodySchedulePage').then((module) => ({ default: module.CustodySchedulePage })),
);

/**
 * Pushes a child's custody schedule, loaded with its own chunk. A pushed page sees none of the
 * opener's scopes: an opener that knows the household hands it in `householdId`.
 */
export function openCustodySchedulePage(
  navigator: NavigatorState,
  props: CustodySchedulePageProps,
): Promise<unknown> {
  return navigator.push(
    <Suspense fallback={<FullScreenSpinner />}>
      <CustodySchedulePage {...props} />
    </Suspense>,
  );
}
