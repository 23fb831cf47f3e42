import type { NavigatorState } from '../../../core/navigation/NavigatorKey';
import { lazyScreen } from '../../../shared/lazyScreen';

const LiveAppPage = lazyScreen(() => import('./LiveAppPage').then((module) => module.LiveAppPage));

/** Pushes the live activity page, loaded with its own chunk; it needs no scope. */
export function openLiveAppPage(navigator: NavigatorState): Promise<unknown> {
  return navigator.push(<LiveAppPage />);
}
