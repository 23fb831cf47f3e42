/*
 * Creates a family invitation as soon as the page opens and shows its id as a QR code. Each
 * attempt moves the state from loading to either ready or error, and the page draws exactly one of
 * the three. The error card's button starts a new attempt through the same function as the first.
 * Two refs, one for being mounted and one counting attempts, keep late answers from changing the
 * screen.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Box, Card, CircularProgress, Typography } from '@mui/material';
import QrCode2RoundedIcon from '@mui/icons-material/QrCode2Rounded';
import { AppTopBar } from '../../../core/navigation/AppTopBar';
import { messageOf } from '../../../core/navigation/messageOf';
import { platform } from '../../../platform/Platform';
import { FirestoreService } from '../../../services/FirestoreService';
import { QrCode } from '../../../shared/QrCode';
import { useActiveHouseholdScope } from '../../household/presentation/ActiveHouseholdScope';
import { QrPayload } from '../models/QrPayload';
import { ErrorInviteCard } from './ErrorInviteCard';

import { MAIN_TAB_PAGE_BACKGROUND as PAGE_BACKGROUND } from '../../../shared/MainTabPageScaffold';
const QR_CARD_SIZE = 220;

export interface FamilyQrPageProps {
  /** The family to invite into; without it, the active household's, else the adult's first. */
  readonly familyId?: string;
  readonly title: string;
  readonly subtitle: string;
}

/**
 * The kind decides which field exists: a message only on error, a payload only when ready. A code
 * therefore cannot be drawn before its invitation was created.
 */
type InviteState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly message: string }
  | { readonly kind: 'ready'; readonly payload: string };

/** The payload as a code of round purple dots on a white card. */
function QrCodeCard({ payload, size }: { readonly payload: string; readonly size: number }) {
  return (
    <Card
      elevation={0}
      sx={{
        bgcolor: '#fff',
        borderRadius: '24px',
        p: 2,
        border: '1px solid rgba(108, 77, 255, 0.16)',
        boxShadow: '0 10px 30px rgba(108, 77, 255, 0.12)',
      }}
    >
      <Box sx={{ borderRadius: '16px', overflow: 'hidden' }}>
        <QrCode payload={payload} size={size} variant="dots" label="QR de l’invitation" />
      </Box>
    </Card>
  );
}

/**
 * The boxes above and below the code both have flex 1, so they share the spare height equally and
 * hold the code in the middle when there is room.
 */
function InviteQrCard({ payload, subtitle }: { readonly payload: string; readonly subtitle: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%' }}>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'flex-end',
          alignItems: 'center',
          pb: 3,
          gap: 0.5,
        }}
      >
        <Box
          sx={{
            width: 56,
            height: 56,
            borderRadius: '16px',
            bgcolor: 'rgba(108, 77, 255, 0.12)',
            color: 'primary.main',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            mb: 1,
          }}
        >
          <QrCode2RoundedIcon sx={{ fontSize: 32 }} />
        </Box>
        <Typography component="h2" sx={{ fontSize: '1.25rem', fontWeight: 700 }}>
          Invitation Noravelt
        </Typography>
        <Typography sx={{ fontSize: '0.8125rem', color: 'text.secondary' }}>Valable 7 jours</Typography>
      </Box>
      <QrCodeCard payload={payload} size={QR_CARD_SIZE} />
      <Box sx={{ flex: 1, pt: 3, display: 'flex', justifyContent: 'center' }}>
        <Typography sx={{ textAlign: 'center', color: 'text.secondary', maxWidth: 320 }}>
          {subtitle}
        </Typography>
      </Box>
    </Box>
  );
}

/** An invitation into a family, shown as a QR code for another adult's phone to scan. */
export function FamilyQrPage({ familyId, title, subtitle }: FamilyQrPageProps) {
  const household = useActiveHouseholdScope();
  // Read when an invitation is made; a later switch of household does not remake it.
  const householdId = useRef<string | null>(null);
  // Refreshed on every render and read through the ref, so invite sees the latest household
  // without depending on it. As a dependency it would give invite a new identity and make the
  // effect create another invitation.
  householdId.current = household?.active?.id ?? null;
  const [service] = useState(() => new FirestoreService());
  const [state, setState] = useState<InviteState>({ kind: 'loading' });
  const shown = useRef(true);
  // Number of the latest attempt. It is a ref because changing it must not render the page again.
  const attempt = useRef(0);

  const invite = useCallback(async () => {
    // Each call takes its own number. If familyId changes while run 1 is waiting, run 2 starts,
    // and whatever run 1 brings back is dropped because 1 no longer equals 2.
    const run = ++attempt.current;
    setState({ kind: 'loading' });
    try {
      // Read again at every attempt, so signing in before a retry is enough for it to get past
      // this check.
      const uid = platform().auth.currentUser?.uid;
      if (!uid) throw new Error('Utilisateur non connecté');
      // Uses || and not ??, so an empty id counts as no id and falls through to the next choice.
      let chosen = familyId || householdId.current;
      if (!chosen) {
        // Asked for only when neither id is known. An empty list gives undefined, then null, and
        // ends in the error below.
        chosen = (await service.familyIdsForUser(uid))[0] ?? null;
        if (!chosen) throw new Error('Aucun foyer lié à ce compte');
      }
      const inviteId = await service.createFamilyInvite(uid, chosen);
      // The check covers the display only: by now the invitation exists, even if the page was left
      // or a newer attempt has begun.
      if (shown.current && run === attempt.current)
        setState({ kind: 'ready', payload: QrPayload.family(inviteId) });
    } catch (error) {
      // The errors thrown above land here too and reach the card as text. The same check keeps an
      // old failure from replacing a newer attempt's code.
      if (shown.current && run === attempt.current) setState({ kind: 'error', message: messageOf(error) });
    }
  }, [service, familyId]);

  // Runs on opening and again when invite changes. As service never changes, that means when
  // familyId does, and each such run creates a new invitation.
  useEffect(() => {
    shown.current = true;
    void invite();
    return () => {
      shown.current = false;
    };
  }, [invite]);

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: PAGE_BACKGROUND }}>
      <Box sx={{ '& .MuiAppBar-root': { bgcolor: PAGE_BACKGROUND } }}>
        <AppTopBar title={title} />
      </Box>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          mx: 3,
          pb: 3,
        }}
      >
        {state.kind === 'loading' && <CircularProgress aria-label="Création de l’invitation" />}
        {state.kind === 'error' && <ErrorInviteCard message={state.message} onRetry={() => void invite()} />}
        {state.kind === 'ready' && <InviteQrCard payload={state.payload} subtitle={subtitle} />}
      </Box>
    </Box>
  );
}

export default FamilyQrPage;
