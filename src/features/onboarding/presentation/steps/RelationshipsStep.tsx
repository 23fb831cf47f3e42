/*
 * Shows how the adult is linked to each child and opens the questionnaire that confirms those
 * links. The tiles come from the flow's link summaries; after the questionnaire the summaries are
 * reloaded and the repository is asked whether anything is still pending. If nothing is, the step
 * completes by itself; otherwise the adult stays and can confirm again, or pass on. Continuing and
 * skipping both complete the step in the same way.
 */
import { useState, type ReactNode } from 'react';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ChecklistRounded from '@mui/icons-material/ChecklistRounded';
import FamilyRestroomRounded from '@mui/icons-material/FamilyRestroomRounded';
import HelpRounded from '@mui/icons-material/HelpRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import { useNavigator } from '../../../../core/navigation/NavigatorContext';
import { useSnackBar } from '../../../../core/navigation/SnackbarHost';
import { useListenable } from '../../../../core/utils/useListenable';
import { RelationshipType } from '../../../relationships/models/RelationshipType';
import { promptPendingRelationships } from '../../../relationships/presentation/promptPendingRelationships';
import { permissionsHintOf, statusKindOf, type ChildLinkSummary } from '../../models/ChildLinkSummary';
import { OnboardingStepId } from '../../models/OnboardingStepId';
import { onboardingColors } from '../../widgets/onboardingColors';
import { InitialCircle, StepBody, tall } from '../../widgets/StepBody';
import type { OnboardingFlowController } from '../OnboardingFlowController';

/**
 * Turns a link into the words, colour and icon of its tile. The kind decides the case and the type
 * only adds to the text, so a pending link reads "À confirmer" when its type is null and "À
 * confirmer · " plus the type's label otherwise.
 */
function statusOf(link: ChildLinkSummary): { label: string; color: string; icon: ReactNode } {
  const typeLabel = link.type === null ? null : RelationshipType.label(link.type);
  switch (statusKindOf(link)) {
    case 'confirmed':
      return {
        label: `Confirmé · ${typeLabel}`,
        color: onboardingColors.green,
        icon: <CheckCircleRounded fontSize="small" />,
      };
    case 'pending':
      return {
        label: typeLabel === null ? 'À confirmer' : `À confirmer · ${typeLabel}`,
        color: onboardingColors.orange,
        icon: <ScheduleRounded fontSize="small" />,
      };
    // There is no default case: under strict type checks, a fourth kind would make the compiler
    // report a path without a return, instead of giving a tile with no status.
    case 'missing':
      return { label: 'À définir', color: onboardingColors.orange, icon: <HelpRounded fontSize="small" /> };
  }
}

/**
 * The status colour is set once on the box around icon and label, and both inherit it. That box
 * does not shrink; a long name or hint wraps in the middle column instead.
 */
function LinkTile({ link }: { link: ChildLinkSummary }) {
  const status = statusOf(link);
  return (
    <Box
      component="li"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        mb: 1,
        bgcolor: '#fff',
        borderRadius: 4,
      }}
    >
      <InitialCircle name={link.firstName} light />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{link.firstName}</Typography>
        <Typography variant="caption" component="p" sx={{ color: 'text.secondary', lineHeight: 1.3 }}>
          {permissionsHintOf(link)}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: status.color, flex: '0 0 auto' }}>
        {status.icon}
        <Typography variant="caption" sx={{ fontWeight: 600 }}>
          {status.label}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The number is hidden from screen readers, which read the sentence alone. The circle keeps its 22
 * pixels beside a long text because it may not shrink.
 */
