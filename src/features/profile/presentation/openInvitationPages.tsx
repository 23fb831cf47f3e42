import type { NavigatorState } from '../../../core/navigation/NavigatorKey';
import { PlaceholderPage } from '../../../shared/PlaceholderPage';

// stand-in until the family invitation page lands
export function openFamilyQrPage(
  navigator: NavigatorState,
  _options: { familyId?: string; title?: string; subtitle?: string } = {},
): Promise<unknown> {
  return navigator.push(<PlaceholderPage title="Inviter un parent" />);
}

// stand-in until the device invitation page lands
export function openDeviceQrPage(
  navigator: NavigatorState,
  { childName }: { childId: string; childName: string },
): Promise<unknown> {
  return navigator.push(<PlaceholderPage title={`Appareil de ${childName}`} />);
}

// stand-in until the scanner lands
export function openScanQrPage(navigator: NavigatorState): Promise<unknown> {
  return navigator.push(<PlaceholderPage title="Scanner un QR" />);
}
