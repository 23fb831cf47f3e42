import type { NavigatorState } from '../../../core/navigation/NavigatorKey';
import { showSnackBar } from '../../../core/navigation/SnackBarController';
import { RelationshipRepository } from '../data/RelationshipRepository';
import { showRelationshipTypeQuestionnaire } from './showRelationshipTypeQuestionnaire';

export interface PromptOptions {
  /** Whether the calling screen is still shown; checked after every wait (default: always). */
  readonly isShown?: () => boolean;
}

export interface ChildPromptOptions extends PromptOptions {
  readonly childId: string;
  readonly childName: string;
  /** The child's family; looked up when the caller does not know it. */
  readonly familyId?: string;
  readonly isFamilyOwner?: boolean;
}

const always = () => true;

export function savedLinksText(count: number): string {
  return count === 1 ? 'Lien familial enregistré' : `${count} liens familiaux enregistrés`;
}

/**
 * Asks the type of each pending link of the signed-in adult, one after the other, and confirms
 * each answer. The first link left unanswered, or the calling screen going away, ends the run
 * silently; what was confirmed before stays. Failures reach the caller.
 */
export async function promptPendingRelationships(
  navigator: NavigatorState,
  { isShown = always }: PromptOptions = {},
): Promise<void> {
  const repository = new RelationshipRepository();
  const links = await repository.getPendingLinksForCurrentUser();
  if (links.length === 0 || !isShown()) return;
  for (const link of links) {
    if (!isShown()) return;
    const type = await showRelationshipTypeQuestionnaire(navigator, link.firstName);
    if (type === undefined || !isShown()) return;
    await repository.confirmRelationshipLink({
      childId: link.childId,
      familyId: link.familyId,
      isFamilyOwner: link.isFamilyOwner,
      type,
    });
  }
  if (isShown()) showSnackBar(savedLinksText(links.length));
}

/** Asks and confirms the signed-in adult's link with one child; shows nothing. */
export async function promptRelationshipForChild(
  navigator: NavigatorState,
  { childId, childName, familyId, isFamilyOwner = false, isShown = always }: ChildPromptOptions,
): Promise<void> {
  if (!isShown()) return;
  const type = await showRelationshipTypeQuestionnaire(navigator, childName);
  if (type === undefined || !isShown()) return;
  const repository = new RelationshipRepository();
  await repository.confirmRelationshipLink({
    childId,
    familyId: familyId ?? (await repository.familyIdForChild(childId)) ?? '',
    isFamilyOwner,
    type,
  });
}
