import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './ChangeNotifier';

/**
 * Re-renders on every notification of `notifier`. `select` picks what the component
 * reads; without it the component re-renders on each notification.
 */
export function useListenable<T extends ChangeNotifier | null | undefined, R = number>(
  notifier: T,
  select?: (notifier: NonNullable<T>) => R,
): R {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!notifier) return () => {};
      return notifier.subscribe(() => {
        version.current += 1;
        onChange();
      });
    },
    [notifier],
  );
  const snapshot = () => (select && notifier ? select(notifier as NonNullable<T>) : (version.current as R));
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
