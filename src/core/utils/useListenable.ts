import { useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './ChangeNotifier';

/**
 * Re-renders on every notification of `notifier`. `select` picks what the component
 * reads; without it the component re-renders on each notification.
 */
export function useListenable<T extends ChangeNotifier | null | undefined, R = number>(
  notifier: T,
  select?: (notifier: NonNullable<T>) => R,
): R {
  // The notifier's own count, not one kept by this subscription: a notification between the
  // render and the subscription must still draw again.
  const snapshot = () =>
    notifier ? (select ? select(notifier as NonNullable<T>) : (notifier.version as R)) : (0 as R);
  return useSyncExternalStore(notifier ? notifier.subscribe : noSubscription, snapshot, snapshot);
}

const noSubscription = () => () => {};
