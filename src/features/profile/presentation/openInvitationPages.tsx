// The only entry points other features import: each page's code is fetched when it is first
// opened (or prefetched), never with the start-up chunk.
import type { NavigatorState } from '../../../core/navigation/NavigatorKey';
import { lazyScreen } from '../../../shared/lazyScreen';
import type { ScanOutcome } from './ScanQrPage';

const ScanQrPage = lazyScreen(() => import('./ScanQrPage').then((module) => module.ScanQrPage));
const FamilyQrPage = lazyScreen(() => import('./FamilyQrPage').then((module) => module.FamilyQrPage));
const DeviceQrPage = lazyScreen(() => import('./DeviceQrPage').then((module) => module.DeviceQrPage));

export function prefetchInvitationPages(): void {
  for (const page of [ScanQrPage, FamilyQrPage, DeviceQrPage]) void page.prefetch().catch(() => undefined);
}

/** The scanner of the app's QR codes; resolves once it is closed, with what it did. */
export function openScanQrPage(navigator: NavigatorState): Promise<ScanOutcome | undefined> {
  return navigator.push<ScanOutcome>(<ScanQrPage />);
}

export interface FamilyQrPageOptions {
  /** The family to invite into; without it, the household of the scopes above `navigator`, else the adult's first. */
  readonly familyId?: string;
  readonly title?: string;
  readonly subtitle?: string;
}

export async function openFamilyQrPage(
  navigator: NavigatorState,
  options: FamilyQrPageOptions = {},
): Promise<void> {
  await navigator.push(
    <FamilyQrPage
      familyId={options.familyId}
      title={options.title ?? 'Inviter un parent'}
      subtitle={options.subtitle ?? 'Scanner ce QR pour rejoindre la famille'}
    />,
  );
}

export async function openDeviceQrPage(
  navigator: NavigatorState,
  child: { readonly childId: string; readonly childName: string },
): Promise<void> {
  await navigator.push(<DeviceQrPage childId={child.childId} childFirstName={child.childName} />);
}
