/*
 * Shows a reminder bar while the progress store says that the set-up is unfinished, and lets the
 * adult take the wizard up again. The store is read when the bar mounts and once more after the
 * wizard's page has been pushed and left, so the bar follows what the wizard saved. Until the
 * first reading ends nothing is drawn.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Box, Button, Typography } from '@mui/material';
import PendingActionsRounded from '@mui/icons-material/PendingActionsRounded';
import { useNavigator } from '../../../core/navigation/NavigatorContext';
import { useRoute } from '../../../core/navigation/RouteContext';
import { ChildProfilesRepository } from '../../child/data/ChildProfilesRepository';
import { OnboardingProgressRepository } from '../data/OnboardingProgressRepository';
import { onboardingColors } from '../widgets/onboardingColors';
import type { OnboardingFlowPage } from './OnboardingFlowPage';

/** The wizard as a page of its own: the finish closes it, and so does "Plus tard". */
function WizardPage({ page: Page }: { page: typeof OnboardingFlowPage }) {
  const route = useRoute();
  return <Page onFinished={() => route?.close()} />;
}

/** The reminder of an unfinished set-up wizard, at the top of the main screen. */
export function SetupRemainingBanner() {
  const navigator = useNavigator();
  const [visible, setVisible] = useState(false);
  const displayed = useRef(true);
  // A ref changes at once, while state would wait for the next render and let a quick second tap
  // push a second wizard.
  const opening = useRef(false);

  // The empty dependency list keeps one function for the life of the component, so the effect
  // below does not run again at each render.
  const check = useCallback(async () => {
    try {
      const show = await new OnboardingProgressRepository(
        new ChildProfilesRepository(),
      ).shouldShowRemainingBanner();
      if (displayed.current) setVisible(show);
    } catch {
      // An unreadable store leaves the reminder as it was.
    }
  }, []);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect anew on the
    // same ref, which would otherwise stay false.
    displayed.current = true;
    void check();
    return () => {
      displayed.current = false;
    };
  }, [check]);

  const resume = async () => {
    if (opening.current) return;
    opening.current = true;
    try {
      // Only the type is imported at the top, so the wizard's code is loaded at the first tap.
      const { OnboardingFlowPage: page } = await import('./OnboardingFlowPage');
      await navigator.push(<WizardPage page={page} />);
    } finally {
      opening.current = false;
    }
    await check();
  };

  if (!visible) return null;
  return (
    <Box
      role="region"
      aria-label="Configuration à terminer"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        pl: 2,
        pr: 1,
        py: 0.5,
        bgcolor: onboardingColors.bannerBackground,
      }}
    >
      <PendingActionsRounded sx={{ color: onboardingColors.bannerIcon }} />
      <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 600, color: '#424242' }}>
        Configuration à terminer
      </Typography>
      <Button onClick={() => void resume()} sx={{ minHeight: 48 }}>
        Reprendre
      </Button>
    </Box>
  );
}
