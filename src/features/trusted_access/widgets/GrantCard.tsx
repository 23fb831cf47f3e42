/*
 * Renders one grant for the managing adult, with the status worked out at render time deciding
 * both the chip and the buttons on offer. The card performs no action itself: showing the QR code
 * and revoking are callbacks from the page, and the shared GrantCardFrame supplies the layout.
 */
import { Box, Button, Chip, Typography, type ChipProps } from '@mui/material';
import QrCode2Rounded from '@mui/icons-material/QrCode2Rounded';
import type { TrustedAccessGrant } from '../models/TrustedAccessGrant';
import type { TrustedAccessStatus } from '../models/TrustedAccessStatus';
import { TrustedAccessStatus as Status } from '../models/TrustedAccessStatus';
import { GrantCardFrame } from './GrantCardFrame';
import { formatDayMonthTime } from '../utils/trustedAccessFormats';

/**
 * The Record type demands a colour for every status, so adding a status without one fails to
 * compile.
 */
const chipColors: Readonly<Record<TrustedAccessStatus, ChipProps['color']>> = {
  pending: 'warning',
  active: 'success',
  expired: 'default',
  revoked: 'error',
};

export interface GrantCardProps {
  readonly grant: TrustedAccessGrant;
  readonly onShowQr: () => void;
  /** None: no revocation offered at all. */
  readonly onRevoke: (() => void) | null;
}

/** One grant on the parent's page; its status and actions as of this render. */
export function GrantCard({ grant, onShowQr, onRevoke }: GrantCardProps) {
  // Computed once per render, so that the chip and both button conditions cannot disagree.
  const status = grant.effectiveStatus();
  const linked = grant.trustedUserId !== null;
  // The code is offered while someone may still need to scan it. A pending grant shows it; an
  // active one shows it only while trustedUserId is null; an active, linked one does not.
  const showQr = status === 'pending' || (status === 'active' && !linked);
  // Revoked and expired grants have nothing left to cut off. If showQr is false as well, the
  // action row disappears and the frame keeps its full bottom padding.
  const showRevoke = onRevoke !== null && status !== 'revoked' && status !== 'expired';
  return (
    <GrantCardFrame
      name={grant.trustedDisplayName}
      statusChip={<Chip size="small" label={Status.label(status)} color={chipColors[status]} />}
      typeLabel={grant.typeLabel}
      withActions={showQr || showRevoke}
    >
      <Typography variant="body2" sx={{ mt: 0.5 }}>
        {`${formatDayMonthTime(grant.startsAt)} → ${formatDayMonthTime(grant.endsAt)}`}
      </Typography>
      {linked ? (
        <Typography variant="body2" sx={{ color: 'success.main', fontWeight: 600, mt: 0.5 }}>
          Compte lié
        </Typography>
      ) : null}
      {showQr || showRevoke ? (
        <Box sx={{ display: 'flex', alignItems: 'center', mt: 0.5, mx: -1 }}>
          {showQr ? (
            <Button startIcon={<QrCode2Rounded />} onClick={onShowQr} sx={{ minHeight: 48 }}>
              QR
            </Button>
          ) : null}
          <Box sx={{ flex: 1 }} />
          {showRevoke ? (
            <Button color="error" onClick={onRevoke} sx={{ minHeight: 48 }}>
              Révoquer
            </Button>
          ) : null}
        </Box>
      ) : null}
    </GrantCardFrame>
  );
}
