/*
 * Shows the signed-in adult the trusted accesses they hold, with no actions on them. The stream's
 * events become one GrantListState, which starts as waiting and turns to ready or failed, and
 * GrantList draws that state with a detail card per grant.
 */
import { useEffect, useState } from 'react';
import { Box } from '@mui/material';
import { AppTopBar } from '../../../core/navigation/AppTopBar';
import { messageOf } from '../../../core/navigation/messageOf';
import { TrustedAccessRepository } from '../data/TrustedAccessRepository';
import { GrantList, type GrantListState } from '../widgets/GrantList';
import { TrustedGrantDetailCard } from '../widgets/TrustedGrantDetailCard';

/** The trusted person's own grants: read only, live while shown. */
export function TrustedAccessDashboardPage() {
  const [state, setState] = useState<GrantListState>({ kind: 'waiting' });

  useEffect(() => {
    const stream = new TrustedAccessRepository().watchGrantsForCurrentUser();
    // What listen returns becomes the effect's cleanup, so leaving the page ends the subscription;
    // the empty dependency list keeps it to one per mount.
    return stream.listen(
      (grants) => setState({ kind: 'ready', grants }),
      (error) => setState({ kind: 'failed', message: messageOf(error) }),
    );
  }, []);

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppTopBar title="Mes accès de confiance" />
      <GrantList
        state={state}
        emptyText={'Aucun accès actif.\nScannez un QR « confiance temporaire » envoyé par un parent.'}
        renderGrant={(grant) => <TrustedGrantDetailCard key={grant.id} grant={grant} />}
      />
    </Box>
  );
}
