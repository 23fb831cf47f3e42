import type { NavigatorState } from '../../../core/navigation/NavigatorKey';
import { PlaceholderPage } from '../../../shared/PlaceholderPage';

// stand-in until the family invitation page lands
export function openFamilyQrPage(
  navigator: NavigatorState,
  _options: { familyId?: string } = {},
): Promise<unknown> {
  return navigator.push(<PlaceholderPage title="Inviter un parent" />);
}
