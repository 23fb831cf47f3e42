import type { NavigatorState } from '../../../core/navigation/NavigatorKey';
import { openChildrenPage } from '../../navigation_page/openChildrenPage';

/** The children's profiles, opened the ordinary way (without the main screen's scopes). */
export function openChildrenProfilesPage(navigator: NavigatorState): Promise<unknown> {
  return openChildrenPage(navigator);
}
