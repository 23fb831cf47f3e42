import type { NavigatorState } from '../../../core/navigation/NavigatorKey';
import { PlaceholderPage } from '../../../shared/PlaceholderPage';

// stand-in until the invitation pages land
export function openDeviceQrPage(
  navigator: NavigatorState,
  { childName }: { childId: string; childName: string },
): Promise<unknown> {
  return navigator.push(<PlaceholderPage title={`Appareil de ${childName}`} />);
}
