import type { NavigatorState } from '../../../core/navigation/NavigatorKey';
import { lazyScreen } from '../../../shared/lazyScreen';

const ChildAdultsPage = lazyScreen(() => import('./ChildAdultsPage').then((module) => module.default));

/** Pushes the adults around one child, loaded with its own chunk. */
export function openChildAdultsPage(
  navigator: NavigatorState,
  { childId, childName }: { readonly childId: string; readonly childName: string },
): Promise<unknown> {
  return navigator.push(<ChildAdultsPage childId={childId} firstName={childName} />);
}
