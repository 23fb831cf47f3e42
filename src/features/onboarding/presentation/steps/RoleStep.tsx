/*
 * Asks how the adult uses the app and, depending on the answer, opens the QR scanner or the
 * recovery sheet before completing the step. Each card leads through the same function: the choice
 * is stored, the extra screen runs if there is one, and the children are read again where needed.
 * The step is then completed even if that screen was closed without a result.
 */
import { useRef, type ReactNode } from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import HomeRounded from '@mui/icons-material/HomeRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import { useNavigator } from '../../../../core/navigation/NavigatorContext';
import { OnboardingStepId } from '../../models/OnboardingStepId';
import { onboardingColors } from '../../widgets/onboardingColors';
import { StepBody } from '../../widgets/StepBody';
import type { OnboardingFlowController } from '../OnboardingFlowController';

type RoleChoice = 'primary' | 'join' | 'other';

/**
 * The whole card is a single button, so a tap on the icon, the title or the subtitle counts alike.
 */
function AnswerCard(props: { icon: ReactNode; title: string; subtitle: string; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={props.onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        p: 2,
        minHeight: 72,
        borderRadius: 4,
        bgcolor: '#fff',
        textAlign: 'left',
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.08)',
      }}
    >
      <Box sx={{ color: onboardingColors.purple, display: 'flex' }}>{props.icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{props.title}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {props.subtitle}
        </Typography>
      </Box>
      <ChevronRightRounded sx={{ color: 'text.secondary' }} />
    </ButtonBase>
  );
}

export function RoleStep({ flow }: { flow: OnboardingFlowController }) {
  const navigator = useNavigator();
  // One answer at a time: a second tap must not open the scanner twice.
  const answering = useRef(false);

  const answer = async (choice: RoleChoice) => {
    if (answering.current) return;
    // The ref takes effect at once and causes no redraw, so the cards look the same while an
    // answer is handled.
    answering.current = true;
    try {
      // Stored before another screen opens, so the choice is kept if the adult abandons the scan.
      // If the write fails, nothing opens and the step is not completed.
      await flow.progressStore.setRoleChoice(choice);
      if (!flow.displayed) return;
      if (choice === 'join') {
        const { openScanQrPage } = await import('../../../profile/presentation/openInvitationPages');
        await openScanQrPage(navigator);
        // The scan page's result is not used here, so the children are read again in any case.
        await flow.refreshChildren();
      } else if (choice === 'other') {
        const { showRecoverFamilySheet } = await import('../../../profile/presentation/RecoverFamilySheet');
        // The sheet does report its result: only true, a child attached, calls for a new reading.
        if ((await showRecoverFamilySheet(navigator)) === true) await flow.refreshChildren();
      }
      await flow.completeStep(OnboardingStepId.role);
    } finally {
      // Released after a failure or an early return too; otherwise the cards would ignore further
      // taps.
      answering.current = false;
    }
  };

  return (
    <StepBody
      lead={
        'Indiquez comment vous utilisez Noravelt. Si votre enfant existe déjà dans Noravelt, choisissez «\u00a0parent\u00a0» puis utilisez «\u00a0Rattacher un enfant existant\u00a0» à l’étape suivante.'
      }
    >
      <AnswerCard
        icon={<HomeRounded />}
        title="Je suis parent ou responsable"
        subtitle="Je crée ou gère le foyer"
        onTap={() => void answer('primary')}
      />
      <AnswerCard
        icon={<QrCodeScannerRounded />}
        title="Je rejoins une famille"
        subtitle="Scan QR ou code d’invitation"
        onTap={() => void answer('join')}
      />
      <AnswerCard
        icon={<GroupsRounded />}
        title="Autre lien familial"
        subtitle="Beau-parent, grand-parent, tuteur…"
        onTap={() => void answer('other')}
      />
    </StepBody>
  );
}
