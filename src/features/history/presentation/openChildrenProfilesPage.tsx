import type { NavigatorState } from '../../../core/navigation/NavigatorKey';
import { PlaceholderPage } from '../../../shared/PlaceholderPage';

/** The children's profiles, opened the ordinary way (without the main screen's scopes). */
export function openChildrenProfilesPage(navigator: NavigatorState): Promise<unknown> {
  return navigator.push(<PlaceholderPage title="Profils enfants" />);
}
