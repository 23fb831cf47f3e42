/*
 * Shows the wizard around an `OnboardingFlowController`: a spinner while it loads, then the
 * header, the body of the current step and the "Plus tard" button. The controller is started and
 * disposed with the page, and its `state` triggers the redraws. The steps receive the controller
 * itself and make their moves through it. Leaving goes through `later` or `finish`, which store
 * first and then hand back to the opener once.
 */
import { useEffect, useRef, useState } from 'react';
import { AppBar, Box, Button, IconButton, Toolbar, Tooltip } from '@mui/material';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { useRoute } from '../../../core/navigation/RouteContext';
import { AppTheme } from '../../../core/theme/AppTheme';
import { useListenable } from '../../../core/utils/useListenable';
import { FullScreenSpinner } from '../../../shared/FullScreenSpinner';
import { OnboardingStepId } from '../models/OnboardingStepId';
import { OnboardingProgressHeader } from '../widgets/OnboardingProgressHeader';
import { OnboardingFlowController } from './OnboardingFlowController';
import { ChildrenStep } from './steps/ChildrenStep';
import { DeviceStep } from './steps/DeviceStep';
import { PermissionsStep } from './steps/PermissionsStep';
import { RelationshipsStep } from './steps/RelationshipsStep';
import { RoleStep } from './steps/RoleStep';
import { SummaryStep } from './steps/SummaryStep';

export interface OnboardingFlowPageProps {
  /** After the finish; the page does not close itself. */
  readonly onFinished: () => void;
  /** After "Plus tard"; without it the page closes. */
  readonly onDismissed?: () => void;
}

/** The six-step set-up wizard of a parent account. */
export function OnboardingFlowPage({ onFinished, onDismissed }: OnboardingFlowPageProps) {
  const route = useRoute();
  // The initializer function keeps one controller for the life of the page; built directly in the
  // body, a new one would appear at each render.
  const [flow] = useState(() => new OnboardingFlowController());
  const { loading, step } = useListenable(flow, (f) => f.state);
  // Hands back to the opener once, however often "Plus tard" or the finish is tapped.
  const handedBack = useRef(false);

  // Started after the first render, not during it. The cleanup disposes the controller, so loads
  // still running when the page goes no longer change its state.
  useEffect(() => {
    void flow.start();
    return () => flow.dispose();
  }, [flow]);

  const handBack = (action: () => void) => {
    // A ref, not state: the new value is seen at once by a second tap, without waiting for a
    // render.
    if (handedBack.current) return;
    handedBack.current = true;
    action();
  };

  const later = async () => {
    if (handedBack.current) return;
    // Two quick taps can both pass the check above while the first is still storing; `handBack`
    // checks again after the wait, so the action runs once. When the page is gone by then,
    // `dismiss` gives false and nothing is called.
    if (await flow.dismiss()) handBack(onDismissed ?? (() => route?.close()));
  };

  const finish = async () => {
    if (handedBack.current) return;
    // `handedBack` is shared with `later`, so a finish and a "Plus tard" tapped together cannot
    // both reach the opener.
    if (await flow.finish()) handBack(onFinished);
  };

  // Until loading ends, `step` holds its starting value `role`; drawing it would flash the first
  // step at someone resuming further on.
  if (loading) return <FullScreenSpinner />;

  // The object creates an element for each step, but React mounts just the one picked by `step`,
  // so the others do not run. A step added to `OnboardingStepId` needs its entry here.
  const body = {
    role: <RoleStep flow={flow} />,
    children: <ChildrenStep flow={flow} />,
    relationships: <RelationshipsStep flow={flow} />,
    device: <DeviceStep flow={flow} />,
    permissions: <PermissionsStep flow={flow} />,
    summary: <SummaryStep flow={flow} onFinish={() => void finish()} />,
  }[step];

  return (
    <Box
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: AppTheme.pageBackground }}
    >
      <AppBar
        position="static"
        elevation={0}
        sx={{ bgcolor: AppTheme.pageBackground, color: 'text.primary', pt: 'env(safe-area-inset-top)' }}
      >
        <Toolbar sx={{ minHeight: 64, gap: 1 }}>
          {step !== OnboardingStepId.role && (
            <Tooltip title="Étape précédente">
              <IconButton
                edge="start"
                aria-label="Étape précédente"
                onClick={() => void flow.back()}
                sx={{ width: 48, height: 48 }}
              >
                <ArrowBackRounded />
              </IconButton>
            </Tooltip>
          )}
          <Box sx={{ flex: 1 }} />
          <Button onClick={() => void later()} sx={{ minHeight: 48 }}>
            Plus tard
          </Button>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: '1 1 auto',
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          gap: 3,
          px: 3,
          pb: 'calc(24px + env(safe-area-inset-bottom))',
        }}
      >
        <OnboardingProgressHeader step={step} />
        {body}
      </Box>
    </Box>
  );
}

export default OnboardingFlowPage;
