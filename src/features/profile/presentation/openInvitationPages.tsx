// stand-in until the invitation pages land on main
import type { NavigatorState } from '../../../core/navigation/NavigatorKey';
import { PlaceholderPage } from '../../../shared/PlaceholderPage';

export function openFamilyQrPage(
  navigator: NavigatorState,
  options: { familyId?: string | null; title?: string; subtitle?: string } = {},
): Promise<unknown> {
  return navigator.push(<PlaceholderPage title={options.title ?? 'Inviter un parent'} />);
}
