// stand-in until the family management page lands
import type { NavigatorState } from '../../../core/navigation/NavigatorKey';
import { PlaceholderPage } from '../../../shared/PlaceholderPage';

export function openFamilyManagementPage(navigator: NavigatorState): Promise<unknown> {
  return navigator.push(<PlaceholderPage title="Gestion familiale" />);
}
