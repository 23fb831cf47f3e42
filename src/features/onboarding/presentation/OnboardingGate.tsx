import { Button } from '@mui/material';
import { platform } from '../../../platform/Platform';
import { PlaceholderPage } from '../../../shared/PlaceholderPage';

/** The setup wizard or the parent's main screen. */
export function OnboardingGate() {
  return (
    <PlaceholderPage title="Accueil parent">
      <Button variant="outlined" onClick={() => void platform().auth.signOut()}>
        Se déconnecter
      </Button>
    </PlaceholderPage>
  );
}
