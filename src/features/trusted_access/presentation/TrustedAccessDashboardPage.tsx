import { useEffect, useState } from 'react';
import { Box, CircularProgress, Stack, Typography } from '@mui/material';
import { AppTopBar } from '../../../core/navigation/AppTopBar';
import { messageOf } from '../../../core/navigation/messageOf';
import { TrustedAccessRepository } from '../data/TrustedAccessRepository';
import type { TrustedAccessGrant } from '../models/TrustedAccessGrant';
import { TrustedGrantDetailCard } from '../widgets/TrustedGrantDetailCard';

type ListState =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'ready'; readonly grants: readonly TrustedAccessGrant[] };

function Centred({ children }: { readonly children: React.ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/** The trusted person's own grants: read only, live while shown. */
export function TrustedAccessDashboardPage() {
  const [state, setState] = useState<ListState>({ kind: 'waiting' });

  useEffect(() => {
    const stream = new TrustedAccessRepository().watchGrantsForCurrentUser();
    return stream.listen(
      (grants) => setState({ kind: 'ready', grants }),
      (error) => setState({ kind: 'failed', message: messageOf(error) }),
    );
  }, []);

  let body: React.ReactNode;
  if (state.kind === 'waiting') {
    body = (
      <Centred>
        <CircularProgress aria-label="Chargement" />
      </Centred>
    );
  } else if (state.kind === 'failed') {
    body = (
      <Centred>
        <Typography>{`Erreur : ${state.message}`}</Typography>
      </Centred>
    );
  } else if (state.grants.length === 0) {
    body = (
      <Centred>
        <Typography color="text.secondary" sx={{ whiteSpace: 'pre-line' }}>
          {'Aucun accès actif.\nScannez un QR « confiance temporaire » envoyé par un parent.'}
        </Typography>
      </Centred>
    );
  } else {
    body = (
      <Stack spacing={1.5} sx={{ p: 2 }}>
        {state.grants.map((grant) => (
          <TrustedGrantDetailCard key={grant.id} grant={grant} />
        ))}
      </Stack>
    );
  }

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppTopBar title="Mes accès de confiance" />
      {body}
    </Box>
  );
}
