import { Alert, Button } from '@mui/material';

/** The start step that failed, with a way to start again. */
export function StartErrorBanner({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <Alert
      severity="error"
      sx={{ m: 1, alignItems: 'center' }}
      action={
        <Button color="inherit" sx={{ minHeight: 48 }} onClick={onRetry}>
          Réessayer
        </Button>
      }
    >
      {message}
    </Alert>
  );
}
