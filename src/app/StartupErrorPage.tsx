/*
 * Draws the failure of a start-up as a full-height alert, with the error turned into text by
 * `messageOf` and a button that reloads the page, which runs the whole start-up again.
 */
import { Box, Button, Typography } from '@mui/material';
import ErrorOutlineRoundedIcon from '@mui/icons-material/ErrorOutlineRounded';
import { messageOf } from '../core/navigation/messageOf';
import { AppProviders } from '../core/theme/AppProviders';

/** Shown when a start-up step fails, instead of a blank page. */
export function StartupErrorPage({ error }: { error: unknown }) {
  // Brings its own AppProviders because `main` renders it in place of MyApp, whose providers are
  // then not in the tree.
  return (
    <AppProviders>
      <Box
        role="alert"
        sx={{
          minHeight: '100vh',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 4,
          textAlign: 'center',
        }}
      >
        <ErrorOutlineRoundedIcon color="error" sx={{ fontSize: 56 }} />
        <Typography variant="h6">Noravelt n’a pas pu démarrer</Typography>
        <Typography color="text.secondary" sx={{ wordBreak: 'break-word' }}>
          {messageOf(error)}
        </Typography>
        <Button variant="contained" onClick={() => window.location.reload()}>
          Réessayer
        </Button>
      </Box>
    </AppProviders>
  );
}
