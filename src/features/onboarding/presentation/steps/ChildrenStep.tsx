/*
 * Lets the adult create a child profile or attach an existing one, and shows the profiles already
 * known. Both actions open another screen, then ask the flow to read the children again; the list
 * is drawn from the flow's state, not from what those screens return. One busy flag, shared by the
 * two actions, disables their buttons while either runs. The way onward appears only once there is
 * at least one child.
 */
import { useState } from 'react';
import { Box, Button, Typography } from '@mui/material';
import AddRounded from '@mui/icons-material/AddRounded';
import RestoreRounded from '@mui/icons-material/RestoreRounded';
import { useNavigator } from '../../../../core/navigation/NavigatorContext';
import { useSnackBar } from '../../../../core/navigation/SnackbarHost';
import { useListenable } from '../../../../core/utils/useListenable';
import { OnboardingStepId } from '../../models/OnboardingStepId';
import { onboardingColors } from '../../widgets/onboardingColors';
import { InitialCircle, StepBody, tall } from '../../widgets/StepBody';
import type { OnboardingFlowController } from '../OnboardingFlowController';
import { lazyScreen } from '../../../../shared/lazyScreen';

/**
 * The page is loaded on demand; its named export is picked out of the module for the lazy wrapper.
 */
const CreateChildPage = lazyScreen(() =>
  import('../../../profile/presentation/CreateChildPage').then((module) => module.CreateChildPage),
);

export function ChildrenStep({ flow }: { flow: OnboardingFlowController }) {
  const navigator = useNavigator();
  const { showSnackBar } = useSnackBar();
  // The step listens to the flow, so a refresh redraws it with the new list and can switch it from
  // the empty layout to the list.
  const children = useListenable(flow, (f) => f.state.children);
  const [busy, setBusy] = useState(false);

  // The page's result is not looked at: the children are read again whether a profile was created
  // or the page was merely closed.
  const create = async () => {
    setBusy(true);
    try {
      await navigator.push(<CreateChildPage />);
      await flow.refreshChildren();
    } finally {
      // The flow may have left the screen while the page was open, so the flag is reset only if it
      // is still displayed. Being in the finally block, this also covers a failure.
      if (flow.displayed) setBusy(false);
    }
  };

  const recover = async () => {
    setBusy(true);
    try {
      const { showRecoverFamilySheet } = await import('../../../profile/presentation/RecoverFamilySheet');
      const attached = await showRecoverFamilySheet(navigator);
      // Anything but true, such as a sheet closed without an answer, ends here with the list
      // untouched; the finally block still frees the buttons.
      if (attached !== true || !flow.displayed) return;
      // The links are ensured before the children are read. A failure here is swallowed so that
      // the attached child can still show up in the refresh that follows.
      await flow.relationships.ensureRelationshipsForCurrentUserFamilies().catch(() => undefined);
      await flow.refreshChildren();
      if (!flow.displayed) return;
      // Read from the flow and not from the children constant above, which still holds the list of
      // the render in which the button was tapped.
      const found = flow.state.children;
      if (found.length > 0) {
        // This names the whole list, not just the newcomer: with Léa already there and Tom
        // attached, it reads "Profil(s) retrouvé(s) : Léa, Tom".
        showSnackBar(`Profil(s) retrouvé(s) : ${found.map((child) => child.firstName).join(', ')}`);
      } else {
        showSnackBar(
          'Aucun enfant visible après récupération. Essayez l’identifiant Firestore de votre enfant ou le code famille.',
          { durationMs: 4_000 },
        );
      }
    } finally {
      if (flow.displayed) setBusy(false);
    }
  };

  // With no child, recovery comes before creation, and there is no button to continue. The first
  // child to arrive replaces this layout with the one below.
  if (children.length === 0) {
    return (
      <StepBody lead="Compte déjà utilisé avant la migration ? Rattachez un enfant existant avant d’en créer un nouveau.">
        <Box
          sx={{
            p: 2,
            borderRadius: 4,
            border: `1px solid ${onboardingColors.purple}40`,
            bgcolor: '#F6F2FD',
            display: 'flex',
            flexDirection: 'column',
            gap: 1.5,
          }}
        >
          <Typography sx={{ fontWeight: 700 }}>Récupérer un profil existant</Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary', lineHeight: 1.4 }}>
            Même adresse email qu’avant : récupération automatique. Sinon : code famille à 6 chiffres ou
            identifiant Firestore du profil de votre enfant.
          </Typography>
          <Button
            variant="contained"
            startIcon={<RestoreRounded />}
            disabled={busy}
            onClick={() => void recover()}
            sx={{ ...tall, bgcolor: onboardingColors.purple }}
          >
            Rattacher un enfant existant
          </Button>
        </Box>
        <Typography sx={{ mt: 1, color: 'text.secondary', fontWeight: 600 }}>
          Ou créer un nouveau profil
        </Typography>
        <Button
          variant="contained"
          startIcon={<AddRounded />}
          disabled={busy}
          onClick={() => void create()}
          sx={{ ...tall, bgcolor: onboardingColors.darkGrey }}
        >
          Créer un nouveau profil
        </Button>
      </StepBody>
    );
  }

  // The lead counts the same list as the rows: two children give "Vous avez 2 profil(s)". A child
  // whose birth year is null gets the plain "Profil enfant" line instead.
  return (
    <StepBody lead={`Vous avez ${children.length} profil(s). Ajoutez-en un autre ou continuez.`}>
      <Box component="ul" aria-label="Profils enfants" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {children.map((child) => (
          <Box
            component="li"
            key={child.id}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 2,
              py: 1,
              px: 2,
              mb: 1,
              bgcolor: '#fff',
              borderRadius: 4,
            }}
          >
            <InitialCircle name={child.firstName} />
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600 }}>{child.firstName}</Typography>
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                {child.birthYear !== null ? `Né(e) en ${child.birthYear}` : 'Profil enfant'}
              </Typography>
            </Box>
          </Box>
        ))}
      </Box>
      <Button disabled={busy} onClick={() => void recover()} sx={tall}>
        Rattacher un autre enfant existant
      </Button>
      <Button
        variant="contained"
        startIcon={<AddRounded />}
        disabled={busy}
        onClick={() => void create()}
        sx={{ ...tall, bgcolor: onboardingColors.deepPurple }}
      >
        Ajouter un autre enfant
      </Button>
      <Button variant="outlined" onClick={() => void flow.completeStep(OnboardingStepId.children)} sx={tall}>
        Continuer
      </Button>
    </StepBody>
  );
}
