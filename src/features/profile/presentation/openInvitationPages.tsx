import type { NavigatorState } from '../../../core/navigation/NavigatorKey';
import { PlaceholderPage } from '../../../shared/PlaceholderPage';

// stand-in until the family invitation page lands
export function openFamilyQrPage(
  navigator: NavigatorState,
  _options: { familyId?: string; title?: string; subtitle?: string } = {},
): Promise<unknown> {
  return navigator.push(<PlaceholderPage title="Inviter un parent" />);
}

// stand-in until the QR scanner lands
export function openScanQrPage(navigator: NavigatorState): Promise<unknown> {
  return navigator.push(<PlaceholderPage title="Scanner un QR Code" />);
}
