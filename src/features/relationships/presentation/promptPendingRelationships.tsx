import type { NavigatorState } from '../../../core/navigation/NavigatorKey';
import { PlaceholderPage } from '../../../shared/PlaceholderPage';
import { RelationshipRepository } from '../../relationships/data/RelationshipRepository';

/**
 * Asks the signed-in adult what they are to each child of a pending link. Until the
 * questionnaire exists, it opens the page where it will be.
 */
export async function promptPendingRelationships(
  navigator: NavigatorState,
  _options: { isShown?: () => boolean } = {},
): Promise<void> {
  const links = await new RelationshipRepository().getPendingLinksForCurrentUser();
  if (links.length === 0) return;
  await navigator.push(<PlaceholderPage title="Lien familial" />);
}

// stand-in until the relationship screens land
export async function promptRelationshipForChild(
  _navigator: NavigatorState,
  _args: {
    childId: string;
    childName: string;
    familyId?: string;
    isFamilyOwner?: boolean;
    isShown?: () => boolean;
  },
): Promise<void> {}
