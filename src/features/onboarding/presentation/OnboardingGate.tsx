import { useEffect } from 'react';
import { lazyScreens } from '../../../app/lazyScreens';
import { platform } from '../../../platform/Platform';
import { FirestoreService } from '../../../services/FirestoreService';
import { PersonRepository } from '../../person/data/PersonRepository';
import { RelationshipRepository } from '../../relationships/data/RelationshipRepository';

/** Best effort at every arrival: finish an account cut short, then the adult's person and links. */
async function repairSignedInAdult(): Promise<void> {
  const uid = platform().auth.currentUser?.uid;
  if (!uid) return;
  await new FirestoreService().familyIdsForUser(uid).catch(() => undefined);
  await new PersonRepository().ensureCurrentUserPerson().catch(() => undefined);
  await new RelationshipRepository().ensureRelationshipsForCurrentUserFamilies().catch(() => undefined);
}

/** The setup wizard or the parent's main screen. */
export function OnboardingGate() {
  useEffect(() => {
    void repairSignedInAdult();
  }, []);
  return <lazyScreens.NavigationPage />;
}
