/*
 * Shows a failure message on a card with a button that hands control back to the caller. It keeps
 * no state: the caller words the message, decides what a retry does and removes the card. The
 * alert role makes screen readers announce the message when the card appears.
 */
import { Button, Card, Typography } from '@mui/material';
import ErrorOutlineRoundedIcon from '@mui/icons-material/ErrorOutlineRounded';

export interface ErrorInviteCardProps {
  readonly message: string;
  readonly onRetry: () => void;
}

/** Why an invitation could not be made, with a way to try again. */
export function ErrorInviteCard({ message, onRetry }: ErrorInviteCardProps) {
  return (
    <Card
      elevation={0}
      role="alert"
      sx={{
        bgcolor: '#fff',
        borderRadius: '20px',
        p: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
        textAlign: 'center',
        boxShadow: '0 6px 20px rgba(20, 20, 60, 0.08)',
        width: '100%',
        maxWidth: 420,
      }}
    >
      <ErrorOutlineRoundedIcon color="error" sx={{ fontSize: 44 }} />
      <Typography>{message}</Typography>
      <Button variant="contained" disableElevation onClick={onRetry} sx={{ minHeight: 48, px: 4 }}>
        Réessayer
      </Button>
    </Card>
  );
}
