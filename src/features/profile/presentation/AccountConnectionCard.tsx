/*
 * Shows the signed-in account as a small table and, while the address is unverified, a panel that
 * asks the user to verify it. The card keeps no state: the summary, the busy flag and the two
 * verification callbacks come from its parent, and clicks go straight back through those
 * callbacks. Copying the user id is the one action it carries out itself, with a snack bar once
 * the copy has succeeded. Row and Value give the lines a common layout and the ARIA roles that
 * make them a table.
 */
import type { ReactNode } from 'react';
import { Box, Button, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import ContentCopyRoundedIcon from '@mui/icons-material/ContentCopyRounded';
import VerifiedUserRoundedIcon from '@mui/icons-material/VerifiedUserRounded';
import { showSnackBar } from '../../../core/navigation/SnackBarController';
import { touchTarget48 } from '../../../core/theme/touchTarget';
import type { AccountSummary } from '../models/AccountSummary';
import { authEmailSenderAddress, quotedSenderAddress } from './authEmailSender';

const DEEP_PURPLE = '#673AB7';

/** A user id of at most 12 characters whole; a longer one as its first 8, "…" and its last 4. */
export function shortUserId(uid: string): string {
  // Array.from splits by code point, so a character stored as two UTF-16 units is counted once and
  // never cut in half.
  const chars = Array.from(uid);
  // Shortening gives 8 + 1 + 4 = 13 characters, so a 12-character id would grow if it were
  // shortened. "0123456789abcdefghijklmnopqr" becomes "01234567…opqr".
  if (chars.length <= 12) return uid;
  return `${chars.slice(0, 8).join('')}…${chars.slice(-4).join('')}`;
}

export interface AccountConnectionCardProps {
  readonly summary: AccountSummary;
  /** Disables the verification buttons. */
  readonly busy: boolean;
  /**
   * Also decides whether the verification panel exists: without this callback an unverified
   * account gets no panel, even if onRefreshVerification is given.
   */
  readonly onResendEmail?: () => void;
  /**
   * Optional within the panel: without it the resend button stands alone.
   */
  readonly onRefreshVerification?: () => void;
}

/**
 * The explicit roles need an ancestor with role "table", which the card provides. The fixed label
 * width lines the values up, and minWidth 0 lets the cell shrink below its content so that a long
 * value wraps instead of widening the card.
 */
function Row({ label, children }: { readonly label: string; readonly children: ReactNode }) {
  return (
    <Box role="row" sx={{ display: 'flex', alignItems: 'center', minHeight: 28, py: '3px' }}>
      <Typography role="rowheader" sx={{ width: 118, flexShrink: 0, fontSize: 13, color: '#757575' }}>
        {label}
      </Typography>
      <Box role="cell" sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center' }}>
        {children}
      </Box>
    </Box>
  );
}

/**
 * An e-mail address has no spaces to break at; overflowWrap "anywhere" lets it wrap inside a
 * narrow cell.
 */
function Value({ text, color = '#212121' }: { readonly text: string; readonly color?: string }) {
  return (
    <Typography sx={{ fontSize: 13, fontWeight: 600, color, overflowWrap: 'anywhere' }}>{text}</Typography>
  );
}

/** The signed-in account as label/value rows, with the e-mail verification when it is pending. */
export function AccountConnectionCard({
  summary,
  busy,
  onResendEmail,
  onRefreshVerification,
}: AccountConnectionCardProps) {
  const sender = quotedSenderAddress(authEmailSenderAddress());
  // Where the browser exposes no clipboard object, the property access itself throws; being inside
  // the try, it ends like a refused write, without a message.
  const copyUid = async () => {
    try {
      // Awaited so that the confirmation appears after the write has succeeded. The full uid is
      // written, not the shortened text of the row.
      await navigator.clipboard.writeText(summary.uid);
      showSnackBar('Identifiant copié', { durationMs: 2000 });
    } catch {
      // No clipboard on this phone: the id stays selectable in the row.
    }
  };

  // Optional rows are tested for truthiness, so an empty name is left out just like null. The role
  // row is also dropped when it would repeat the account type: "Parent" twice gives one row. The
  // resend button carries an aria-label because the busy ring replaces its text, which would
  // otherwise leave it without a name.
  return (
    <Box
      component="section"
      aria-label="Compte connecté"
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        bgcolor: '#FFFFFF',
        borderRadius: '20px',
        border: '1px solid rgba(103, 58, 183, 0.15)',
        p: '16px',
        textAlign: 'left',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <VerifiedUserRoundedIcon sx={{ color: DEEP_PURPLE, fontSize: 22 }} />
        <Typography sx={{ fontWeight: 700, color: '#512DA8' }}>Compte connecté</Typography>
      </Box>
      <Box role="table" aria-label="Détails du compte">
        <Row label="Email">
          <Value text={summary.email} />
        </Row>
        {summary.displayName ? (
          <Row label="Nom affiché">
            <Value text={summary.displayName} />
          </Row>
        ) : null}
        <Row label="Type de compte">
          <Value text={summary.accountTypeLabel} />
        </Row>
        {summary.familyName ? (
          <Row label="Famille">
            <Value text={summary.familyName} />
          </Row>
        ) : null}
        {summary.roleLabel && summary.roleLabel !== summary.accountTypeLabel ? (
          <Row label="Rôle">
            <Value text={summary.roleLabel} />
          </Row>
        ) : null}
        <Row label="Connexion">
          <Value text={summary.providerLabel} />
        </Row>
        <Row label="Email vérifié">
          {summary.emailVerified ? (
            <Value text="Oui" color="#388E3C" />
          ) : (
            <Value text="Non" color="#EF6C00" />
          )}
        </Row>
        {!summary.emailVerified && onResendEmail ? (
          <Box
            sx={{
              my: 1,
              p: '12px',
              bgcolor: '#FFF3E0',
              border: '1px solid #FFCC80',
              borderRadius: '12px',
            }}
          >
            <Typography sx={{ fontSize: 13, color: '#E65100' }}>
              Vérifiez votre adresse email pour sécuriser le compte.
              <br />
              {`L’email peut arriver en spam. Cherchez un message de Firebase / ${sender} et marquez-le « Non spam ».`}
            </Typography>
            <Box sx={{ display: 'flex', gap: 1, mt: 1.5, flexWrap: 'wrap' }}>
              <Button
                variant="contained"
                color="inherit"
                disableElevation
                disabled={busy}
                aria-label="Renvoyer l'email"
                onClick={onResendEmail}
                sx={{ minHeight: 48, bgcolor: '#FFE0B2', color: '#E65100', textTransform: 'none' }}
              >
                {busy ? <CircularProgress size={18} sx={{ color: '#E65100' }} /> : "Renvoyer l'email"}
              </Button>
              {onRefreshVerification ? (
                <Button
                  variant="outlined"
                  disabled={busy}
                  onClick={onRefreshVerification}
                  sx={{ minHeight: 48, textTransform: 'none', color: '#E65100', borderColor: '#FFB74D' }}
                >
                  J&apos;ai vérifié
                </Button>
              ) : null}
            </Box>
          </Box>
        ) : null}
        <Row label="Identifiant">
          <Typography
            title={summary.uid}
            sx={{
              flex: 1,
              fontSize: 13,
              fontWeight: 600,
              color: '#212121',
              fontFamily: 'monospace',
              userSelect: 'text',
            }}
          >
            {shortUserId(summary.uid)}
          </Typography>
          <Tooltip title="Copier l'identifiant complet">
            <IconButton
              aria-label="Copier l'identifiant complet"
              onClick={() => void copyUid()}
              sx={{ ...touchTarget48, m: -0.5 }}
            >
              <ContentCopyRoundedIcon sx={{ fontSize: 18 }} />
            </IconButton>
          </Tooltip>
        </Row>
      </Box>
    </Box>
  );
}
