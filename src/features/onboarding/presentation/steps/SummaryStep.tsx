import { Box, Button, Typography } from '@mui/material';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import { useListenable } from '../../../../core/utils/useListenable';
import { OnboardingStepId } from '../../models/OnboardingStepId';
import { onboardingColors } from '../../widgets/onboardingColors';
import { StepBody } from '../../widgets/StepBody';
import type { OnboardingFlowController, OnboardingFlowState } from '../OnboardingFlowController';

const tall = { minHeight: 48, borderRadius: 3 } as const;

interface SummaryItem {
  readonly label: string;
  readonly done: boolean;
  readonly optional: boolean;
}

function summaryItems({ progress, children, accessibilityOn }: OnboardingFlowState): SummaryItem[] {
  return [
    { label: 'Rôle', done: progress.isStepDone(OnboardingStepId.role), optional: false },
    {
      label: 'Profil enfant',
      done: children.length > 0 || progress.isStepDone(OnboardingStepId.children),
      optional: false,
    },
    { label: 'Liens familiaux', done: progress.isStepDone(OnboardingStepId.relationships), optional: false },
    { label: 'Appareil enfant', done: progress.isStepDone(OnboardingStepId.device), optional: true },
    {
      label: 'Accessibilité',
      done: accessibilityOn || progress.isStepDone(OnboardingStepId.permissions),
      optional: false,
    },
  ];
}

/** Only the stored marks count here, not the other signs the rows show. */
const missingCandidates = OnboardingStepId.values.filter((step) => step !== OnboardingStepId.summary);

export function SummaryStep({ flow, onFinish }: { flow: OnboardingFlowController; onFinish: () => void }) {
  const state = useListenable(flow, (f) => f.state);
  const items = summaryItems(state);

  const backToMissing = () => {
    const missing = missingCandidates.find((step) => !state.progress.isStepDone(step));
    if (missing !== undefined) void flow.goToStep(missing);
  };

  return (
    <StepBody lead="Voici où vous en êtes. Vous pourrez terminer le reste depuis le Profil.">
      <Box
        component="ul"
        aria-label="Récapitulatif"
        sx={{ listStyle: 'none', m: 0, p: 0, bgcolor: '#fff', borderRadius: 4 }}
      >
        {items.map((item) => (
          <Box
            component="li"
            key={item.label}
            aria-label={`${item.label} : ${item.done ? 'fait' : 'à faire'}`}
            sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5 }}
          >
            {item.done ? (
              <CheckCircleRounded sx={{ color: onboardingColors.green }} />
            ) : (
              <RadioButtonUncheckedRounded sx={{ color: 'text.disabled' }} />
            )}
            <Typography sx={{ flex: 1 }}>{item.label}</Typography>
            {item.optional && !item.done && (
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                optionnel
              </Typography>
            )}
          </Box>
        ))}
      </Box>
      <Button
        variant="contained"
        onClick={onFinish}
        sx={{ ...tall, mt: 1, bgcolor: onboardingColors.deepPurple }}
      >
        Terminer et accéder à Noravelt
      </Button>
      <Button onClick={backToMissing} sx={tall}>
        Revenir aux étapes manquantes
      </Button>
    </StepBody>
  );
}
