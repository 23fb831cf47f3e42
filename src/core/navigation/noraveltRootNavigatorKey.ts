import { NavigatorKey } from './NavigatorKey';

/** The key of the root navigator, the one the root screen mounts; one per process. */
export const noraveltRootNavigatorKey = new NavigatorKey('root');
