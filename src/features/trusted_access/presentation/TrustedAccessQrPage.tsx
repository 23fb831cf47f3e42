/*
 * Draws one grant as a full-page QR code with the names above it and the end of validity below.
 * Everything comes from the props: nothing is fetched or watched, and the text to encode is built
 * by TrustedAccessRepository.qrPayload. On the receiving side, acceptScannedTrustedAccess parses
 * scanned text as JSON and needs a string grantId and a string token.
 */
import { Box, Card, Typography } from '@mui/material';
import { AppTopBar } from '../../../core/navigation/AppTopBar';
import { QrCode } from '../../../shared/QrCode';
import { TrustedAccessRepository } from '../data/TrustedAccessRepository';
import type { TrustedAccessGrant } from '../models/TrustedAccessGrant';
import { formatDateTime } from '../utils/trustedAccessFormats';

export interface TrustedAccessQrPageProps {
  readonly grant: TrustedAccessGrant;
  readonly firstName: string;
}

/** The grant's invitation, as it was when the page was opened, for the trusted person to scan. */
export function TrustedAccessQrPage({ grant, firstName }: TrustedAccessQrPageProps) {
  // White is fixed here, app bar included, instead of taken from the theme, because a QR code
  // needs a light margin around dark modules to scan reliably. The end date is written with its
  // year, as in "25/12/2026 18:30".
  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: '#fff',
        '& .MuiAppBar-root': { bgcolor: '#fff' },
      }}
    >
      <AppTopBar title="Invitation confiance" />
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          px: 3,
          py: 3,
          gap: 1,
        }}
      >
        <Typography sx={{ fontWeight: 700, fontSize: '1.125rem' }}>
          {`${grant.trustedDisplayName} · ${firstName}`}
        </Typography>
        <Typography color="text.secondary">
          {`Demandez à ${grant.trustedDisplayName} de scanner ce QR avec Noravelt (compte connecté).`}
        </Typography>
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', py: 2 }}>
          <Card elevation={3} sx={{ bgcolor: '#fff', borderRadius: '16px', p: 2 }}>
            <QrCode
              payload={TrustedAccessRepository.qrPayload(grant)}
              size={240}
              label="QR de l’invitation"
            />
          </Card>
        </Box>
        <Typography>{`Valable jusqu’au ${formatDateTime(grant.endsAt)}`}</Typography>
      </Box>
    </Box>
  );
}
