import type { NavigatorState } from '../../../core/navigation/NavigatorKey';
import { lazyScreen } from '../../../shared/lazyScreen';

const FamilyManagementPage = lazyScreen(() =>
  import('./FamilyManagementPage').then((module) => module.default),
);

/** Pushes "Gestion familiale", loaded with its own chunk; it sees none of the opener's scopes. */
export function openFamilyManagementPage(navigator: NavigatorState): Promise<unknown> {
  return navigator.push(<FamilyManagementPage />);
}
