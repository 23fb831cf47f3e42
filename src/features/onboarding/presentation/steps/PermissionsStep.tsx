/*
 * Tells whether the accessibility service is on, opens the system settings for it and leads
 * onward. The state shown is the flow's last reading, which this step listens to. Turning the
 * service on is not checked before moving on: the step's own code calls for completion with the
 * service on or off.
 */
import { Box, Button, Typography } from '@mui/material';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { useListenable } from '../../../../core/utils/useListenable';
import { OnboardingStepId } from '../../models/OnboardingStepId';
import { onboardingColors } from '../../widgets/onboardingColors';
import { StepBody, tall } from '../../widgets/StepBody';
import type { OnboardingFlowController } from '../OnboardingFlowController';

export function PermissionsStep({ flow }: { flow: OnboardingFlowController }) {
  const on = useListenable(flow, (f) => f.state.accessibilityOn);

  // The adult may have changed the setting since the last reading, so it is read again first; the
  // step is completed after that with a fresh value in the flow.
  const proceed = async () => {
    await flow.refreshAccessibility();
    await flow.completeStep(OnboardingStepId.permissions);
  };

  // Icon and sentence follow the same flag, so they change together when a new reading arrives.
  return (
    <StepBody lead="Noravelt a besoin du service d’accessibilité pour suivre l’usage et appliquer les règles.">
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', p: 2, bgcolor: '#fff', borderRadius: 4 }}>
        {on ? (
          <CheckCircleRounded sx={{ color: onboardingColors.green }} />
        ) : (
          <WarningAmberRounded sx={{ color: onboardingColors.orange }} />
        )}
        <Box>
          <Typography sx={{ fontWeight: 600 }}>
            {on ? 'Service Noravelt activé' : 'Service Noravelt non activé'}
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            Paramètres → Accessibilité → Noravelt
          </Typography>
        </Box>
      </Box>
      <Button
        variant="contained"
        onClick={() => void flow.openAccessibilitySettings()}
        sx={{ ...tall, bgcolor: onboardingColors.deepPurple }}
      >
        Ouvrir les réglages
      </Button>
      <Button variant="outlined" onClick={() => void proceed()} sx={tall}>
        Continuer
      </Button>
    </StepBody>
  );
}
