// stand-in until the family recovery sheet lands: it attaches nothing.
import type { NavigatorState } from '../../../core/navigation/NavigatorKey';
import { PlaceholderPage } from '../../../shared/PlaceholderPage';

/** True when something was attached; undefined when the sheet was dismissed. */
export async function showRecoverFamilySheet(navigator: NavigatorState): Promise<boolean | undefined> {
  await navigator.showModalBottomSheet<boolean>(() => <PlaceholderPage title="Récupérer un profil" />, {
    isScrollControlled: true,
  });
  return undefined;
}
