// stand-in until the setup wizard lands
import { Button } from '@mui/material';
import { PlaceholderPage } from '../../../shared/PlaceholderPage';

export interface OnboardingFlowPageProps {
  readonly onFinished: () => void;
  readonly onDismissed?: () => void;
}

export function OnboardingFlowPage({ onFinished, onDismissed }: OnboardingFlowPageProps) {
  return (
    <PlaceholderPage title="Assistant de configuration">
      <Button onClick={onDismissed ?? onFinished} sx={{ minHeight: 48 }}>
        Plus tard
      </Button>
      <Button variant="contained" onClick={onFinished} sx={{ minHeight: 48 }}>
        Terminer et accéder à Noravelt
      </Button>
    </PlaceholderPage>
  );
}

export default OnboardingFlowPage;