function NumberedLine({ n, children }: { n: number; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
      <Box
        aria-hidden
        sx={{
          width: 22,
          height: 22,
          flex: '0 0 auto',
          borderRadius: '50%',
          bgcolor: onboardingColors.purple,
          color: '#fff',
          fontSize: 12,
          fontWeight: 700,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {n}
      </Box>
      <Typography variant="body2" sx={{ lineHeight: 1.4 }}>
        {children}
      </Typography>
    </Box>
  );
}

export function RelationshipsStep({ flow }: { flow: OnboardingFlowController }) {
  const navigator = useNavigator();
  const { showSnackBar } = useSnackBar();
  const { links, linksLoading, children } = useListenable(flow, (f) => f.state);
  const [confirming, setConfirming] = useState(false);

  // A link without a status counts as well as a pending one: statuses null, "pending" and one
  // other value give 2, and the button reads "Confirmer mes liens (2)".
  const toConfirm = links.filter((link) => link.status === null || link.status === 'pending').length;
  // The length test is needed because every() is true for an empty list, which would offer to
  // continue with no link at all.
  const allConfirmed = links.length > 0 && links.every((link) => statusKindOf(link) === 'confirmed');
  // Children without links are enough: with one child and no link, the button is there and, as the
  // count is 0, reads "Vérifier ou modifier mes liens".
  const somethingToShow = children.length > 0 || links.length > 0;

  const confirm = async () => {
    setConfirming(true);
    try {
      await promptPendingRelationships(navigator);
      // Reloaded before the decision below, so the tiles show the new answers even when the adult
      // stays on this step.
      await flow.refreshLinks();
      if (!flow.displayed) return;
      // The counts above belong to the render in which the button was tapped, so the repository is
      // asked anew. A failure becomes null, kept apart from an empty list, which means that
      // nothing is pending.
      const pending = await flow.relationships.getPendingLinksForCurrentUser().catch(() => null);
      // Unknown and still pending both keep the adult here; only a known empty list completes the
      // step.
      if (pending === null || pending.length > 0) return;
      await flow.completeStep(OnboardingStepId.relationships);
      // Shown after the completion has succeeded, and only if the flow is still on screen.
      if (flow.displayed) showSnackBar('Tous vos liens familiaux sont confirmés.', { durationMs: 4_000 });
    } finally {
      if (flow.displayed) setConfirming(false);
    }
  };

  // While the links load, a spinner takes the place of the list and the confirm button is
  // disabled. Skipping stays possible throughout.
  return (
    <StepBody lead="Indiquez comment vous êtes lié à chaque enfant de votre foyer. Cela définit vos droits dans Noravelt (règles, historique, appareil).">
      <Box
        sx={{
          p: 2,
          borderRadius: 4,
          bgcolor: '#F6F2FD',
          display: 'flex',
          flexDirection: 'column',
          gap: 1.25,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: onboardingColors.deepPurple }}>
          <ChecklistRounded />
          <Typography sx={{ fontWeight: 700 }}>À faire maintenant</Typography>
        </Box>
        <NumberedLine n={1}>Vérifiez la liste des enfants ci-dessous.</NumberedLine>
        <NumberedLine n={2}>
          {toConfirm === 0
            ? 'Si un lien est «\u00a0À confirmer\u00a0», appuyez sur «\u00a0Confirmer mes liens\u00a0» pour répondre au questionnaire.'
            : 'Appuyez sur «\u00a0Confirmer mes liens\u00a0» : un court questionnaire s’ouvre pour chaque enfant en attente.'}
        </NumberedLine>
        <NumberedLine n={3}>{'Quand chaque enfant affiche «\u00a0Confirmé\u00a0», continuez.'}</NumberedLine>
      </Box>
      <Typography component="h2" sx={{ fontWeight: 700, mt: 1 }}>
        Vos liens configurés
      </Typography>
      {linksLoading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          <CircularProgress aria-label="Chargement des liens" />
        </Box>
      ) : somethingToShow ? (
        <Box component="ul" aria-label="Vos liens configurés" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {links.map((link, index) => (
            <LinkTile key={`${index}-${link.firstName}`} link={link} />
          ))}
        </Box>
      ) : (
        <Box sx={{ p: 2, bgcolor: '#fff', borderRadius: 4 }}>
          <Typography variant="body2" sx={{ lineHeight: 1.4 }}>
            {
              'Aucun profil enfant pour l’instant. Revenez à l’étape «\u00a0Profils enfants\u00a0» pour en créer un, puis revenez ici.'
            }
          </Typography>
        </Box>
      )}
      {somethingToShow && (
        <Button
          variant="contained"
          startIcon={<FamilyRestroomRounded />}
          disabled={linksLoading || confirming}
          onClick={() => void confirm()}
          sx={{ ...tall, bgcolor: onboardingColors.deepPurple }}
        >
          {toConfirm === 0 ? 'Vérifier ou modifier mes liens' : `Confirmer mes liens (${toConfirm})`}
        </Button>
      )}
      {allConfirmed && (
        <Button
          variant="contained"
          color="success"
          onClick={() => void flow.completeStep(OnboardingStepId.relationships)}
          sx={tall}
        >
          Continuer
        </Button>
      )}
      <Button
        variant="outlined"
        onClick={() => void flow.completeStep(OnboardingStepId.relationships)}
        sx={tall}
      >
        Passer cette étape pour l’instant
      </Button>
    </StepBody>
  );
}
