import type { NavigatorState } from '../../../core/navigation/NavigatorKey';
import type { CustodySchedulePageProps } from './CustodySchedulePage';
import { lazyScreen } from '../../../shared/lazyScreen';

const CustodySchedulePage = lazyScreen(() =>
  import('./CustodySchedulePage').then((module) => module.CustodySchedulePage),
);

/**
 * Pushes a child's custody schedule, loaded with its own chunk. A pushed page sees none of the
 * opener's scopes: an opener that knows the household hands it in `householdId`.
 */
export function openCustodySchedulePage(
  navigator: NavigatorState,
  props: CustodySchedulePageProps,
): Promise<unknown> {
  return navigator.push(<CustodySchedulePage {...props} />);
}
