import { useEffect } from 'react';
import { Button } from '@mui/material';
import { platform } from '../../../platform/Platform';
import { AuthService } from '../../../services/AuthService';
import { FirestoreService } from '../../../services/FirestoreService';
import { PlaceholderPage } from '../../../shared/PlaceholderPage';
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
  return (
    <PlaceholderPage title="Accueil parent">
      <Button variant="outlined" onClick={() => void new AuthService().logout()}>
        Se déconnecter
      </Button>
    </PlaceholderPage>
  );
}
