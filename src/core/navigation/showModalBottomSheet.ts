import type { ModalBottomSheetOptions, ModalBuilder, NavigatorState } from './NavigatorKey';
import { noraveltRootNavigatorKey } from './noraveltRootNavigatorKey';

/**
 * Opens a modal bottom sheet on the root navigator (or `options.navigator`); resolves with the
 * value it is closed with, undefined when dismissed.
 */
export function showModalBottomSheet<T = unknown>(
  builder: ModalBuilder<T>,
  options: ModalBottomSheetOptions & { readonly navigator?: NavigatorState } = {},
): Promise<T | undefined> {
  const { navigator, ...sheet } = options;
  return (navigator ?? noraveltRootNavigatorKey.current).showModalBottomSheet(builder, sheet);
}
