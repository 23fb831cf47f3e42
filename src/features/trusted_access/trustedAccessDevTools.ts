// Local builds only (reached through `window.__noraveltScreens`): the steps of trusted access that
// no screen offers yet, driven the way their screens will drive them.
import { noraveltRootNavigatorKey } from '../../core/navigation/noraveltRootNavigatorKey';
import { showSnackBar } from '../../core/navigation/SnackBarController';
import { TrustedAccessRepository } from './data/TrustedAccessRepository';
import { openTrustedAccessDashboard, openTrustedAccessPage } from './openTrustedAccess';

/** What the children page will do for one child. */
export function openChildTrustedAccess(childId: string, firstName: string): void {
  void openTrustedAccessPage(noraveltRootNavigatorKey.current, { childId, firstName });
}

export function openOwnTrustedAccesses(): void {
  void openTrustedAccessDashboard(noraveltRootNavigatorKey.current);
}

/**
 * What the scanner does with the text of a trusted-access code: accept it, then show the overview.
 * Resolves once accepted; nothing of the grant is handed back, since it holds the token.
 */
export async function acceptScannedTrustedAccess(text: string): Promise<void> {
  const decoded: unknown = JSON.parse(text);
  const { grantId, token } = (typeof decoded === 'object' && decoded !== null ? decoded : {}) as Record<
    string,
    unknown
  >;
  if (typeof grantId !== 'string' || typeof token !== 'string') throw new Error('QR confiance invalide');
  const grant = await new TrustedAccessRepository().acceptGrant(grantId, token);
  showSnackBar(`Accès accepté pour ${grant.childDisplayName ?? 'l’enfant'}`);
  void openTrustedAccessDashboard(noraveltRootNavigatorKey.current);
}
