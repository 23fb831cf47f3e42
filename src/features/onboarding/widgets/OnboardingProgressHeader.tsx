/*
 * Derives everything from the step prop and keeps no state of its own: the step's index feeds the
 * text, the bar and the bar's label, while the id itself looks up the title.
 */
import { Box, LinearProgress, Typography } from '@mui/material';
import { OnboardingStepId } from '../models/OnboardingStepId';
import { onboardingColors } from './onboardingColors';

/**
 * Counted from the list, so the text and the bar's divisor follow when a step is added or removed.
 */
const stepCount = OnboardingStepId.values.length;

/**
 * The Record type makes a step id without a title a compile error.
 */
const titles: Record<OnboardingStepId, string> = {
  role: 'Votre rôle',
  children: 'Profils enfants',
  relationships: 'Liens familiaux',
  device: 'Appareil enfant',
  permissions: 'Autorisations',
  summary: 'Récapitulatif',
};

/** Where the wizard stands: "Étape i sur 6", a bar and the step's title. */
export function OnboardingProgressHeader({ step }: { step: OnboardingStepId }) {
  // One-based: with six steps the first gives 1 and about 16.7 % of the bar, the last 6 and 100 %.
  const position = OnboardingStepId.indexOf(step) + 1;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography sx={{ fontWeight: 600, color: 'text.secondary' }}>
        {`Étape ${position} sur ${stepCount}`}
      </Typography>
      <LinearProgress
        variant="determinate"
        value={(position / stepCount) * 100}
        aria-label={`Étape ${position} sur ${stepCount}`}
        sx={{
          height: 8,
          borderRadius: 4,
          bgcolor: onboardingColors.lightPurple,
          '& .MuiLinearProgress-bar': { bgcolor: onboardingColors.deepPurple, borderRadius: 4 },
        }}
      />
      <Typography component="h1" sx={{ fontSize: 26, fontWeight: 700, lineHeight: 1.25 }}>
        {titles[step]}
      </Typography>
    </Box>
  );
}
