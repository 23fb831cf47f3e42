// The only entry points other features import: each screen's code is fetched when it is
// first opened (or prefetched), never with the start-up chunk.
import type { NavigatorState } from '../../core/navigation/NavigatorKey';
import { lazyScreen } from '../../shared/lazyScreen';

const TrustedAccessPage = lazyScreen(() =>
  import('./presentation/TrustedAccessPage').then((module) => module.TrustedAccessPage),
);
const TrustedAccessDashboardPage = lazyScreen(() =>
  import('./presentation/TrustedAccessDashboardPage').then((module) => module.TrustedAccessDashboardPage),
);

/** Fetches both screens ahead of a tap, once the first screen is idle. */
export function prefetchTrustedAccessScreens(): void {
  void TrustedAccessPage.prefetch().catch(() => undefined);
  void TrustedAccessDashboardPage.prefetch().catch(() => undefined);
}

/**
 * The parent's page of one child's trusted accesses. The page sees the scopes above `navigator`
 * (the active household, when the caller's navigator has one).
 */
export async function openTrustedAccessPage(
  navigator: NavigatorState,
  child: { readonly childId: string; readonly firstName: string },
): Promise<void> {
  await navigator.push(<TrustedAccessPage childId={child.childId} firstName={child.firstName} />);
}

/** The signed-in adult's own trusted accesses, as the trusted person. */
export async function openTrustedAccessDashboard(navigator: NavigatorState): Promise<void> {
  await navigator.push(<TrustedAccessDashboardPage />);
}
