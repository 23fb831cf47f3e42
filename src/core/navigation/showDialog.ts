import type { DialogOptions, ModalBuilder, NavigatorState } from './NavigatorKey';
import { noraveltRootNavigatorKey } from './noraveltRootNavigatorKey';

/**
 * Opens a dialog on the root navigator (or `options.navigator`); resolves with the value it is
 * closed with, undefined when dismissed.
 */
export function showDialog<T = unknown>(
  builder: ModalBuilder<T>,
  options: DialogOptions & { readonly navigator?: NavigatorState } = {},
): Promise<T | undefined> {
  const { navigator, ...dialog } = options;
  return (navigator ?? noraveltRootNavigatorKey.current).showDialog(builder, dialog);
}
