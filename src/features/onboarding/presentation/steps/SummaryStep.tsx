/*
 * Recaps the set-up as a list of items done or to do, then lets the adult finish or go back. The
 * items are worked out at each render from the flow's progress, number of children and
 * accessibility state, so they follow the flow without a copy of their own. Finishing is left to
 * the parent's callback and is not held back by items still to do.
 */
import { Box, Button, Typography } from '@mui/material';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import { useListenable } from '../../../../core/utils/useListenable';
import { firstMissingStep, summaryItems } from '../../models/onboardingSummary';
import { onboardingColors } from '../../widgets/onboardingColors';
import { StepBody, tall } from '../../widgets/StepBody';
import type { OnboardingFlowController } from '../OnboardingFlowController';

export function SummaryStep({ flow, onFinish }: { flow: OnboardingFlowController; onFinish: () => void }) {
  const state = useListenable(flow, (f) => f.state);
  const items = summaryItems(state.progress, state.children.length, state.accessibilityOn);

  const backToMissing = () => {
    // The flow moves to the first step that the progress lacks; when none is missing the result is
    // null and the tap does nothing.
    const missing = firstMissingStep(state.progress);
    if (missing !== null) void flow.goToStep(missing);
  };

  // The label serves as the key, so two items must not share one. Each row also says its state in
  // words for screen readers, as the icon alone would not; "optionnel" appears only while an
  // optional item is not done.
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
