// stand-in until the relationship sheet lands on main
import type { NavigatorState } from '../../../core/navigation/NavigatorKey';
import { PlaceholderPage } from '../../../shared/PlaceholderPage';
import type { RelationshipWithPerson } from '../data/RelationshipRepository';

export function showEditRelationshipSheet(
  navigator: NavigatorState,
  options: { canEdit: boolean; entry: RelationshipWithPerson; isSelf: boolean },
): Promise<boolean | undefined> {
  return navigator.showModalBottomSheet<boolean>(() => (
    <PlaceholderPage title={`Lien de ${options.entry.displayName}`} />
  ));
}
