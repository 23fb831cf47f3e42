/*
 * Offers to pair a child's device by QR code, for the first child in the flow's list. Showing the
 * code does not complete the step: the adult then says that the device is paired, or puts it off.
 * Without a child, the postponing button is the only one left.
 */
import { Button, Typography } from '@mui/material';
import QrCode2Rounded from '@mui/icons-material/QrCode2Rounded';
import { useNavigator } from '../../../../core/navigation/NavigatorContext';
import { useListenable } from '../../../../core/utils/useListenable';
import { OnboardingStepId } from '../../models/OnboardingStepId';
import { onboardingColors } from '../../widgets/onboardingColors';
import { StepBody, tall } from '../../widgets/StepBody';
import type { OnboardingFlowController } from '../OnboardingFlowController';

export function DeviceStep({ flow }: { flow: OnboardingFlowController }) {
  const navigator = useNavigator();
  // Indexing an empty list gives undefined; turning it into null lets the tests below compare with
  // null alone.
  const first = useListenable(flow, (f) => f.state.children[0] ?? null);

  const showQr = async () => {
    if (first === null) return;
    const { openDeviceQrPage } = await import('../../../profile/presentation/openInvitationPages');
    await openDeviceQrPage(navigator, { childId: first.id, childName: first.firstName });
  };

  // "Later" goes straight to the permissions, even past a step not done.
  const later = async () => {
    // Postponing stores the step as done too, so done means dealt with here, not paired. The mark
    // is written before the move, and a failed write leaves the adult on this step.
    await flow.progressStore.markStepDone(OnboardingStepId.device);
    await flow.goToStep(OnboardingStepId.permissions);
  };

  return (
    <StepBody lead="Associez le téléphone ou la tablette de l’enfant en scannant le QR depuis l’appareil enfant.">
      {first === null ? (
        <Typography sx={{ lineHeight: 1.4 }}>Créez d’abord un profil enfant à l’étape précédente.</Typography>
      ) : (
        <Button
          variant="contained"
          startIcon={<QrCode2Rounded />}
          onClick={() => void showQr()}
          sx={{ ...tall, bgcolor: onboardingColors.deepPurple }}
        >
          {`QR pour ${first.firstName}`}
        </Button>
      )}
      <Button variant="outlined" onClick={() => void later()} sx={tall}>
        Je ferai plus tard
      </Button>
      {first !== null && (
        <Button onClick={() => void flow.completeStep(OnboardingStepId.device)} sx={tall}>
          Appareil associé — continuer
        </Button>
      )}
    </StepBody>
  );
}
