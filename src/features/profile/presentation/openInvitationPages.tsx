// stand-in until the invitation pages land: each opener shows a placeholder page.
import { AppTopBar } from '../../../core/navigation/AppTopBar';
import type { NavigatorState } from '../../../core/navigation/NavigatorKey';
import { PlaceholderPage } from '../../../shared/PlaceholderPage';

export async function openScanQrPage(navigator: NavigatorState): Promise<void> {
  await navigator.push(
    <>
      <AppTopBar title="Scanner un QR" />
      <PlaceholderPage title="Scanner un QR" />
    </>,
  );
}

export async function openDeviceQrPage(
  navigator: NavigatorState,
  args: { childId: string; childName: string },
): Promise<void> {
  await navigator.push(
    <>
      <AppTopBar title={`QR pour ${args.childName}`} />
      <PlaceholderPage title={`QR pour ${args.childName}`} />
    </>,
  );
}
