import type { NavigatorState } from '../../core/navigation/NavigatorKey';
import { lazyScreen } from '../../shared/lazyScreen';

const ChildrenPage = lazyScreen(() =>
  import('../profile/presentation/ChildrenPage').then((module) => module.default),
);

/** An ordinary page, without the main screen's scopes. */
export function openChildrenPage(navigator: NavigatorState): Promise<unknown> {
  return navigator.push(<ChildrenPage />);
}
