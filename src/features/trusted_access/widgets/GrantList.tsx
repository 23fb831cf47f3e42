import type { ReactNode } from 'react';
import { Box, CircularProgress, Stack, Typography } from '@mui/material';
import type { TrustedAccessGrant } from '../models/TrustedAccessGrant';

/** A live list of grants as its watch stream last told it. */
export type GrantListState =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'ready'; readonly grants: readonly TrustedAccessGrant[] };

export function Centred({ children }: { readonly children: ReactNode }) {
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

export interface GrantListProps {
  readonly state: GrantListState;
  /** Shown in grey when the list is empty; a line break splits it in two lines. */
  readonly emptyText: string;
  readonly renderGrant: (grant: TrustedAccessGrant) => ReactNode;
  /** Leaves room at the foot for a floating button. */
  readonly footRoom?: boolean;
}

/** The body both sides of trusted access show: spinner, failure, empty text or one card per grant. */
export function GrantList({ state, emptyText, renderGrant, footRoom = false }: GrantListProps) {
  if (state.kind === 'waiting') {
    return (
      <Centred>
        <CircularProgress aria-label="Chargement" />
      </Centred>
    );
  }
  if (state.kind === 'failed') {
    return (
      <Centred>
        <Typography>{`Erreur : ${state.message}`}</Typography>
      </Centred>
    );
  }
  if (state.grants.length === 0) {
    return (
      <Centred>
        <Typography color="text.secondary" sx={{ whiteSpace: 'pre-line' }}>
          {emptyText}
        </Typography>
      </Centred>
    );
  }
  return (
    <Stack spacing={1.5} sx={{ p: 2, ...(footRoom ? { pb: 12 } : {}) }}>
      {state.grants.map(renderGrant)}
    </Stack>
  );
}
