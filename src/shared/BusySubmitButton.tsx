import { Button, CircularProgress } from '@mui/material';

/** A form's main button: full width, a spinner in place of its label while the form works. */
export function BusySubmitButton({ label, busy }: { label: string; busy: boolean }) {
  return (
    <Button
      type="submit"
      variant="contained"
      size="large"
      fullWidth
      disabled={busy}
      aria-label={label}
      sx={{ minHeight: 48 }}
    >
      {busy ? <CircularProgress size={24} color="inherit" /> : label}
    </Button>
  );
}
