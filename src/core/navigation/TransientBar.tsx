import { Button, Snackbar } from '@mui/material';
import type { SnackBarController, SnackBarView } from './SnackBarController';

/** The bar itself, in a chunk of its own that the host fetches once it is drawn. */
export default function TransientBar({
  controller,
  view: { entry, visible, bottomInset },
}: {
  readonly controller: SnackBarController;
  readonly view: SnackBarView;
}) {
  if (!entry) return null;
  return (
    <Snackbar
      key={entry.id}
      open={visible}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      message={entry.message}
      // Some bars carry a second line ("\n"); it must show as one, not as a space.
      slotProps={{ content: { sx: { whiteSpace: 'pre-line' } } }}
      sx={{ bottom: { xs: 8 + bottomInset, sm: 24 + bottomInset } }}
      action={
        entry.action ? (
          <Button color="inherit" size="small" onClick={() => controller.pressAction(entry.id)}>
            {entry.action.label}
          </Button>
        ) : undefined
      }
    />
  );
}
